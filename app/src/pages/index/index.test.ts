/*
 * Exercises the home tab from its opening requests to its links, countdown and paged
 * recommendations, then its hand-over to the category tab. `shop` supplies a full set of good
 * answers, and a test overrides by path the one it is about. Screens opened on the same fake
 * platform share its store, request log and navigations, which the tests of early requests and of
 * the category tab rely on. Tests that need a request to stay open or to fail pass `noAnswer`, an
 * answer with code 0 or a promise they resolve themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { setPlatform } from '@/platform/index.ts'
import { askHomeAhead } from './homeAhead.ts'
import { noAnswer, type FakeRequest, type ServerTable } from '@/platform/fake/index.ts'
import type { Envelope } from '@/common/request.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'

/**
 * In seconds, like the sale's `start_time` and `end_time`; the faked clock takes milliseconds,
 * hence the factor 1000 where it is set.
 */
const NOW = 1_700_000_000

const goods = (n: number) => ({ id: n, goods_id: n, goods_name: `商品${n}`, goods_price: '9.90', vip_price: '9.00', market_price: '12.00', title_pic: `g/${n}.png`, unit: '袋' })
/**
 * `jump_id` comes after the spread so that its text form wins over the number a caller may pass.
 */
const banner = (over: { img: string; type: number; jump_id: string | number }) => ({ id: 1, title: '', ...over, jump_id: String(over.jump_id) })

