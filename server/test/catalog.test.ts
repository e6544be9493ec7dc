/*
 * Checks what shoppers read before buying: categories, goods lists, recommendations, product
 * detail, prices and reviews, all through the HTTP endpoints. Each describe block starts its own
 * server and seeds it in `beforeAll`; the tests then mostly only read, so they don't build on one
 * another. The answers differ in shape, which the tests pin down: some put their payload under
 * `data`, others place `list`, `view` or `comment_list` beside `code`. Page numbering differs as
 * well, starting at 1 for a category and the hot goods but at 0 for searches and reviews.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testServer.ts'
import { storefront, type Storefront } from './storefront.ts'

/**
 * Only part of a card: the endpoints send more fields, such as `market_price` and `title_pic`,
 * which the hot goods test checks by itself. Prices are decimal text.
 */
interface Card {
  id: number
  goods_id: number
  goods_name: string
  goods_price: string
  vip_price: string
}

/**
 * Takes `unknown` because the array sits under `list` in some answers and `data` in others. If a
 * request fails and has no array, the `map` throws and the test fails.
 */
const ids = (list: unknown) => (list as Card[]).map((g) => g.goods_id)
const names = (list: unknown) => (list as Card[]).map((g) => g.goods_name)

describe('categories and shortcuts', () => {
  let shop: TestServer
  let top1: number
  let sub1: number
  beforeAll(async () => {
    shop = await testServer()
    const s = storefront(shop)
    // Creation order, `sort` and names are set against each other: this category is made first but
    // sorts second, so an order by id would be noticed.
    top1 = await s.category('速冻水饺', undefined, { sort: 1, shortcutSort: 2 })
    const top2 = await s.category('汤圆', undefined, { sort: 0, shortcutSort: 1 })
    // Has no `shortcutSort`, so it belongs in the category list but must be missing from the home
    // shortcuts.
    await s.category('调味品', undefined, { sort: 2 })
    sub1 = await s.category('猪肉水饺', top1, { sort: 1 })
    await s.category('素馅水饺', top1, { sort: 0 })
    // Sits under the other top category, so it would turn up in the subcategory test if the parent
    // were ignored.
    await s.category('黑芝麻汤圆', top2)
  })
  afterAll(() => shop.close())

  it('lists the top categories in shop order for cat_id 0, by GET', async () => {
    const res = await shop.get('goods_category/getCategoryList', { cat_id: 0 })
    expect(res.code).toBe(1)
    expect((res.data as { cat_name: string }[]).map((c) => c.cat_name)).toEqual(['汤圆', '速冻水饺', '调味品'])
  })

  it('lists the subcategories of one top category, and none for an unknown one', async () => {
    const res = await shop.get('goods_category/getCategoryLists', { cat_id: top1 })
    // 素馅水饺 was created second but has `sort` 0, so it comes first. Its id wasn't kept, hence the
    // looser match, while the second entry must have exactly these three fields.
    expect(res.data).toEqual([
      expect.objectContaining({ cat_name: '素馅水饺' }),
      { cat_id: sub1, cat_name: '猪肉水饺', img: '' },
    ])
    // An unknown category is a valid question with an empty answer; a request without `cat_id` is
    // refused.
    expect((await shop.get('goods_category/getCategoryLists', { cat_id: 999 })).data).toEqual([])
    expect(await shop.get('goods_category/getCategoryLists', {})).toMatchObject({ code: 0, msg: '请选择分类' })
  })

  it('gives the home shortcuts beside code, with the category id as parame', async () => {
    const res = await shop.post('common/get_app_cat')
    expect(res.code).toBe(1)
    // `shortcutSort` decides the order here, 1 before 2. The id of 汤圆 stays local to the setup, so
    // only its type is checked.
    expect(res.list).toEqual([
      { img: '', cat_name: '汤圆', parame: expect.any(Number) },
      { img: '', cat_name: '速冻水饺', parame: top1 },
    ])
  })
})

