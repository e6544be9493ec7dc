/*
 * Checks timed sales and promotion zones through the shop's API. Storefront helpers create goods,
 * slots and zones in the database of a test server, and the tests then read them back through the
 * endpoints a client would call. Sale servers start at TEN_AM and slots are given as hours from
 * the clock, so whether a slot is coming, under way or over follows from arithmetic. Tests that
 * share a server put the clock back in a finally block, since the next test counts on the starting
 * hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testServer.ts'
import { storefront, type Storefront } from './storefront.ts'

/**
 * The part of a listed slot that these tests read. Times are Unix seconds, while TEN_AM is in
 * milliseconds, hence the divisions by 1000 below.
 */
interface Slot {
  id: number
  /**
   * 1 is under way, 2 is still to come and 3 is over.
   */
  status: number
  start_time: number
  end_time: number
  buying_time: string
}

// 2026-12-23 10:00 in the shop's zone (UTC+8).
const TEN_AM = Date.UTC(2026, 11, 23, 2, 0)

describe('sale slots', () => {
  let shop: TestServer
  let s: Storefront
  let goods: number[]
  // Slot ids by name, filled in beforeAll, so the expectations can say which slot they mean.
  const slot: Record<string, number> = {}
  beforeAll(async () => {
    shop = await testServer({ startAt: TEN_AM })
    s = storefront(shop)
    const cat = await s.category('冻品')
    goods = await s.manyGoods(cat, 12, '特价', { price: '20.00', marketPrice: '25.00', unit: '袋' })
    // Ended 30 hours ago, outside the last day, so it must be absent from the list.
    slot.longAgo = await s.sale(-50, -30, [{ goodsId: goods[0], price: '1.00' }])
    slot.ended = await s.sale(-4, -2, [{ goodsId: goods[0], price: '15.00' }])
    // Twelve goods are more than one page of 10 or of 5, which the home screen and paging tests
    // need. The first alone has a label.
    slot.live = await s.sale(-2, 2, goods.slice(0, 12).map((goodsId, i) => ({ goodsId, price: '16.00', label: i === 0 ? '爆款' : '' })))
    slot.coming = await s.sale(2, 4, [{ goodsId: goods[1], price: '14.00' }])
    slot.tomorrow = await s.sale(24, 26, [{ goodsId: goods[2], price: '13.00' }])
  })
  afterAll(() => shop.close())

  it('lists the slots of the last day on, in order, with their status by the clock and a time text', async () => {
    const res = await shop.post('goods/buying_time_list', { page: 1, limit: 100 })
    expect(res.code).toBe(1)
    const list = (res.data as { list: Slot[] }).list
    // From 10:00, the offsets -4, -2 and 2 give 06:00, 08:00 and 12:00. The slot 24 hours ahead
    // falls on another day, so its text carries the date. The comparison is exact, so a slot added
    // to this server before this test would break it.
    expect(list.map((x) => [x.id, x.status, x.buying_time])).toEqual([
      [slot.ended, 3, '06:00'],
      [slot.live, 1, '08:00'],
      [slot.coming, 2, '12:00'],
      [slot.tomorrow, 2, '12月24日 10:00'],
    ])
    expect(list[1].end_time).toBe(TEN_AM / 1000 + 2 * 3600)
  })

  it('moves a slot on when its time comes', async () => {
    // It is now 13:00: the live slot ended at 12:00, and the coming one runs from 12:00 to 14:00.
    shop.clock.advance(3 * 3600)
    try {
      const list = ((await shop.post('goods/buying_time_list', { page: 1, limit: 100 })).data as { list: Slot[] }).list
      expect(list.find((x) => x.id === slot.live)?.status).toBe(3)
      expect(list.find((x) => x.id === slot.coming)?.status).toBe(1)
      expect((await shop.post('goods/buying_goods_index', { page: 1, limit: 10 })).data).toMatchObject({ id: slot.coming, status: 1 })
    } finally {
      shop.clock.advance(-3 * 3600)
    }
  })

  it('gives the home screen the slot under way with its first goods at the sale price', async () => {
    const res = await shop.post('goods/buying_goods_index', { page: 1, limit: 10 })
    const data = res.data as { id: number; status: number; start_time: number; end_time: number; goods_list: Record<string, unknown>[] }
    expect(data).toMatchObject({ id: slot.live, status: 1, start_time: TEN_AM / 1000 - 7200, end_time: TEN_AM / 1000 + 7200 })
    // The slot holds 12 goods and the limit of 10 cuts the list.
    expect(data.goods_list).toHaveLength(10)
    expect(data.goods_list[0]).toEqual({ goods_id: goods[0], title_pic: '', goods_name: '特价1', label: '爆款', goods_price: '16.00', market_price: '25.00', unit: '袋' })
  })

  it('pages a slot’s goods with the number of pages, and refuses an unknown slot', async () => {
    // 12 goods at 5 a page make 3 pages, and the last holds the remaining 2.
    const p2 = (await shop.post('goods/buying_goods_list', { id: slot.live, limit: 5, page: 3 })).data as { goods_list: unknown[]; count: number; count_page: number }
    expect(p2).toMatchObject({ count: 12, count_page: 3 })
    expect(p2.goods_list).toHaveLength(2)
    // A slot still to come shows the price it will sell at.
    expect((await shop.post('goods/buying_goods_list', { id: slot.coming, limit: 10, page: 1 })).data).toMatchObject({ goods_list: [{ goods_price: '14.00' }] })
    expect(await shop.post('goods/buying_goods_list', { id: 999, limit: 10, page: 1 })).toMatchObject({ code: 0, msg: '活动不存在' })
  })

  it('lists an ended slot’s goods at the price they sell at now: a sale under way, else the ordinary price', async () => {
    // In no sale but the ended one created next, so it has no current sale price to fall back on.
    const alone = (await s.manyGoods(await s.category('冻品'), 1, '旧特价', { price: '20.00', marketPrice: '25.00' }))[0]
    const ended = await s.sale(-4, -3, [{ goodsId: goods[0], price: '15.00' }, { goodsId: alone, price: '9.00' }])
    const prices = async () => ((await shop.post('goods/buying_goods_list', { id: ended, limit: 10, page: 1 })).data as { goods_list: { goods_price: string }[] }).goods_list.map((g) => g.goods_price)
    // The first product is also in the live slot at 16.00. The other is back at its ordinary
    // 20.00. Neither shows the price of the ended slot.
    expect(await prices()).toEqual(['16.00', '20.00'])
    // Back to 06:30, inside the slot that ran from 06:00 to 07:00, so its own prices apply. The
    // live slot does not start until 08:00.
    shop.clock.advance(-3.5 * 3600)
    try {
      expect(await prices()).toEqual(['15.00', '9.00'])
    } finally {
      shop.clock.advance(3.5 * 3600)
    }
  })
})