function shop(over: ServerTable = {}): ServerTable {
  // Carousel and banner share one path and differ only in `position`, so this answer is a
  // function: 'index' gets two records, of type 3 and type 1, and other positions get a single one
  // of type 4.
  return {
    'common/getBannerList': (req: FakeRequest) =>
      req.data?.position === 'index'
        ? { code: 1, msg: 'ok', data: {}, list: [banner({ img: 's/1.png', type: 3, jump_id: 'https://example.com/a' }), banner({ img: 's/2.png', type: 1, jump_id: 5 })] }
        : { code: 1, msg: 'ok', data: {}, list: [banner({ img: 'b/1.png', type: 4, jump_id: 2 })] },
    'common/get_app_cat': { code: 1, msg: 'ok', data: {}, list: [{ img: 'c/7.png', cat_name: '速冻水饺', parame: 7 }] },
    'goods/buying_goods_index': {
      code: 1,
      msg: 'ok',
      data: { id: 3, status: 1, start_time: NOW - 60, end_time: NOW + 3725, goods_list: [{ goods_id: 21, title_pic: 'g/21.png', label: '', goods_name: '汤圆', goods_price: '6.00', unit: '袋', market_price: '8.00' }] },
    },
    'active/active_list': { code: 1, msg: 'ok', data: { list: [{ id: 4, active_name: '新品', active_title: '尝鲜价', images: 'z/4.png' }] } },
    'common/getRecommendGoodsList': { code: 1, msg: 'ok', data: {}, list: Array.from({ length: 8 }, (_, i) => goods(i + 1)), count: 8 },
    'goods/getCartGoodsNum': { code: 1, msg: 'ok', data: { num: 3 } },
    ...over,
  }
}

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('home screen', () => {
  it('opens: cart flag reset, the shop window loaded, recommendations from page 1', async () => {
    const s = await openScreen('pages/index/index', { storage: { jiaobiaoBool: '1' }, server: shop() })
    // The flag starts as '1', so a '0' here can only come from the opening.
    expect(s.platform.store.get('jiaobiaoBool')).toBe('0')
    expect(s.sent('common/getBannerList')).toEqual([{ position: 'index' }, { position: 'banner' }])
    expect(s.sent('goods/buying_goods_index')).toEqual([{ page: 1, limit: 10 }])
    expect(s.sent('common/getRecommendGoodsList')).toEqual([{ start: 1, page_size: 10, sort_type: 'is_hot' }])
    expect(s.wrapper.findAll('.good-item')).toHaveLength(8)
    expect(s.text()).not.toContain('-- END --')
    expect(s.text()).toContain('速冻水饺')
    expect(s.text()).toContain('尝鲜价')
  })

  it('reads the answers of the requests started ahead with the frame, each sent once', async () => {
    const fake = fakePlatform()
    // Answers and platform must be in place before `askHomeAhead`, which sends its requests at
    // once, before `openScreen` runs.
    Object.assign(fake.server, shop())
    setPlatform(fake)
    askHomeAhead()
    const s = await openScreen('pages/index/index', { platform: fake })
    // Answers already in come one task after another.
    await vi.waitFor(() => expect(s.wrapper.findAll('.good-item')).toHaveLength(8))
    // A length of 1 means the screen's own call found the early request. If the data of the two
    // ever drifted apart, say another `page_size`, the screen would send a second one and this
    // would fail.
    for (const path of ['common/get_app_cat', 'active/active_list', 'goods/buying_goods_index', 'common/getRecommendGoodsList']) expect(s.sent(path), path).toHaveLength(1)
    expect(s.sent('common/getBannerList')).toEqual([{ position: 'index' }, { position: 'banner' }])
    expect(s.wrapper.findAll('.good-item')).toHaveLength(8)
    // The carousel has two pictures, but only one may claim high priority.
    expect(s.wrapper.findAll('.home__swiper-img[fetchpriority="high"]')).toHaveLength(1)
    expect(s.text()).toContain('尝鲜价')
    // Taken once: the next opening asks again.
    const again = await openScreen('pages/index/index', { platform: fake })
    // The log covers both openings: one request sent ahead for the first, one sent by the second
    // itself.
    expect(again.sent('active/active_list')).toHaveLength(2)
  })

  // Numbers and their text forms behave alike, as the guide stores the code in whichever type the
  // server sent. A missing value counts as 0: the sections show until a 1 is stored.
  it.each([
    [1, false],
    ['1', false],
    [0, true],
    ['0', true],
    [undefined, true],
  ])('with isKai %j the banner and the sale show: %s', async (isKai, shown) => {
    // Leaves the key out altogether for the undefined case, as on a start where the switch was
    // never answered.
    const storage = isKai === undefined ? {} : { isKai }
    const s = await openScreen('pages/index/index', { storage, server: shop() })
    expect(s.text().includes('限时特价')).toBe(shown)
    expect(s.text().includes('汤圆')).toBe(shown)
    expect(s.wrapper.find('.home__banner').exists()).toBe(shown)
  })

  it('the shop window keeps its boxes while the answers are on the way, and no empty box once they failed', async () => {
    const parts = ['common/getBannerList', 'common/get_app_cat', 'goods/buying_goods_index', 'active/active_list']
    // Finds the boxes by being hidden from screen readers and having a class attribute that begins
    // with `home__`, so that class must stay first in the markup. The arrow matches as well but is
    // no placeholder, hence the exclusion. The result lists first class names in page order.
    const placeholders = (s: Awaited<ReturnType<typeof openScreen>>) => s.wrapper.findAll('[aria-hidden="true"][class^="home__"]:not(.home__arrow)').map((w) => w.classes()[0])
    // Only the four shop window paths are held open; the recommendations are still answered.
    const waiting = await openScreen('pages/index/index', { server: shop(Object.fromEntries(parts.map((p) => [p, noAnswer()]))) })
    expect(placeholders(waiting)).toEqual(['home__swiper-img', 'home__banner', 'home__cats', 'home__strip', 'home__card'])
    // "No sale" must not be claimed before the server has said so.
    expect(waiting.text()).not.toContain('暂无活动')
    const failed = await openScreen('pages/index/index', { server: shop(Object.fromEntries(parts.map((p) => [p, { code: 0, msg: '稍后再试' }]))) })
    // After a refusal the boxes must go, or the page would look as if it were loading for good.
    expect(placeholders(failed)).toEqual([])
  })

  it('shows "暂无活动" when the sale request fails', async () => {
    const s = await openScreen('pages/index/index', { server: shop({ 'goods/buying_goods_index': { code: 0, msg: '无活动' } }) })
    expect(s.text()).toContain('暂无活动')
    // A missing sale is told in its place on the page, unlike a refused shortcut request, which is
    // toasted.
    expect(s.toasts).not.toContain('无活动')
  })

  // The expected text is the distance from NOW: 3725 s is 1 h (3600) + 2 min (120) + 5 s, and 65 s
  // is 1 min 5 s. In the second case the end is 9000 s away, so counting to the wrong time would
  // show.
  it.each([
    ['a sale under way counts down to its end', NOW - 60, NOW + 3725, '01:02:05'],
    ['a sale yet to come counts down to its start', NOW + 65, NOW + 9000, '00:01:05'],
  ])('%s', async (_, start, end, shown) => {
    // Only the interval and the date are faked. Timeouts stay real, so waits that use them while
    // the screen opens still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(NOW * 1000)
    // Both cases carry status 2, so the choice between counting to the start or to the end has to
    // come from the times.
    const server = shop({ 'goods/buying_goods_index': { code: 1, msg: 'ok', data: { id: 3, status: 2, start_time: start, end_time: end, goods_list: [] } } })
    const s = await openScreen('pages/index/index', { server })
    // Lets a one-second interval fire once, so the text is read after a tick rather than as first
    // drawn.
    await vi.advanceTimersByTimeAsync(1000)
    // The markup may put space between digits and colons; only the characters count.
    expect(s.wrapper.get('.count-down').text().replace(/\s/g, '')).toBe(shown)
  })

  // The first carousel record is the type 3 one. Unlike the cart, which looks at `USERINFO`, this
  // link depends on `utoken` inside the stored `user`.
  it('a carousel link of type 3 does nothing without a utoken, and opens the address with one', async () => {
    const s = await openScreen('pages/index/index', { server: shop() })
    await s.wrapper.findAll('.home__swiper-img')[0].trigger('click')
    expect(s.platform.openedUrls).toEqual([])
    // The tap is ignored without a detour: not even a login page is opened.
    expect(s.navigations).toEqual([])

    const signed = await openScreen('pages/index/index', { storage: { user: { utoken: 'u1' } }, server: shop() })
    await signed.wrapper.findAll('.home__swiper-img')[0].trigger('click')
    expect(signed.platform.openedUrls).toEqual(['https://example.com/a'])
  })

  // Types 1, 2 and 4 put the id into the address, while 5, 6 and 7 lead to fixed pages. Type 5
  // goes to a tab, whose address carries no id, so the category travels through the stored
  // `cat_id`. Type 3 has its own test above.
  it.each([
    [1, 9, { op: 'open', url: '/pages/index/shangpin_detail?id=9' }],
    [2, 9, { op: 'open', url: '/pages/index/caipu_detail?id=9' }],
    [4, 9, { op: 'open', url: '/pages/index/new_chanpin?id=9' }],
    [5, 9, { op: 'switchTab', url: '/pages/class/class' }],
    [6, 9, { op: 'open', url: '/pages/what_eat/what_eat' }],
    [7, 9, { op: 'open', url: '/pages/my/youhuiquan' }],
  ])('a banner link of type %s follows its record', async (type, jump_id, nav) => {
    // The carousel gets an empty list, leaving the banner as the only link of the two.
    const server = shop({
      'common/getBannerList': (req: FakeRequest) => ({ code: 1, msg: 'ok', data: {}, list: req.data?.position === 'banner' ? [banner({ img: 'b.png', type, jump_id })] : [] }),
    })
    const s = await openScreen('pages/index/index', { server })
    await s.wrapper.get('.home__banner').trigger('click')
    expect(s.navigations).toEqual([nav])
    // The server gives jump_id as text (it also carries web addresses); it is handed on as given.
    if (type === 5) expect(s.platform.store.get('cat_id')).toBe('9')
  })

  it('shows a refused shortcut request as a toast', async () => {
    const s = await openScreen('pages/index/index', { server: shop({ 'common/get_app_cat': { code: 0, msg: '分类加载失败' } }) })
    expect(s.toasts).toContain('分类加载失败')
  })

  it('opens the sale goods with the sale, and a zone with its id', async () => {
    const s = await openScreen('pages/index/index', { server: shop() })
    await s.tap('汤圆')
    await s.tap('新品')
    await s.tap('输入商品名称')
    // The sale's own id 3 and status 1 go along with goods 21, so the detail can tell that it was
    // reached through the sale. The zone passes only its id.
    expect(s.navigations).toEqual([
      { op: 'open', url: '/pages/index/shangpin_detail?id=21&activity_id=3&active_status=1' },
      { op: 'open', url: '/pages/index/new_chanpin?id=4' },
      { op: 'open', url: '/pages/index/search' },
    ])
  })

  it('refreshes the cart badge each time it comes to the front', async () => {
    const s = await openScreen('pages/index/index', { storage: { USERINFO: 'tok' }, server: shop() })
    await s.hide()
    await s.show()
    // One request for the opening and one for the return; hiding sends none.
    expect(s.sent('goods/getCartGoodsNum')).toHaveLength(2)
    // The badge sits on the tab with index 2 and is text, though the server gave the number 3.
    expect(s.platform.badges[2]).toBe('3')
  })

  it('a failed recommendation page ends the list; a pull-down starts again from page 1', async () => {
    // Read on each request, so flipping it changes the server's behaviour while the same screen
    // stays open.
    let fail = true
    const s = await openScreen('pages/index/index', {
      server: shop({ 'common/getRecommendGoodsList': () => (fail ? { code: 0, msg: 'x' } : { code: 1, msg: 'ok', data: {}, list: [goods(1)], count: 1 }) }),
    })
    expect(s.wrapper.findAll('.good-item')).toHaveLength(0)
    fail = false
    // The pull-down is started through the list's own instance, since there is no touch gesture
    // here.
    const home = s.wrapper.findComponent({ name: 'PagedList' })
    ;(home.vm as unknown as { instance: { triggerDownScroll(): void } }).instance.triggerDownScroll()
    await s.flush()
    // The failed page does not move the counter on: the second request asks for page 1 again, not
    // page 2.
    expect(s.sent('common/getRecommendGoodsList').map((d) => d.start)).toEqual([1, 1])
    expect(s.wrapper.findAll('.good-item')).toHaveLength(1)
  })

  it('drops a page still on its way when a pull-down starts the list again', async () => {
    // Receives the resolver of the page 2 request, which lets the test choose when that answer
    // arrives. Until then it does nothing.
    let held: (answer: Envelope) => void = () => undefined
    const page = (from: number) => Array.from({ length: 10 }, (_, i) => goods(from + i))
    const s = await openScreen('pages/index/index', {
      server: shop({
        'common/getRecommendGoodsList': (req: FakeRequest) =>
          Number(req.data?.start) === 2 ? new Promise<Envelope>((r) => (held = r)) : { code: 1, msg: 'ok', data: {}, list: page(1), count: 20 },
      }),
    })
    const list = (s.wrapper.findComponent({ name: 'PagedList' }).vm as unknown as { instance: PagedListInstance }).instance
    // Asks for page 2, which stays open, so the restart below happens with that request still
    // pending.
    list.loadNext()
    await s.flush()
    list.triggerDownScroll()
    await s.flush()
    // The old page 2 arrives after the new page 1 is already shown, which is the order that could
    // mix the two runs.
    held({ code: 1, msg: '', data: {}, list: page(11), count: 20 })
    await s.flush()
    expect(s.sent('common/getRecommendGoodsList').map((d) => d.start)).toEqual([1, 2, 1])
    // Goods 1 to 10 of the new run only; accepting the late page would make it 20.
    expect(s.wrapper.findAll('.good-item')).toHaveLength(10)
    // With 10 of 20 goods shown there is more to load. Had the late page been counted, the list
    // would take itself for complete and page 2 could no longer be fetched.
    expect(list.canLoadMore).toBe(true)
  })
})