describe('goods lists', () => {
  let shop: TestServer
  let s: Storefront
  let big: number
  let top: number
  let sub: number
  beforeAll(async () => {
    shop = await testServer()
    s = storefront(shop)
    big = await s.category('大类')
    await s.manyGoods(big, 25, '水饺')
    top = await s.category('海鲜')
    sub = await s.category('虾类', top)
    // One product hangs directly on the top category and two on its subcategory. Prices and sold
    // numbers are picked so that each sort in the table below gives a different order.
    await s.goods(top, { name: '海鲜礼盒', price: '88.00', soldNumber: 5 })
    await s.goods(sub, { name: '冷冻白虾', price: '59.90', soldNumber: 50 })
    await s.goods(sub, { name: '冷冻虾仁', price: '45.80', soldNumber: 20 })
    // On sale it would appear in the 海鲜 lists and in the search for 下架, so its absence is tested
    // in both.
    await s.goods(sub, { name: '下架的虾', onSale: false })
    const other = await s.category('杂货')
    await s.manyGoods(other, 12, '搜索命中')
    // Holds a real percent sign, which would act as a wildcard in an SQL LIKE pattern if it
    // weren't escaped.
    await s.goods(other, { name: '100%纯果汁' })
  })
  afterAll(() => shop.close())

  it('pages a category as the category screen asks: start is the page number from 1', async () => {
    const seen: number[] = []
    // 25 goods at 10 a page give 10, 10 and 5. `count` stays the full 25 on each page.
    for (const [start, size] of [[1, 10], [2, 10], [3, 5]] as const) {
      const res = await shop.post('goods/getGoodsList', { is_first: 1, sort_order: 'addtime', sort_desc: 'asc', cat_id: big, start, page_size: 10 })
      expect(res).toMatchObject({ code: 1, count: 25, page_size: 10 })
      expect((res.list as Card[]).length).toBe(size)
      seen.push(...ids(res.list))
    }
    // Gathering the ids in a set shows that no product appears on two pages; the page sizes alone
    // would not reveal a repeat.
    expect(new Set(seen).size).toBe(25)
    // A page past the end is an empty list, not an error.
    expect(((await shop.post('goods/getGoodsList', { cat_id: big, start: 4, page_size: 10 })).list as Card[]).length).toBe(0)
  })

  it('pages a search as the search screen asks: start counted from 0, page_size read back', async () => {
    const seen: number[] = []
    // 12 hits at 5 a page give 5, 5 and 2. Here `start` 1 is already the second page, while for a
    // category it is the first, so the two must not share one offset formula.
    for (const [start, size] of [[0, 5], [1, 5], [2, 2]] as const) {
      const res = await shop.post('goods/getGoodsList', { keywords: '搜索命中', start, page_size: 5, cat_id: 0, sort_order: 'addtime', sort_desc: 'asc', is_first: 2 })
      expect(res).toMatchObject({ code: 1, count: 12, page_size: 5 })
      expect((res.list as Card[]).length).toBe(size)
      seen.push(...ids(res.list))
    }
    expect(new Set(seen).size).toBe(12)
  })

  it('takes the whole top category for is_first 1 and the subcategory alone for 2', async () => {
    const whole = await shop.post('goods/getGoodsList', { is_first: 1, cat_id: top, start: 1, page_size: 10 })
    // Includes the product placed directly in the top category as well as those below it. Both
    // sides are sorted because order isn't the point here.
    expect(names(whole.list).sort()).toEqual(['冷冻白虾', '冷冻虾仁', '海鲜礼盒'].sort())
    const only = await shop.post('goods/getGoodsList', { is_first: 2, cat_id: sub, start: 1, page_size: 10 })
    expect(names(only.list).sort()).toEqual(['冷冻白虾', '冷冻虾仁'].sort())
  })

  it.each([
    ['goods_price', 'asc', ['冷冻虾仁', '冷冻白虾', '海鲜礼盒']],
    ['goods_price', 'desc', ['海鲜礼盒', '冷冻白虾', '冷冻虾仁']],
    ['sold_number', 'desc', ['冷冻白虾', '冷冻虾仁', '海鲜礼盒']],
  ])('sorts by %s %s', async (sort_order, sort_desc, expected) => {
    const res = await shop.post('goods/getGoodsList', { is_first: 1, cat_id: top, sort_order, sort_desc, start: 1, page_size: 10 })
    expect(names(res.list)).toEqual(expected)
  })

  it('matches keywords literally, every word, and never lists goods off sale', async () => {
    expect(names((await shop.post('goods/getGoodsList', { keywords: '100%', start: 0, page_size: 5 })).list)).toEqual(['100%纯果汁'])
    // Exactly one product has a percent sign in its name. As a wildcard, '%' would match all 41
    // goods on sale in this block.
    expect((await shop.post('goods/getGoodsList', { keywords: '%', start: 0, page_size: 5 })).count).toBe(1)
    // Both words have to match: 冷冻白虾 contains 冷冻 but not 仁, so it is left out.
    expect(names((await shop.post('goods/getGoodsList', { keywords: '冷冻 仁', start: 0, page_size: 5 })).list)).toEqual(['冷冻虾仁'])
    expect((await shop.post('goods/getGoodsList', { keywords: '下架', start: 0, page_size: 5 })).count).toBe(0)
  })

  it.each([
    [{ sort_order: 'price; drop table goods' }],
    [{ sort_desc: 'sideways' }],
    [{ page_size: 500 }],
    [{ start: -1 }],
  ])('refuses a malformed list request %o', async (bad) => {
    // The base request is valid by itself and `bad` is spread last, so each row spoils one field
    // and the refusal must come from that field.
    expect(await shop.post('goods/getGoodsList', { cat_id: big, start: 1, page_size: 10, ...bad })).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})

describe('recommendations', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer()
    const s = storefront(shop)
    const cat = await s.category('分类')
    // Seven hot goods and three recommended ones in the same category, so each endpoint must
    // filter by its own flag.
    await s.manyGoods(cat, 7, '热卖', { hot: true })
    await s.manyGoods(cat, 3, '推荐', { recommend: true })
  })
  afterAll(() => shop.close())

  it('pages the hot goods from page 1 with list and count beside code', async () => {
    const p1 = await shop.post('common/getRecommendGoodsList', { start: 1, page_size: 5, sort_type: 'is_hot' })
    const p2 = await shop.post('common/getRecommendGoodsList', { start: 2, page_size: 5, sort_type: 'is_hot' })
    expect(p1).toMatchObject({ code: 1, count: 7 })
    // Pages of 5 and 2 together hold all seven. The names are sorted because the order among hot
    // goods isn't fixed here.
    expect([...names(p1.list), ...names(p2.list)].sort()).toEqual(['热卖1', '热卖2', '热卖3', '热卖4', '热卖5', '热卖6', '热卖7'])
    expect((p1.list as Card[])[0]).toEqual(expect.objectContaining({ id: expect.any(Number), goods_price: '10.00', vip_price: '10.00', market_price: '10.00', unit: '', title_pic: '' }))
  })

  it('gives the detail its recommended goods inside data', async () => {
    // This endpoint takes `page` and `limit` where the hot goods take `start` and `page_size`.
    const res = await shop.post('goods/get_recommend_goods', { page: 1, limit: 10 })
    expect(names(res.data).sort()).toEqual(['推荐1', '推荐2', '推荐3'])
  })
})

