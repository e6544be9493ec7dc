/*
 * Drives the category screen through the harness against a scripted server and checks what is
 * sent, drawn, toasted and opened. A server table maps an endpoint path to a ready answer or to a
 * function of the request; goodsServer makes up paged goods from totals per category, and a test
 * overrides the defaults of catalogue by path. Tests about timing swap a handler for a promise and
 * keep its resolver, so they decide when and in which order answers land. Goods names carry the
 * category id and position, which shows whose rows are on the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { transportFailure, type FakeRequest, type ServerTable } from '@/platform/fake/index.ts'
import type { Envelope } from '@/common/request.ts'
import { events } from '@/common/events.ts'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'
import { goodsCard } from '@/test/records.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { setPlatform } from '@/platform/index.ts'
import { askCategoryAhead } from './classAhead.ts'

const tops = [
  { cat_id: 1, cat_name: '速冻水饺', img: '' },
  { cat_id: 7, cat_name: '海鲜水产', img: '' },
  { cat_id: 9, cat_name: '冰淇淋', img: '' },
]

/** `count` goods per category id, paged as the category screen asks (start from 1). */
function goodsServer(counts: Record<string, number>) {
  // With 25 goods and a page size of 10, start 3 gives from = 20 and min(10, 5) = 5 rows, ids 21
  // to 25. Start 4 gives 25 - 30 = -5, which the outer max turns into an empty page instead of an
  // invalid array length.
  return (req: FakeRequest) => {
    const total = counts[String(req.data?.cat_id)] ?? 0
    const size = Number(req.data?.page_size)
    const from = (Number(req.data?.start) - 1) * size
    const list = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) =>
      goodsCard({
        goods_id: from + i + 1,
        goods_name: `货品${req.data?.cat_id}-${from + i + 1}`,
        goods_price: '5.00',
        unit: '盒',
      }),
    )
    // The count is the category's full total, not this page's length; upCallback hands both to the
    // list so that it can tell whether more pages follow.
    return { code: 1, msg: 'ok', data: {}, list, count: total }
  }
}

/**
 * Subcategory ids derive from the parent: category 7 gets 71 and 72, and only 72 has goods. Ids
 * without a total, such as 9, answer with an empty list. The overrides are spread last so that
 * they win over the defaults.
 */
function catalogue(over: ServerTable = {}): ServerTable {
  return {
    'goods_category/getCategoryList': { code: 1, msg: 'ok', data: tops },
    'goods_category/getCategoryLists': (req: FakeRequest) => ({
      code: 1,
      msg: 'ok',
      data: [
        { cat_id: Number(req.data?.cat_id) * 10 + 1, cat_name: '子类甲', img: '' },
        { cat_id: Number(req.data?.cat_id) * 10 + 2, cat_name: '子类乙', img: '' },
      ],
    }),
    'goods/getGoodsList': goodsServer({ 1: 2, 7: 3, 72: 1, 99: 0 }),
    ...over,
  }
}

const lastGoodsRequest = (s: OpenScreen) => s.sent('goods/getGoodsList').at(-1)
const chosen = (s: OpenScreen) => s.wrapper.get('.cls__top-cat--on').text()
/**
 * Reaches the list's own instance, so a test can ask for the next page directly instead of
 * imitating a scroll.
 */
const list = (s: OpenScreen) => (s.wrapper.findComponent({ name: 'PagedList' }).vm as unknown as { instance: PagedListInstance }).instance

