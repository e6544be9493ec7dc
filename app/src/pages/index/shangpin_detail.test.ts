// @vitest-environment jsdom
// The rich description goes through DOMPurify, which needs a DOM whose Node getters work (not happy-dom's).
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openScreen, type OpenOptions } from '@/test/harness.ts'
import { noAnswer, type ServerTable } from '@/platform/fake/index.ts'
import { setPlatform } from '@/platform/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { createShangpinDetail } from './shangpin_detail.ts'
import { askDetailAhead } from './detailAhead.ts'
import { goodsCard } from '@/test/records.ts'

const ROUTE = 'pages/index/shangpin_detail'

/**
 * The ids drive the price requests below: the first value of each group is preselected, so a fresh
 * screen asks for "11,21", and tapping 盒装 swaps the second id to give "11,22".
 */
const twoGroups = [
  { name: '重量', values: [{ id: 11, label: '500g' }, { id: 12, label: '1kg' }] },
  { name: '包装', values: [{ id: 21, label: '袋装' }, { id: 22, label: '盒装' }] },
]

/**
 * `over` is spread last and one level deep, so passing `goods_attr` replaces both groups at once.
 * The stock of 50 is what the screen falls back on whenever a price answer carries no
 * `goods_number`.
 */
function product(over: Record<string, unknown> = {}) {
  return {
    id: 5,
    goods_id: 5,
    goods_thumb: ['upload/a.png'],
    title_pic: 'upload/a.png',
    goods_name: '三鲜水饺',
    profiled: '手工包制',
    goods_price: '18.80',
    vip_price: '16.50',
    market_price: '22.00',
    unit: '袋',
    goumai: '冷链配送',
    service_time: '明日 09:00',
    goods_number: 50,
    sold_number: 0,
    goods_desc_pic: ['<p>好吃</p>'],
    goods_attr: { guige: twoGroups },
    activity: null,
    ...over,
  }
}

/**
 * Answers by endpoint path; `more` comes last and replaces an entry whole. The price answer knows
 * two cases: "11,22" costs 20.00 (18.00 for members), any other choice 18.80 (16.50). It leaves
 * out `goods_number`, so tests using it run on the product's own stock.
 */
function shop(view: Record<string, unknown> = product(), more: ServerTable = {}): ServerTable {
  return {
    'goods/getGoodsDetails': { code: 1, msg: 'ok', data: {}, view },
    'goods/get_goods_price': (req) => ({
      code: 1,
      msg: 'ok',
      data: {},
      goods_price: req.data?.attr === '11,22' ? '20.00' : '18.80',
      vip_points: req.data?.attr === '11,22' ? '18.00' : '16.50',
    }),
    'goods/get_recommend_goods': { code: 1, msg: 'ok', data: [] },
    'goods/getGoodsEvaluateList': { code: 1, msg: 'ok', data: {}, comment_list: [], count: 0 },
    'common/share_link': { code: 1, msg: 'ok', data: '', share_title: '冻品小店', regurl: 'https://shop.example/reg?c=7' },
    'goods/getCartGoodsNum': { code: 1, msg: 'ok', data: { num: 3 } },
    'goods/SaveCartGoodsAdd': { code: 1, msg: '加入成功', data: { cart_id: 1, goods_number: 1 } },
    ...more,
  }
}

/**
 * The two profiles differ in `role_id` alone, which onShow copies to `isVip` to pick the member or
 * the ordinary price. `USERINFO` is what counts as being signed in, and the id 7 travels as
 * `user_id` in price and cart requests.
 */
const member = { USERINFO: 'token', user_msg: { id: 7, info: { role_id: 2 } } }
const customer = { USERINFO: 'token', user_msg: { id: 7, info: { role_id: 0 } } }

/**
 * `opts` is spread last, so a test that passes `params` replaces them whole and must repeat the
 * id. `sheetPrice` is a function because the price element exists only while the sheet is open; it
 * has to be looked up after the tap.
 */
async function open(opts: OpenOptions = {}) {
  const s = await openScreen(ROUTE, { params: { id: '5' }, server: shop(), ...opts })
  const sheetPrice = () => s.wrapper.get('.spec__price').text()
  return { s, sheetPrice }
}

// Runs after a failed test too, so fake timers cannot leak into the next test and leave its
// timeouts frozen.
afterEach(() => vi.useRealTimers())
// The screen and its jsdom sanitiser load once, before the first test's clock starts: on a
// loaded machine that first load alone can outlast a test's time-out.
beforeAll(() => import('./shangpin_detail.vue'), 120_000)