describe('home → category', () => {
  it('a shortcut tapped while the category tab is open makes it show that category', async () => {
    // Both screens must run on this one fake: the chosen category passes from home to the category
    // tab through its store.
    const fake = fakePlatform()
    const catalogue: ServerTable = {
      'goods_category/getCategoryList': { code: 1, msg: 'ok', data: [{ cat_id: 1, cat_name: '汤圆', img: '' }, { cat_id: 7, cat_name: '速冻水饺', img: '' }] },
      'goods_category/getCategoryLists': (req: FakeRequest) => ({ code: 1, msg: 'ok', data: [{ cat_id: Number(req.data?.cat_id) * 10, cat_name: `子类${req.data?.cat_id}`, img: '' }] }),
      'goods/getGoodsList': { code: 1, msg: 'ok', data: {}, list: [], count: 0 },
    }
    // Opened first and left open, so the shortcut has to reach a tab that is already showing
    // another category; a fresh opening would not test that.
    const category = await openScreen('pages/class/class', { platform: fake, server: catalogue })
    // With no category handed over, the first of the top list is selected.
    expect(category.wrapper.get('.cls__top-cat--on').text()).toBe('汤圆')

    const home = await openScreen('pages/index/index', { platform: fake, server: shop() })
    await home.tap('速冻水饺')
    // The tap's effects land in the other screen, so its requests and redraw are awaited here.
    await category.flush()

    expect(fake.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/class/class' })
    expect(category.wrapper.get('.cls__top-cat--on').text()).toBe('速冻水饺')
    // The subcategory name is built from the requested `cat_id`, so this text proves they were
    // fetched again for 7 and are not those of category 1.
    expect(category.text()).toContain('子类7')
    // Only the latest goods request matters, as the opening already sent its own. The new category
    // starts over at page 1.
    expect(fake.requests.filter((r) => r.path === 'goods/getGoodsList').at(-1)?.data).toMatchObject({ cat_id: 7, is_first: 1, start: 1 })
    // The stored id is used up by the tab. If it stayed, a later visit would jump back to this
    // category.
    expect(fake.store.has('cat_id')).toBe(false)
  })
})