describe('category screen', () => {
  it('takes the requests started ahead with the frame, each sent once; the first top category’s goods are asked for beside its subcategories', async () => {
    const held: ((answer: Envelope) => void)[] = []
    const fake = fakePlatform()
    // Kept apart from fake.server so that the held handler can still call the catalogue's original
    // one.
    const table = catalogue()
    Object.assign(fake.server, table, {
      'goods_category/getCategoryLists': (req: FakeRequest) => new Promise((r) => held.push(() => r((table['goods_category/getCategoryLists'] as (q: FakeRequest) => Envelope)(req)))),
    })
    // The fake must be in place before the early requests go out, and the screen must open on the
    // same fake; otherwise the requests would be counted in different places.
    setPlatform(fake)
    askCategoryAhead()
    const s = await openScreen('pages/class/class', { platform: fake })
    // The ids and flags are compared with their types: '' and '1' are the screen's initial state,
    // while the numbers 1 and 1 are what it holds once the first top category is chosen.
    const page = (cat_id: number | string, is_first: number | string) => ({ is_first, sort_order: 'addtime', sort_desc: 'asc', cat_id, start: 1, page_size: 10 })
    // The subcategories are still on the way: the goods of the first top category are asked for already.
    expect(s.sent('goods/getGoodsList')).toEqual([page('', '1'), page(1, 1)])
    // The stored function ignores its argument: releasing it answers with the catalogue's two
    // subcategories, not with the empty list passed here.
    held[0]({ code: 1, msg: 'ok', data: [] })
    // Nothing awaited the release, so the check is retried until the rows are drawn.
    await vi.waitFor(() => expect(s.wrapper.findAll('.cls__item')).toHaveLength(2))
    expect(s.sent('goods_category/getCategoryList')).toHaveLength(1)
    expect(s.sent('goods_category/getCategoryLists')).toHaveLength(1)
    // Still two after the subcategories arrived: the reload they trigger took over the goods
    // request already under way instead of sending a third.
    expect(s.sent('goods/getGoodsList')).toHaveLength(2)
    expect(s.wrapper.findAll('.cls__item').map((r) => r.find('.cls__name').text())).toEqual(['货品1-1', '货品1-2'])
  })

  it.each([
    ['answered', (r: (a: Envelope) => void) => r(goodsServer({ 1: 2 })({ data: { cat_id: 1, start: 1, page_size: 10 } } as unknown as FakeRequest) as Envelope), 2],
    ['refused', (r: (a: Envelope) => void) => r({ code: 0, msg: '出错了', data: {} }), 0],
  ])('keeps rows of their final size and the sort bar while the first goods are on the way, until they are %s', async (_, settle, rows) => {
    // Collects the resolver of each goods request, so the screen stays in its waiting state until
    // settle runs.
    const held: ((answer: Envelope) => void)[] = []
    const s = await openScreen('pages/class/class', {
      server: catalogue({ 'goods/getGoodsList': () => new Promise<Envelope>((r) => held.push(r)) }),
    })
    expect(s.wrapper.findAll('.cls__slot').length).toBeGreaterThan(0)
    expect(s.wrapper.findAll('.cls__item')).toHaveLength(0)
    expect(s.wrapper.find('.cls__sorts').exists()).toBe(true)
    // The list mounts once the screen is painted, by when the subcategories are in: one load, for "全部".
    expect(held).toHaveLength(1)
    settle(held[0])
    await s.flush()
    // The placeholders must go after a refusal as well, although no rows replace them.
    expect(s.wrapper.findAll('.cls__slot')).toHaveLength(0)
    expect(s.wrapper.findAll('.cls__item')).toHaveLength(rows)
  })

  it('opened directly, shows the first top category with "全部" and its goods', async () => {
    const s = await openScreen('pages/class/class', { server: catalogue() })
    expect(s.sent('goods_category/getCategoryList')).toEqual([{ cat_id: 0 }])
    expect(s.platform.requests.find((r) => r.path === 'goods_category/getCategoryList')?.method).toBe('GET')
    expect(s.sent('goods_category/getCategoryLists')).toEqual([{ cat_id: 1 }])
    expect(chosen(s)).toBe('速冻水饺')
    expect(s.wrapper.findAll('.cls__chip').map((c) => c.text())).toEqual(['全部', '子类甲', '子类乙'])
    expect(lastGoodsRequest(s)).toEqual({ is_first: 1, sort_order: 'addtime', sort_desc: 'asc', cat_id: 1, start: 1, page_size: 10 })
    // 2 goods: shown without the end-of-list text
    expect(s.wrapper.findAll('.cls__item')).toHaveLength(2)
    expect(s.text()).not.toContain('-- END --')
  })

  // A banner leaves the id as the server's text, a category shortcut as a number.
  it.each([7, '7'])('takes over the category %j the home screen left, and removes the key', async (left) => {
    const s = await openScreen('pages/class/class', { storage: { cat_id: left }, server: catalogue() })
    expect(chosen(s)).toBe('海鲜水产')
    // The id travels on exactly as it was left, number or text; only the search for the
    // highlighted category compares both as strings.
    expect(lastGoodsRequest(s)).toMatchObject({ cat_id: left, is_first: 1 })
    expect(s.text()).toContain('货品7-3')
    expect(s.platform.store.has('cat_id')).toBe(false)
  })

  it('with an id that matches no top category, loads its subcategories and keeps the highlight', async () => {
    const s = await openScreen('pages/class/class', { storage: { cat_id: '99' }, server: catalogue() })
    // The unknown id is still used for the requests. Only the highlight stays on the first
    // category, because findIndex gives -1 and tabCur is left at 0.
    expect(s.sent('goods_category/getCategoryLists')).toEqual([{ cat_id: '99' }])
    expect(chosen(s)).toBe('速冻水饺')
    expect(s.text()).toContain('暂无相关数据')
  })

  it('sorts by price up, then down; 销量 afterwards keeps the last direction', async () => {
    const s = await openScreen('pages/class/class', { server: catalogue() })
    // A red upper arrow stands for ascending order.
    const up = () => s.wrapper.get('.cls__tri--up').classes().includes('cls__tri--red')
    // Coming from another sort key, the first tap keeps the direction; only a tap on 价格 while it
    // is already active flips it.
    await s.tap('价格')
    expect(lastGoodsRequest(s)).toMatchObject({ sort_order: 'goods_price', sort_desc: 'asc', start: 1 })
    expect(up()).toBe(true)
    await s.tap('价格')
    expect(lastGoodsRequest(s)).toMatchObject({ sort_order: 'goods_price', sort_desc: 'desc', start: 1 })
    expect(up()).toBe(false)
    await s.tap('销量')
    // The flip to desc made under 价格 carries over to the other keys, which never change the
    // direction.
    expect(lastGoodsRequest(s)).toMatchObject({ sort_order: 'sold_number', sort_desc: 'desc' })
    await s.tap('推荐')
    expect(lastGoodsRequest(s)).toMatchObject({ sort_order: 'addtime', sort_desc: 'desc' })
  })

  it('a subcategory sends is_first 2 and its id; "全部" sends 1 and the top id', async () => {
    const s = await openScreen('pages/class/class', { storage: { cat_id: 7 }, server: catalogue() })
    await s.tap('子类乙')
    expect(s.platform.loadings).toContainEqual({ op: 'show', title: '加载中...' })
    // 72 is 7 * 10 + 2, the second subcategory of category 7.
    expect(lastGoodsRequest(s)).toMatchObject({ is_first: 2, cat_id: 72, start: 1 })
    expect(s.wrapper.findAll('.cls__item').map((r) => r.find('.cls__name').text())).toEqual(['货品72-1'])
    // The indicator shown by the tap is taken down when the goods answer arrives.
    expect(s.platform.loading).toBeNull()
    await s.tap('全部')
    expect(lastGoodsRequest(s)).toMatchObject({ is_first: 1, cat_id: 7 })
  })

  it('choosing a top category loads its subcategories and starts at "全部"', async () => {
    const s = await openScreen('pages/class/class', { server: catalogue() })
    // Leaves a subcategory chosen first, so the test proves that the strip and is_first are reset
    // by the next top category.
    await s.tap('子类乙')
    await s.tap('冰淇淋')
    expect(chosen(s)).toBe('冰淇淋')
    expect(s.sent('goods_category/getCategoryLists').at(-1)).toEqual({ cat_id: 9 })
    expect(s.wrapper.get('.cls__chip--on').text()).toBe('全部')
    expect(lastGoodsRequest(s)).toMatchObject({ is_first: 1, cat_id: 9 })
  })

  it('loads pages of 10 until all 25 goods are shown', async () => {
    const s = await openScreen('pages/class/class', { server: catalogue({ 'goods/getGoodsList': goodsServer({ 1: 25 }) }) })
    // The first page loads by itself and two more bring 10 + 10 + 5 goods, so the last two of the
    // four calls must send nothing.
    for (let i = 0; i < 4; i++) {
      list(s).loadNext()
      await s.flush()
    }
    expect(s.sent('goods/getGoodsList').map((d) => d.start)).toEqual([1, 2, 3])
    // Each page drawn in stages still shows every row, in the server's order.
    expect(s.wrapper.findAll('.cls__name').map((n) => n.text())).toEqual(Array.from({ length: 25 }, (_, i) => `货品1-${i + 1}`))
    expect(s.text()).toContain('-- END --')
  })

  it('drops a late answer for the choice before the subcategories arrived', async () => {
    // Starts as a no-op, so calling it is harmless if no goods request with an empty cat_id went
    // out.
    let release: (v: unknown) => void = () => undefined
    const goods = goodsServer({ 1: 2 })
    const s = await openScreen('pages/class/class', {
      server: catalogue({
        'goods/getGoodsList': (req: FakeRequest) =>
          req.data?.cat_id === '' ? new Promise((r) => (release = () => r({ code: 1, msg: 'ok', data: {}, list: [goodsCard({ goods_id: 50, goods_name: '旧的' })], count: 1 }))) : goods(req),
      }),
    })
    release(undefined)
    await s.flush()
    // By now a newer generation has begun, so the old row must neither replace nor join the two
    // current ones.
    expect(s.text()).not.toContain('旧的')
    expect(s.wrapper.findAll('.cls__item')).toHaveLength(2)
  })

  it('of two quick hand-overs from the home screen, the later one decides', async () => {
    const held: ((answer: Envelope) => void)[] = []
    let asked = 0
    // Only the request made on opening is answered at once; the two caused by the events wait in
    // held.
    const s = await openScreen('pages/class/class', {
      server: catalogue({
        'goods_category/getCategoryList': () => (++asked === 1 ? { code: 1, msg: 'ok', data: tops } : new Promise<Envelope>((r) => held.push(r))),
      }),
    })
    // The key is read and removed during the emit itself, so each round hands over its own id.
    for (const id of [7, 9]) {
      s.platform.store.set('cat_id', id)
      events.emit('setCat')
    }
    await s.flush()
    // Answered in reverse: the request for 9 first, then the older one for 7, which must be
    // ignored because its number is no longer the latest.
    held[1]({ code: 1, msg: '', data: tops })
    await s.flush()
    held[0]({ code: 1, msg: '', data: tops })
    await s.flush()
    expect(chosen(s)).toBe('冰淇淋')
    expect(s.sent('goods_category/getCategoryLists').at(-1)).toEqual({ cat_id: 9 })
    expect(lastGoodsRequest(s)).toMatchObject({ cat_id: 9 })
  })

  it('a top category whose subcategories never arrive leaves the screen unblocked', async () => {
    const s = await openScreen('pages/class/class', {
      server: catalogue({
        'goods_category/getCategoryLists': (req: FakeRequest) => (req.data?.cat_id === 9 ? transportFailure() : { code: 1, msg: 'ok', data: [] }),
      }),
    })
    // Only category 9 fails in transport, so the screen opens normally and the tap alone meets the
    // failure.
    await s.tap('冰淇淋')
    expect(s.platform.loadings).toContainEqual({ op: 'show', title: '加载中...' })
    // With no subcategories there is no goods load to hide the indicator, so the failed request
    // has to do it.
    expect(s.platform.loading).toBeNull()
  })

  it('shows a refused category request as a toast', async () => {
    const s = await openScreen('pages/class/class', { server: catalogue({ 'goods_category/getCategoryList': { code: 0, msg: '分类暂不可用' } }) })
    expect(s.toasts).toEqual(['分类暂不可用'])
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
  ])('with isKai %j the full layout (sorting, strip) shows: %s', async (isKai, full) => {
    // The flag may be stored as a number or as text, and both forms must give the same layout.
    const s = await openScreen('pages/class/class', { storage: { isKai }, server: catalogue() })
    expect(s.text().includes('价格')).toBe(full)
    expect(s.text().includes('更多')).toBe(full)
    expect(s.text().includes('精选商品')).toBe(!full)
    const placeholder = s.wrapper.find('input[placeholder="输入商品名称"]').exists()
    expect(placeholder).toBe(!full)
    if (!full) {
      // the subcategories open under the chosen top category
      expect(s.wrapper.findAll('.cls__sub').map((e) => e.text())).toEqual(['全部', '子类甲', '子类乙'])
      await s.tap('子类甲')
      // 11 is 1 * 10 + 1: no category was handed over, so the first top category is the parent.
      expect(lastGoodsRequest(s)).toMatchObject({ is_first: 2, cat_id: 11 })
    }
  })

  it('opens search and the product, and refreshes the badge on show', async () => {
    const s = await openScreen('pages/class/class', { storage: { USERINFO: 't' }, server: { ...catalogue(), 'goods/getCartGoodsNum': { code: 1, msg: 'ok', data: { num: 0 } } } })
    await s.tap('搜索商品')
    await s.tap('货品1-2')
    // 货品1-2 is the second item of the first page, hence goods_id 0 + 1 + 1 = 2 in the address.
    expect(s.navigations).toEqual([
      { op: 'open', url: '../index/search' },
      { op: 'open', url: '../index/shangpin_detail?id=2' },
    ])
    expect(s.sent('goods/getCartGoodsNum')).toHaveLength(1)
  })
})