describe('product detail: loading', () => {
  it('shows the first picture with the details, the whole carousel the frame after', async () => {
    const { s } = await open({ server: shop(product({ goods_thumb: ['upload/a.png', 'upload/b.png'] })) })
    const pictures = () => s.wrapper.findAll('.detail__thumb').map((w) => w.attributes('src'))
    expect(pictures()).toEqual([expect.stringContaining('upload/a.png')])
    // The second slide is added after the first render, so the test polls for it instead of
    // checking at once.
    await vi.waitFor(() => expect(s.wrapper.findAll('.van-swipe-item')).toHaveLength(2))
    // The later pictures keep their boxes empty until the first is in.
    expect(pictures()).toEqual([expect.stringContaining('upload/a.png'), undefined])
    expect(s.wrapper.findAll('.detail__thumb[fetchpriority="high"]')).toHaveLength(1)
    // jsdom does not fetch pictures here, so the load event that lets the later ones start has to
    // be fired by hand.
    await s.wrapper.get('.detail__thumb[fetchpriority="high"]').trigger('load')
    expect(pictures()).toEqual([expect.stringContaining('upload/a.png'), expect.stringContaining('upload/b.png')])
  })

  // The last column says what must happen before the recommendation's picture gets its address:
  // nothing can ('pending'), the product's first picture must load (true), or no wait at all
  // (false). The last row works because getdetail releases the hold on any answer, before it looks
  // at the code.
  it.each([
    ['wait while the product is on its way', noAnswer(), 'pending'],
    ['wait until the product\'s first picture is in', { code: 1, msg: 'ok', data: {}, view: product() }, true],
    ['come at once for a product that is gone', { code: 0, msg: '商品已下架', data: {} }, false],
  ] as const)('the recommendations\' pictures %s', async (_, answer, waits) => {
    const like = { code: 1, msg: 'ok', data: [goodsCard({ goods_id: 8, title_pic: 'upload/r.png' })] }
    const { s } = await open({ server: shop(product(), { 'goods/get_recommend_goods': like, 'goods/getGoodsDetails': answer }) })
    const liked = () => s.wrapper.find('.detail__like-grid img').attributes('src')
    // The picture element itself appears at once; what is held back is its `src`, so existence is
    // awaited first and the address checked afterwards.
    await vi.waitFor(() => expect(s.wrapper.find('.detail__like-grid img').exists()).toBe(true))
    if (waits) {
      expect(liked()).toBeUndefined()
      // With no answer to the details request the hold is not given back by getdetail. Unloading
      // does it, and also clears the one-second scroll timer.
      if (waits === 'pending') return s.unload()
      await s.wrapper.get('.detail__thumb[fetchpriority="high"]').trigger('load')
    }
    expect(liked()).toContain('upload/r.png')
  })

  it('asks for the product, the recommendations, the first three reviews and the share information', async () => {
    const { s } = await open({ params: { id: '5', activity_id: '9', active_status: '1' } })
    // The details request carries a fixed `user_id` of 1, whoever is signed in. `active_status` is
    // not sent; it stays on the screen to word the sale block.
    expect(s.sent('goods/getGoodsDetails')).toEqual([{ user_id: 1, id: '5', activity_id: '9' }])
    expect(s.sent('goods/get_recommend_goods')).toEqual([{ page: 1, limit: 10 }])
    expect(s.sent('goods/getGoodsEvaluateList')).toEqual([{ goods_id: '5', page_size: 3, start: 0, comment_type: 0 }])
    expect(s.sent('common/share_link')).toHaveLength(1)
    expect(s.text()).toContain('暂无数据！')
  })

  // Without a sale in the address the request carries the number 0, while a sale id given there
  // stays the string it was. The request made ahead and the screen's own must agree on this for
  // one answer to serve both.
  it.each([
    [{ id: '5' }, { user_id: 1, id: '5', activity_id: 0 }],
    [{ id: '5', activity_id: '9' }, { user_id: 1, id: '5', activity_id: '9' }],
  ])('opened from the address %j, takes the product asked for with the frame and asks once', async (params, sent) => {
    // The fake is installed before the early request and then handed to the screen, so both use
    // one server table and one request log. With a fake of its own, the screen could not show that
    // the product was asked for once.
    const fake = fakePlatform()
    Object.assign(fake.server, shop())
    setPlatform(fake)
    askDetailAhead(params)
    expect(fake.requests.filter((r) => r.path === 'goods/getGoodsDetails')).toHaveLength(1)
    const { s } = await open({ platform: fake, params })
    await vi.waitFor(() => expect(s.text()).toContain('三鲜水饺'))
    // Still a single request after the screen has opened and shown the name, so it used the answer
    // already under way.
    expect(s.sent('goods/getGoodsDetails')).toEqual([sent])
  })

  it('a product that cannot be loaded shows the message and stays empty', async () => {
    const { s } = await open({ server: shop(product(), { 'goods/getGoodsDetails': { code: 0, msg: '商品不存在', data: {} } }) })
    expect(s.toasts).toContain('商品不存在')
    // getdetail returns on the refused code before it builds the groups, so no price is asked for.
    // The loading mark is gone all the same, because it is hidden before the code is looked at.
    expect(s.sent('goods/get_goods_price')).toEqual([])
    expect(s.platform.loading).toBeNull()
  })

  it('fits the description pictures and drops scripts before showing it', async () => {
    // The upper-case IMG tag checks that fitting the pictures does not depend on the case of the
    // markup.
    const html = '<p onclick="steal()">鲜</p><IMG src="upload/d.png"><script>steal()</script>'
    const { s } = await open({ server: shop(product({ goods_desc_pic: [html] })) })
    const desc = s.wrapper.get('.rich-text')
    expect(desc.html()).not.toContain('script')
    expect(desc.html()).not.toContain('onclick')
    expect(desc.get('img').attributes('style')).toMatch(/width:\s*100%/)
  })
})