describe('a sale with nothing under way', () => {
  it('shows the next slot to come, and an empty sale when there is none', async () => {
    const shop = await testServer({ startAt: TEN_AM })
    try {
      // Asked before any slot exists. The answer is still a full record, with zeros and an empty
      // list, and not null.
      expect((await shop.post('goods/buying_goods_index', { page: 1, limit: 10 })).data).toEqual({ id: 0, status: 0, start_time: 0, end_time: 0, goods_list: [] })
      const s = storefront(shop)
      const g = await s.goods(await s.category('冻品'))
      const next = await s.sale(5, 6, [{ goodsId: g.id, price: '1.00' }])
      // Created after the slot at +5 hours but starting sooner, at +1. It is the one expected, so
      // the choice goes by start time and not by creation order, and a slot without goods still
      // counts.
      await s.sale(1, 2, [])
      await s.sale(-3, -1, [{ goodsId: g.id, price: '1.00' }])
      const res = await shop.post('goods/buying_goods_index', { page: 1, limit: 10 })
      expect(res.data).toMatchObject({ status: 2, start_time: TEN_AM / 1000 + 3600 })
      expect((res.data as { id: number }).id).not.toBe(next)
    } finally {
      await shop.close()
    }
  })
})

describe('sale prices wherever a product is priced', () => {
  let shop: TestServer
  let s: Storefront
  let cat: number
  let plain: Awaited<ReturnType<Storefront['goods']>>
  let specs: Awaited<ReturnType<Storefront['goods']>>
  let zoneId: number
  let slotId: number
  beforeAll(async () => {
    shop = await testServer({ startAt: TEN_AM })
    s = storefront(shop)
    cat = await s.category('冻品')
    // Marked hot and recommended so that the two recommendation endpoints below return it.
    plain = await s.goods(cat, { name: '汤圆', price: '20.00', vipPrice: '18.00', hot: true, recommend: true })
    // 500g has no entry in combos and sells at the product's own price. In the sale, likewise,
    // only the second combination gets a price of its own.
    specs = await s.goods(cat, {
      name: '虾仁',
      price: '40.00',
      vipPrice: '36.00',
      groups: [{ name: '规格', values: ['500g', '1kg'] }],
      combos: [{ labels: ['1kg'], price: '76.00', vipPrice: '70.00' }],
    })
    // Members already pay less than the sale price for the plain product: they keep their price.
    slotId = await s.sale(-1, 1, [
      { goodsId: plain.id, price: '17.00' },
      { goodsId: specs.id, price: '30.00', skuPrices: [{ skuId: specs.skus[1].id, price: '60.00' }] },
    ])
    // The plain product comes first because the active_info reader below takes the first child of
    // the first section.
    zoneId = (await s.zone({ name: '专区', sections: [{ name: '速冻', goodsIds: [plain.id, specs.id] }] })).id
  })
  afterAll(() => shop.close())

  // One reader per endpoint that shows the plain product's price. They are functions because this
  // table is built before beforeAll has run: cat, plain and zoneId have values only once a test
  // calls them. Those that take element [0] rely on the plain product being first in that answer.
  const endpoints: [string, (sh: TestServer) => Promise<{ goods_price: string; vip_price?: string }>][] = [
    ['getGoodsList', async (sh) => ((await sh.post('goods/getGoodsList', { cat_id: cat, start: 1, page_size: 10, sort_order: 'addtime' })).list as never[])[0]],
    ['getGoodsList (search)', async (sh) => ((await sh.post('goods/getGoodsList', { keywords: '汤圆', start: 0, page_size: 5 })).list as never[])[0]],
    ['getGoodsDetails', async (sh) => (await sh.post('goods/getGoodsDetails', { user_id: 1, id: plain.id })).view as never],
    ['getRecommendGoodsList', async (sh) => ((await sh.post('common/getRecommendGoodsList', { start: 1, page_size: 5, sort_type: 'is_hot' })).list as never[])[0]],
    ['get_recommend_goods', async (sh) => ((await sh.post('goods/get_recommend_goods', { page: 1, limit: 10 })).data as never[])[0]],
    ['active_info', async (sh) => ((await sh.post('active/active_info', { active_id: zoneId })).data as { list: { child: never[] }[] }).list[0].child[0]],
    ['get_goods_price', async (sh) => {
      const r = await sh.post('goods/get_goods_price', { goods_id: plain.id, attr: '0', number: 1 })
      // This endpoint calls the member price vip_points; it is renamed so that the shared check
      // covers it too.
      return { goods_price: r.goods_price as string, vip_price: r.vip_points as string }
    }],
  ]

  it.each(endpoints)('%s sells at the sale price while the slot is under way, and at the listed one after', async (_name, read) => {
    expect(await read(shop)).toMatchObject({ goods_price: '17.00' })
    const p = await read(shop)
    // The member price is 18.00 outside the sale, so 17.00 shows that members get the lower of the
    // two. Readers whose answer has no member price skip this check.
    if (p.vip_price !== undefined) expect(p.vip_price).toBe('17.00')
    // 12:00 is past the slot's end at 11:00, so the price returns to 20.00 with no write to the
    // product.
    shop.clock.advance(2 * 3600)
    try {
      expect(await read(shop)).toMatchObject({ goods_price: '20.00' })
    } finally {
      shop.clock.advance(-2 * 3600)
    }
  })

  it('prices each combination at its own sale price, else the product’s, and members never above their price', async () => {
    const price = (attr: number) => shop.post('goods/get_goods_price', { goods_id: specs.id, attr: String(attr), number: 2 })
    // 500g has no sale price of its own and takes the product's 30.00, so 2 pieces cost 60.00. 1kg
    // uses its own 60.00. Both are below the member prices of 36.00 and 70.00, so members pay the
    // sale price.
    expect(await price(specs.valueIds[0][0])).toMatchObject({ goods_price: '30.00', vip_points: '30.00', total_price: '60.00' })
    expect(await price(specs.valueIds[0][1])).toMatchObject({ goods_price: '60.00', vip_points: '60.00' })
    const plainMember = await shop.post('goods/get_goods_price', { goods_id: plain.id, attr: '0', number: 1 })
    expect(plainMember).toMatchObject({ goods_price: '17.00', vip_points: '17.00' })
  })

  it('sorts a category by the price it sells at', async () => {
    // In no sale, at 18.00. By selling price the order is 17.00, 18.00, 30.00. By listed price it
    // would be 18.00, 20.00, 40.00, with this product first.
    await s.goods(cat, { name: '鸡翅', price: '18.00' })
    const res = await shop.post('goods/getGoodsList', { is_first: 1, cat_id: cat, sort_order: 'goods_price', sort_desc: 'asc', start: 1, page_size: 10 })
    expect((res.list as { goods_name: string }[]).map((g) => g.goods_name)).toEqual(['汤圆', '鸡翅', '虾仁'])
  })

  it('gives the detail the sale record of the slot it was opened from, or of the one under way', async () => {
    // The product is now in two slots, one under way and one to come, so the record has to follow
    // activity_id.
    const later = await s.sale(5, 7, [{ goodsId: plain.id, price: '15.00' }])
    const record = async (activity_id: number) => ((await shop.post('goods/getGoodsDetails', { user_id: 1, id: plain.id, activity_id })).view as { activity: unknown }).activity
    expect(await record(later)).toEqual({ id: later, status: 2, start: TEN_AM / 1000 + 5 * 3600, End: TEN_AM / 1000 + 7 * 3600 })
    expect(await record(0)).toMatchObject({ id: slotId, status: 1 })
    // An id that matches no slot is treated like 0 and gives the slot under way.
    expect(await record(987)).toMatchObject({ id: slotId })
    const outside = await s.goods(cat, { name: '不在活动' })
    // The slot exists but does not contain this product, so naming it is not enough to get a
    // record.
    expect(((await shop.post('goods/getGoodsDetails', { user_id: 1, id: outside.id, activity_id: later })).view as { activity: unknown }).activity).toBeNull()
  })
})