describe('product detail and prices', () => {
  let shop: TestServer
  let s: Storefront
  let plain: Awaited<ReturnType<Storefront['goods']>>
  let specs: Awaited<ReturnType<Storefront['goods']>>
  beforeAll(async () => {
    shop = await testServer()
    s = storefront(shop)
    const cat = await s.category('冻品')
    // The description holds the three kinds of image address the detail has to handle: relative,
    // starting with a slash in an upper-case tag, and already whole.
    plain = await s.goods(cat, {
      name: '黑芝麻汤圆',
      price: '12.90',
      vipPrice: '11.50',
      marketPrice: '15.90',
      unit: '袋',
      titlePic: 'static/a.png',
      pictures: ['static/a.png', 'static/b.png'],
      desc: '<p>好吃</p><img src="static/dadovurav/images/x.png"><IMG class="w" src="/static/y.png"><img src="https://cdn.example/z.png">',
      stock: 7,
    })
    specs = await s.goods(cat, {
      name: '虾仁',
      price: '45.80',
      vipPrice: '42.00',
      stock: 5,
      groups: [
        { name: '规格', values: ['500g', '1kg'] },
        { name: '包装', values: ['袋装', '礼盒装'] },
      ],
      combos: [{ labels: ['1kg', '礼盒装'], price: '99.00', vipPrice: '90.00', stock: 2 }],
    })
  })
  afterAll(() => shop.close())

  it('answers the product beside code as view, with groups, stock over all combinations and whole picture addresses', async () => {
    const res = await shop.post('goods/getGoodsDetails', { user_id: 1, id: plain.id, activity_id: 0 })
    expect(res.code).toBe(1)
    // The pictures in `goods_thumb` stay as stored, without a host; only the addresses inside the
    // description are made whole.
    expect(res.view).toMatchObject({
      id: plain.id,
      goods_name: '黑芝麻汤圆',
      goods_price: '12.90',
      vip_price: '11.50',
      market_price: '15.90',
      unit: '袋',
      goods_thumb: ['static/a.png', 'static/b.png'],
      goods_number: 7,
      goods_attr: { guige: [] },
      activity: null,
    })
    const html = (res.view as { goods_desc_pic: string[] }).goods_desc_pic[0]
    // The first two images gain scheme and host, the slash isn't doubled, and the tag's case and
    // `class` survive. The third has its own host and is left alone.
    expect(html).toBe('<p>好吃</p><img src="http://localhost:80/static/dadovurav/images/x.png"><IMG class="w" src="http://localhost:80/static/y.png"><img src="https://cdn.example/z.png">')
    // Kept per address asked at: another host gets its own, again and again.
    const at = async (host: string) => ((await shop.post('goods/getGoodsDetails', { user_id: 1, id: plain.id, activity_id: 0 }, null, { headers: { host } })).view as { goods_desc_pic: string[] }).goods_desc_pic[0]
    // Asked twice so that a kept result is checked as well as a fresh one. Going back to the first
    // host afterwards shows that neither replaced the other.
    for (let i = 0; i < 2; i++) expect(await at('shop.example:8080')).toContain('src="http://shop.example:8080/static/dadovurav/images/x.png"')
    expect(await at('localhost:80')).toBe(html)

    const withSpecs = (await shop.post('goods/getGoodsDetails', { user_id: 1, id: specs.id })).view as { goods_number: number; goods_attr: unknown }
    // Four combinations: three at the product's stock of 5 and 1kg with 礼盒装 at its own 2, 17 in
    // all.
    expect(withSpecs.goods_number).toBe(5 + 5 + 5 + 2)
    expect(withSpecs.goods_attr).toEqual({
      guige: [
        { name: '规格', values: [{ id: specs.valueIds[0][0], label: '500g' }, { id: specs.valueIds[0][1], label: '1kg' }] },
        { name: '包装', values: [{ id: specs.valueIds[1][0], label: '袋装' }, { id: specs.valueIds[1][1], label: '礼盒装' }] },
      ],
    })
  })

  it('refuses an unknown product or one taken off sale', async () => {
    const off = await s.goods(await s.category('下架'), { onSale: false })
    for (const id of [999_999, off.id]) {
      expect(await shop.post('goods/getGoodsDetails', { user_id: 1, id })).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    }
    // Without an id the message is the shorter one, with no mention of being off sale.
    expect(await shop.post('goods/getGoodsDetails', { user_id: 1 })).toMatchObject({ code: 0, msg: '商品不存在' })
  })

  // The arguments are functions because the table is built while tests are collected, before
  // `beforeAll` has filled `plain` and `specs`. The member price is answered as `vip_points`, and
  // the labels are joined with ' / ', not with the single space of the cart. The last row swaps
  // the two ids and must find the same combination at 99.00.
  it.each([
    ['the product without groups, "0"', () => [plain.id, '0'], { goods_price: '12.90', vip_points: '11.50', goods_number: 7, attr_name: '' }],
    ['the first combination', () => [specs.id, `${specs.valueIds[0][0]},${specs.valueIds[1][0]}`], { goods_price: '45.80', vip_points: '42.00', attr_name: '500g / 袋装' }],
    ['a combination with its own price', () => [specs.id, `${specs.valueIds[0][1]},${specs.valueIds[1][1]}`], { goods_price: '99.00', vip_points: '90.00', goods_number: 2, attr_name: '1kg / 礼盒装' }],
    ['the ids in another order', () => [specs.id, `${specs.valueIds[1][1]},${specs.valueIds[0][1]}`], { goods_price: '99.00' }],
  ])('prices %s', async (_name, args, expected) => {
    const [goods_id, attr] = args()
    const res = await shop.post('goods/get_goods_price', { goods_id, attr, number: 1, user_id: 0 })
    expect(res).toMatchObject({ code: 1, ...expected })
  })

  it('gives the total for the quantity beside the unit price', async () => {
    // 3 × 12.90 = 38.70, while `goods_price` stays the price of one.
    expect(await shop.post('goods/get_goods_price', { goods_id: plain.id, attr: '0', number: 3 })).toMatchObject({ goods_price: '12.90', total_price: '38.70' })
  })

  // A choice counts only if it names exactly one value from each group of this very product; each
  // row breaks that in a different way.
  it.each([
    ['one group missing', () => [specs.id, `${specs.valueIds[0][0]}`]],
    ['two values of one group', () => [specs.id, `${specs.valueIds[0][0]},${specs.valueIds[0][1]}`]],
    ['no choice on a product with groups', () => [specs.id, '0']],
    ['a value of another product', () => [plain.id, `${specs.valueIds[0][0]}`]],
    ['a value list that is not one', () => [specs.id, '1;2']],
  ])('refuses a price for %s', async (_name, args) => {
    const [goods_id, attr] = args()
    const res = await shop.post('goods/get_goods_price', { goods_id, attr, number: 1 })
    expect(res).toMatchObject({ code: 0, msg: '请选择规格' })
    // A refusal carries no price at all, so a screen can't show one left over from some default.
    expect(res.goods_price).toBeUndefined()
  })
})