describe('product detail: specification sheet', () => {
  it('opens with the first value of every group chosen and asks the price of both ids', async () => {
    const { s, sheetPrice } = await open({ storage: customer })
    // Checked before the sheet is opened: the price is requested as soon as the details arrive, so
    // it can be there by the time the user taps.
    expect(s.sent('goods/get_goods_price')).toEqual([{ goods_id: '5', attr: '11,21', number: 1, user_id: 7 }])
    await s.tap('加入购物车')
    const chosen = s.wrapper.findAll('.spec__value--on').map((w) => w.text())
    expect(chosen).toEqual(['500g', '袋装'])
    expect(sheetPrice()).toBe('￥18.80/袋')
  })

  it('choosing the second value of the second group keeps the first group and asks again', async () => {
    const { s, sheetPrice } = await open({ storage: customer })
    await s.tap('加入购物车')
    await s.tap('盒装')
    // chooseGuige overwrites only the position of the tapped group, so [11, 21] becomes [11, 22]
    // and the order of the ids stays the order of the groups.
    expect(s.sent('goods/get_goods_price').at(-1)).toEqual({ goods_id: '5', attr: '11,22', number: 1, user_id: 7 })
    expect(s.wrapper.findAll('.spec__value--on').map((w) => w.text())).toEqual(['500g', '盒装'])
    expect(sheetPrice()).toBe('￥20.00/袋')
  })

  it('the quantity goes with the next price request, not a request of its own', async () => {
    const { s } = await open({ storage: customer })
    await s.tap('加入购物车')
    await s.wrapper.get('.number-box__plus').trigger('click')
    await s.flush()
    // The one request is that of the first load. The plus button just stores the quantity, and the
    // next choice of a value reads it: "12,21" goes out with number 2.
    expect(s.sent('goods/get_goods_price')).toHaveLength(1)
    await s.tap('1kg')
    expect(s.sent('goods/get_goods_price').at(-1)).toMatchObject({ attr: '12,21', number: 2 })
  })

  // With groups the sheet takes its price from the price answer: `vip_points` for a member,
  // `goods_price` for the others. A visitor has no stored profile, so `isVip` is 0 and the
  // ordinary price applies.
  it.each([
    ['a member', member, '￥16.50/袋'],
    ['a customer', customer, '￥18.80/袋'],
    ['a visitor without a profile', {}, '￥18.80/袋'],
  ])('%s sees the matching price of the selection', async (_who, storage, shown) => {
    const { s, sheetPrice } = await open({ storage })
    await s.tap('加入购物车')
    expect(sheetPrice()).toBe(shown)
    // The title block always shows the ordinary price.
    expect(s.wrapper.get('.detail__price').text()).toBe('￥18.80/袋')
  })

  // An empty group list sets the choice to 0, which attrIds turns into "0". No price request is
  // made, so the sheet reads `vip_price` or `goods_price` from the product itself, and the empty
  // unit drops the "/袋" suffix.
  it.each([
    ['a member', member, '￥16.50'],
    ['a customer', customer, '￥18.80'],
  ])('without groups %s sees the product price and attr "0" is sent', async (_who, storage, shown) => {
    const { s, sheetPrice } = await open({ storage, server: shop(product({ goods_attr: { guige: [] }, unit: '' })) })
    expect(s.sent('goods/get_goods_price')).toEqual([])
    await s.tap('加入购物车')
    expect(sheetPrice()).toBe(shown)
    expect(s.wrapper.get('.spec__market').text()).toBe('￥22.00')
    await s.tap('确定')
    expect(s.sent('goods/SaveCartGoodsAdd')[0]).toMatchObject({ attrs: '0' })
  })

  it('a late answer of an earlier choice does not replace the price of the latest one', async () => {
    // Filled in when the request for "12,21" arrives, so the test decides when that answer comes
    // back.
    let release: () => void = () => undefined
    const server = shop(product(), {
      'goods/get_goods_price': (req) =>
        req.data?.attr === '12,21'
          ? new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: {}, goods_price: '30.00' })))
          : { code: 1, msg: '', data: {}, goods_price: req.data?.attr === '11,22' ? '20.00' : '18.80' },
    })
    const { s, sheetPrice } = await open({ storage: customer, server })
    await s.tap('加入购物车')
    await s.tap('1kg')
    await s.tap('500g')
    await s.tap('盒装')
    // Four price requests have gone out by now: the first load, 1kg, 500g and 盒装. The held answer
    // belongs to the second, while the counter stands at the fourth, so its 30.00 is dropped and
    // 20.00 stays.
    release()
    await s.flush()
    expect(sheetPrice()).toBe('￥20.00/袋')
  })
})