describe('promotion zones', () => {
  let shop: TestServer
  let zone: { id: number; sectionIds: number[] }
  beforeAll(async () => {
    shop = await testServer()
    const s = storefront(shop)
    const cat = await s.category('冻品')
    const [a, b, c] = await s.manyGoods(cat, 3, '专区', { unit: '袋', price: '9.90' })
    // Taken off sale but left in the section below, where the zone's answer must leave it out.
    await shop.kelvory.db.updateTable('goods').set({ on_sale: false }).where('id', '=', c).execute()
    zone = await s.zone({
      name: '火锅专区',
      title: '涮烫一锅',
      images: 'static/z.png',
      background: 'static/zbg.png',
      sections: [
        { name: '肉卷', goodsIds: [b, a, c] },
        { name: '即将上新', goodsIds: [] },
      ],
    })
    await s.zone({ name: '第二专区', sort: 5, sections: [] })
  })
  afterAll(() => shop.close())

  it('lists the zones for the home screen inside data', async () => {
    const res = await shop.post('active/active_list')
    expect((res.data as { list: unknown[] }).list).toEqual([
      { id: zone.id, active_name: '火锅专区', active_title: '涮烫一锅', images: 'static/z.png' },
      expect.objectContaining({ active_name: '第二专区' }),
    ])
  })

  it('gives one zone with its section strip and each section’s goods in order, an empty section empty', async () => {
    const res = await shop.post('active/active_info', { active_id: zone.id })
    expect(res.code).toBe(1)
    const data = res.data as { active_name: string; back_ground: string; p_list: unknown[]; list: { child_name: string; child: { good_id: number; goods_name: string; unit: string; goods_price: string }[] }[] }
    expect(data).toMatchObject({ active_name: '火锅专区', back_ground: 'static/zbg.png' })
    expect(data.p_list).toEqual([
      { id: zone.sectionIds[0], child_name: '肉卷' },
      { id: zone.sectionIds[1], child_name: '即将上新' },
    ])
    // b, then a; the third product is off sale and does not appear.
    expect(data.list[0].child.map((g) => g.goods_name)).toEqual(['专区2', '专区1'])
    expect(data.list[0].child[0]).toMatchObject({ good_id: expect.any(Number), unit: '袋', goods_price: '9.90' })
    // A section without goods stays in the answer with an empty list, which keeps the sections in
    // step with the strip in p_list.
    expect(data.list[1]).toMatchObject({ child_name: '即将上新', child: [] })
  })

  it('refuses an unknown zone', async () => {
    expect(await shop.post('active/active_info', { active_id: 4242 })).toMatchObject({ code: 0, msg: '专区不存在' })
    // A missing id gets the same answer as an unknown one.
    expect(await shop.post('active/active_info', {})).toMatchObject({ code: 0, msg: '专区不存在' })
  })
})