describe('reviews', () => {
  let shop: TestServer
  let goodsId: number
  beforeAll(async () => {
    shop = await testServer()
    const s = storefront(shop)
    goodsId = (await s.goods(await s.category('冻品'))).id
    // Each property follows from `i`: stars are `i % 6`, so 6 and 12 get 0 and 11 gets 5; reviews
    // 4, 8 and 12 have a picture; only 12 is anonymous. The month 11 is December, as months count
    // from 0, and one review a day makes the newest-first order certain.
    for (let i = 1; i <= 12; i++) {
      await s.review({
        goodsId,
        nickname: `顾客${i}`,
        headImg: `static/avatar-${i}.png`,
        stars: i % 6,
        content: `评价${i}`,
        anonymous: i === 12,
        pictures: i % 4 === 0 ? [`static/p${i}.png`] : [],
        createdAt: new Date(Date.UTC(2026, 11, i, 2, 30)),
      })
    }
  })
  afterAll(() => shop.close())

  it('pages newest first with start counted from 0, comment_list and count beside code', async () => {
    const first = await shop.post('goods/getGoodsEvaluateList', { goods_id: goodsId, page_size: 5, start: 0, comment_type: 0 })
    // `start` 2 skips two pages of 5, which leaves the two oldest of the 12.
    const last = await shop.post('goods/getGoodsEvaluateList', { goods_id: goodsId, page_size: 5, start: 2, comment_type: 0 })
    expect(first).toMatchObject({ code: 1, count: 12 })
    const descs = (r: typeof first) => (r.comment_list as { comment_desc: string }[]).map((c) => c.comment_desc)
    expect(descs(first)).toEqual(['评价12', '评价11', '评价10', '评价9', '评价8'])
    expect(descs(last)).toEqual(['评价2', '评价1'])
  })

  it('shows a named review whole and keeps an anonymous reviewer’s name and face back', async () => {
    const list = (await shop.post('goods/getGoodsEvaluateList', { goods_id: goodsId, page_size: 3, start: 0 })).comment_list as Record<string, unknown>[]
    // Anonymity hides the name and face only; the review's picture is still sent.
    expect(list[0]).toMatchObject({ is_anonymity: 1, user_nickname: '匿名用户', user_nickname_text: '匿名用户', head_img: '', p_pic: ['static/p12.png'] })
    // Written at 02:30 UTC and shown as 10:30, so `add_time` is given eight hours ahead of UTC.
    expect(list[1]).toMatchObject({ is_anonymity: 0, user_nickname: '顾客11', head_img: 'static/avatar-11.png', stars: 5, add_time: '2026-12-11 10:30', p_pic: [] })
    // Searches the whole answer as text, so the name would be caught in any field, including ones
    // not listed above.
    expect(JSON.stringify(list)).not.toContain('顾客12')
  })

  // By the seeded stars, type 1 yields the reviews with 4 or 5, and type 2 those with 3: reviews 8
  // and 2, with 2 stars, stay out. Type 4 yields the ones with pictures.
  it.each([
    [1, ['评价11', '评价10', '评价5', '评价4']],
    [2, ['评价9', '评价3']],
    [4, ['评价12', '评价8', '评价4']],
  ])('filters comment_type %i', async (comment_type, expected) => {
    const res = await shop.post('goods/getGoodsEvaluateList', { goods_id: goodsId, page_size: 10, start: 0, comment_type })
    expect((res.comment_list as { comment_desc: string }[]).map((c) => c.comment_desc)).toEqual(expected)
  })
})