describe('product detail: adding to the cart', () => {
  it('signed out opens the login screen and sends nothing', async () => {
    // A profile without `USERINFO` still counts as signed out, even though the user id is known.
    // The sheet opens regardless; the check comes at 确定.
    const { s } = await open({ storage: { user_msg: { id: 7 } } })
    await s.tap('加入购物车')
    await s.tap('确定')
    expect(s.navigations).toEqual([{ op: 'open', url: '/pages/login/login' }])
    expect(s.sent('goods/SaveCartGoodsAdd')).toEqual([])
  })

  it.each([
    ['"1" (the cart has been loaded)', '1', 1],
    ['"0" (the cart not visited yet)', '0', 0],
  ])('with jiaobiaoBool %s achangeCar is emitted %i times', async (_case, flag, times) => {
    const { s } = await open({
      storage: { ...customer, jiaobiaoBool: flag },
      server: shop(product(), { 'goods/SaveCartGoodsAdd': { code: 1, msg: '加入成功', data: { cart_id: 1, goods_number: 1 } } }),
    })
    // Changed after the screen has loaded with a count of 3, so a badge of 4 can only come from
    // asking again after the add.
    s.platform.server['goods/getCartGoodsNum'] = { code: 1, msg: 'ok', data: { num: 4 } }
    await s.tap('加入购物车')
    await s.tap('盒装')
    await s.tap('确定')
    expect(s.sent('goods/SaveCartGoodsAdd')).toEqual([{ goods_id: '5', goods_number: 1, buy_type: 1, user_id: 7, attrs: '11,22' }])
    expect(s.toasts).toContain('加入成功')
    expect(s.platform.badges[2]).toBe('4')
    expect(s.wrapper.get('.detail__badge').text()).toBe('4')
    expect(s.wrapper.find('.spec__price').exists()).toBe(false)
    // With `times` 0 the expected array is empty, so the same line also proves that no event was
    // sent.
    expect(s.platform.emitted.filter((e) => e.name === 'achangeCar')).toEqual(Array(times).fill({ name: 'achangeCar', payload: {} }))
  })

  it('a refused add shows the message, closes the sheet and leaves the badge alone', async () => {
    const { s } = await open({
      storage: { ...customer, jiaobiaoBool: '1' },
      server: shop(product(), { 'goods/SaveCartGoodsAdd': { code: 0, msg: '库存不足', data: {} } }),
    })
    // Opening the screen already asks for the cart count, so the number of requests is noted first
    // and compared after the refused add.
    const countsBefore = s.sent('goods/getCartGoodsNum').length
    await s.tap('加入购物车')
    await s.tap('确定')
    expect(s.toasts).toContain('库存不足')
    expect(s.wrapper.find('.spec__price').exists()).toBe(false)
    expect(s.sent('goods/getCartGoodsNum')).toHaveLength(countsBefore)
    expect(s.platform.emitted).toEqual([])
  })

  it('the footer cart marks the cart as loaded and switches to it', async () => {
    const { s } = await open({ storage: customer })
    await s.wrapper.get('.detail__car').trigger('click')
    // This flag is what a later add reads to decide whether to emit achangeCar.
    expect(s.platform.store.get('jiaobiaoBool')).toBe('1')
    expect(s.navigations.at(-1)).toEqual({ op: 'switchTab', url: '../car/car' })
  })
})

describe('product detail: sale block', () => {
  // In seconds, like the instants of a sale record; the fake clock takes milliseconds, hence the
  // factor of 1000 below.
  const now = 1_766_000_000
  // Status 2 counts to `start` (now + 3600, one hour) and status 1 to `End` (now + 7200, two
  // hours). Status 3 also takes `start`, which lies two hours back here, so the clock rests at
  // zero. The wording follows the status in the address.
  it.each([
    ['2', '距离活动开始', '距离活动开始', '01:00:00'],
    ['1', '进行中', '距离活动结束', '02:00:00'],
    ['3', '距离活动结束', '已结束', '00:00:00'],
  ])('status %s shows "%s", "%s" and counts %s', async (status, first, second, clock) => {
    // The clock is fixed before the screen opens, because the countdown takes its starting instant
    // from Date.now when it is computed.
    vi.useFakeTimers({ now: now * 1000 })
    const activity = { id: 9, status: Number(status), start: status === '3' ? now - 7200 : now + 3600, End: now + 7200 }
    const { s } = await open({
      params: { id: '5', activity_id: '9', active_status: status },
      server: shop(product({ activity })),
    })
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(s.wrapper.get('.detail__sale-status').text()).toBe(first)
    const line = s.wrapper.get('.detail__sale-line')
    expect(line.text().startsWith(second)).toBe(true)
    expect(line.get('.count-down').text()).toBe(clock)
  })

  // The block depends on an `activity_id` above 0 in the address; the default address has none.
  it('is not shown without a sale', async () => {
    const { s } = await open()
    expect(s.text()).not.toContain('限时特价')
  })
})

describe('product detail: sharing and navigation', () => {
  it('shares the shop link to a WeChat target and tells the outcome, the sheet staying open', async () => {
    const { s } = await open({ storage: customer })
    await s.wrapper.get('[aria-label="分享"]').trigger('click')
    await s.tap('朋友圈')
    expect(s.platform.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        title: '冻品小店',
        summary: '冻品小店',
        href: 'https://shop.example/reg?c=7',
      },
    ])
    expect(s.modals.at(-1)).toMatchObject({ content: '分享成功', showCancel: false })
    // The fake's outcome is changed between taps on the same open sheet, which also shows that no
    // outcome closes it.
    s.platform.shareResult = 'copied'
    await s.tap('朋友圈')
    expect(s.modals.at(-1)).toMatchObject({ content: '链接已复制', showCancel: false })
    s.platform.shareOutcome = { errMsg: 'share:fail cancel' }
    await s.tap('微信好友')
    expect(s.platform.shares.at(-1)).toMatchObject({ scene: 'WXSceneSession' })
    expect(s.modals.at(-1)).toMatchObject({ content: 'share:fail cancel', showCancel: false })
    expect(s.wrapper.find('.share__targets').exists()).toBe(true)
  })

  it('the share button beside the name offers the targets by name; "取消" closes and ends any loading', async () => {
    const { s } = await open({ storage: customer })
    await s.tap('分享')
    expect(s.wrapper.findAll('.share__line').map((w) => w.text())).toEqual(['微信好友', '朋友圈', '取消'])
    expect(s.wrapper.find('.share__icon').exists()).toBe(false)
    await s.tap('微信好友')
    expect(s.platform.shares).toEqual([expect.objectContaining({ scene: 'WXSceneSession', href: 'https://shop.example/reg?c=7' })])
    expect(s.wrapper.find('.share__line').exists()).toBe(true)
    // A loading mark is raised by hand so that 取消 has something to end.
    s.platform.ui.showLoading('加载中')
    await s.tap('取消')
    expect(s.wrapper.find('.share').exists()).toBe(false)
    expect(s.platform.loading).toBeNull()
  })

  // Unlike the share button found by its label, which opens its sheet without a check, this one
  // looks for `USERINFO` first.
  it('the share button beside the name asks a visitor to sign in', async () => {
    const { s } = await open()
    await s.tap('分享')
    expect(s.navigations).toEqual([{ op: 'open', url: '../login/login' }])
  })

  it('the review title opens every review; a recommendation replaces the screen', async () => {
    const { s } = await open({
      server: shop(product(), { 'goods/get_recommend_goods': { code: 1, msg: '', data: [{ id: 8, goods_id: 8, goods_name: '虾滑', goods_price: '9.90', vip_price: '9.00', market_price: '12.00', unit: '袋', title_pic: '' }] } }),
    })
    await s.tap('查看全部')
    await s.tap('虾滑')
    // A recommendation replaces the current screen, so going from product to product does not pile
    // up screens behind the back button.
    expect(s.navigations).toEqual([
      { op: 'open', url: '/pages/index/pingjia?kid=5' },
      { op: 'replace', url: '/pages/index/shangpin_detail?id=8' },
    ])
  })
})

describe('product detail: anchor tabs', () => {
  // Drives the screen's logic without mounting it. With a header of 100 px the edges 600, 900 and
  // 2000 become anchors at 500, 800 and 1900, and `measured` counts how often the blocks were
  // read.
  function withLayout() {
    setPlatform(fakePlatform({ server: shop() }))
    const d = createShangpinDetail()
    const scrolls: [number, number][] = []
    const measured = { count: 0 }
    d.setLayout({
      headerHeight: () => 100,
      blocks: () => {
        measured.count++
        return { reviewTop: 600, reviewBottom: 900, descBottom: 2000 }
      },
      scrollTo: (top, ms) => void scrolls.push([top, ms]),
    })
    return { d, scrolls, measured }
  }

  it('measures once and follows the scroll position', () => {
    const { d, measured } = withLayout()
    // The positions sit around the 1 px of slack: 498 + 1 is short of 500 and stays on tab 0,
    // 499.2 + 1 passes it, and 799 + 1 just reaches 800.
    const seen = [0, 498, 499.2, 799, 800, 1900, 5000].map((y) => {
      d.onPageScroll(y)
      return d.state.TabCur
    })
    expect(seen).toEqual([0, 0, 1, 2, 2, 3, 3])
    expect(measured.count).toBe(1)
    expect(d.state.anchorlist.map((a) => a.top)).toEqual([0, 500, 800, 1900])
  })

  it('a tab tap scrolls in 200 ms until its section starts at the header’s bottom, and stays highlighted; "商品" to the top', () => {
    const { d, scrolls } = withLayout()
    d.tabSelect(1)
    // Feeds the position the tab asked for back in as a scroll: 500 must land in section 1 and not
    // in the one before it.
    d.onPageScroll(scrolls[0][0])
    expect(d.state.TabCur).toBe(1)
    // Emptied in place, since the layout's scrollTo keeps pushing to this same array.
    scrolls.length = 0
    d.tabSelect(2)
    d.tabSelect(0)
    expect(scrolls).toEqual([
      [800, 200],
      [0, 200],
    ])
    expect(d.state.TabCur).toBe(0)
  })

  it('scrolls to 1 px a second after opening, so the anchors are measured early', () => {
    vi.useFakeTimers()
    const { d, scrolls } = withLayout()
    d.onLoad({ id: '5' })
    vi.advanceTimersByTime(999)
    expect(scrolls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(scrolls).toEqual([[1, 200]])
  })

  it('takes the anchors again when the sections grow after the first measure, not before', () => {
    const { d, measured } = withLayout()
    // Before the first measure there is nothing to correct, so the call must not read the blocks.
    d.layoutChanged()
    expect(measured.count).toBe(0)
    d.onPageScroll(0)
    // The description's pictures arrived: the recommendations start further down.
    d.setLayout({ headerHeight: () => 100, blocks: () => ({ reviewTop: 600, reviewBottom: 900, descBottom: 3000 }), scrollTo: () => undefined })
    d.layoutChanged()
    expect(d.state.anchorlist.map((a) => a.top)).toEqual([0, 500, 800, 2900])
    // Position 2000 tells old anchors from new: with the recommendations at 1900 it would be tab
    // 3, with them at 2900 it is still the description.
    d.onPageScroll(2000)
    expect(d.state.TabCur).toBe(2)
  })

  it('does not pull the page back when the user has scrolled in the first second', () => {
    vi.useFakeTimers()
    const { d, scrolls } = withLayout()
    d.onLoad({ id: '5' })
    // The tap measures the anchors, which is the sign the one-second timer looks for; it then
    // leaves the page alone, and the tap's own scroll is the single one recorded.
    d.tabSelect(3)
    vi.advanceTimersByTime(1000)
    expect(scrolls).toEqual([[1900, 200]])
  })
})

describe('product detail: stock of the chosen combination', () => {
  // Stock by combination of ids; a combination missing from the table answers 0 and so counts as
  // sold out.
  function stocked(stockOf: Record<string, number>) {
    return shop(product(), {
      'goods/get_goods_price': (req) => ({ code: 1, msg: 'ok', data: {}, goods_price: '18.80', vip_points: '16.50', goods_number: stockOf[String(req.data?.attr)] ?? 0 }),
      'goods/SaveCartGoodsAdd': { code: 1, msg: '加入购物车成功', data: { cart_id: 1, goods_number: 1 } },
    })
  }
  const plus = (s: Awaited<ReturnType<typeof open>>['s']) => s.wrapper.get('.number-box__plus')

  it('the number box stops at the combination’s stock and a quantity above it comes down', async () => {
    const { s } = await open({ storage: customer, server: stocked({ '11,21': 3, '12,21': 2 }) })
    await s.tap('加入购物车')
    // From 1, two clicks reach the stock of 3 and the other two must change nothing.
    for (let i = 0; i < 4; i++) await plus(s).trigger('click')
    expect((s.wrapper.get('.number-box__input').element as HTMLInputElement).value).toBe('3')
    expect(plus(s).attributes('disabled')).toBeDefined()
    // "12,21" has 2 in stock, so the 3 chosen before is lowered when its price answer arrives.
    await s.tap('1kg')
    expect((s.wrapper.get('.number-box__input').element as HTMLInputElement).value).toBe('2')
  })

  it('a sold-out combination is shown as sold out and cannot be added', async () => {
    const { s } = await open({ storage: customer, server: stocked({ '11,21': 3, '11,22': 0 }) })
    await s.tap('加入购物车')
    await s.tap('盒装')
    // A stock of 0 in the price answer is taken as it is; it does not fall back on the product's
    // 50.
    expect(s.wrapper.find('.spec__value--sold').text()).toContain('已售罄')
    const ok = s.wrapper.get('.sheet__ok')
    expect(ok.text()).toBe('已售罄')
    await ok.trigger('click')
    expect(s.sent('goods/SaveCartGoodsAdd')).toEqual([])
    // Back to "11,21" with 3 in stock: being sold out belongs to the combination, so adding works
    // again and the cart request that follows is the first.
    await s.tap('袋装')
    expect(s.wrapper.find('.spec__value--sold').exists()).toBe(false)
    await s.tap('确定')
    expect(s.sent('goods/SaveCartGoodsAdd')).toHaveLength(1)
  })

  it('a typed decimal quantity is not taken', async () => {
    const { s } = await open({ storage: customer, server: stocked({ '11,21': 9 }) })
    await s.tap('加入购物车')
    const input = s.wrapper.get('.number-box__input')
    await input.setValue('1.5')
    await input.trigger('blur')
    await s.tap('确定')
    // The quantity falls back to the 1 it had before, neither rounded up nor sent as 1.5.
    expect(s.sent('goods/SaveCartGoodsAdd')[0]).toMatchObject({ goods_number: 1 })
  })

  it('a product that cannot be loaded shows no price and offers nothing to add', async () => {
    const { s } = await open({ storage: customer, server: shop(product(), { 'goods/getGoodsDetails': { code: 0, msg: '商品不存在或已下架', data: {} } }) })
    expect(s.wrapper.text()).not.toContain('￥')
    const add = s.wrapper.get('.detail__add')
    // A product that is gone does not count as sold out, so it gets its own label. showModal
    // returns early for it, which is why the click below opens no sheet.
    expect(add.text()).toBe('商品已下架')
    await add.trigger('click')
    expect(s.wrapper.find('.sheet__ok').exists()).toBe(false)
  })
})
