import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testServer.ts'
import { storefront, type Storefront } from './storefront.ts'

interface Card {
  goods_name: string
  goods_price: string
}

const names = (list: unknown) => (list as Card[]).map((g) => g.goods_name)

// Listings read copies kept on goods (the top category, the price in force, the name's pieces):
// every write that changes what they copy shows in the very next read.
describe('catalogue listings after writes', () => {
  let shop: TestServer
  let s: Storefront
  let top: number
  let sub: number
  let other: number
  let a: number
  let b: number
  const byPrice = async (catId: number) =>
    shop.post('goods/getGoodsList', { is_first: 1, cat_id: catId, sort_order: 'goods_price', sort_desc: 'asc', start: 1, page_size: 10 })
  const setPrice = (id: number, cents: number) => shop.kelvory.db.updateTable('goods').set({ price_cents: cents }).where('id', '=', id).execute()

  beforeAll(async () => {
    shop = await testServer()
    s = storefront(shop)
    top = await s.category('冷冻肉')
    sub = await s.category('牛肉', top)
    other = await s.category('蔬菜')
    a = (await s.goods(sub, { name: '牛排', price: '10.00' })).id
    b = (await s.goods(sub, { name: '牛腩', price: '20.00' })).id
  })
  afterAll(() => shop.close())

  it('orders by the new listed price at once', async () => {
    expect(names((await byPrice(top)).list)).toEqual(['牛排', '牛腩'])
    await setPrice(b, 500)
    expect(names((await byPrice(top)).list)).toEqual(['牛腩', '牛排'])
    await setPrice(b, 2000)
    expect(names((await byPrice(top)).list)).toEqual(['牛排', '牛腩'])
  })

  it('orders by the sale price while a slot is under way, and by the listed one before and after', async () => {
    await s.sale(1, 3, [{ goodsId: b, price: '1.00' }])
    expect(names((await byPrice(top)).list)).toEqual(['牛排', '牛腩'])
    shop.clock.advance(2 * 3600)
    const during = await byPrice(top)
    expect(during.list).toEqual([expect.objectContaining({ goods_name: '牛腩', goods_price: '1.00' }), expect.objectContaining({ goods_name: '牛排' })])
    // A price change of a product on sale does not move it: the sale price is what it sells at.
    await setPrice(b, 3000)
    expect(names((await byPrice(top)).list)).toEqual(['牛腩', '牛排'])
    shop.clock.advance(2 * 3600)
    expect((await byPrice(top)).list).toEqual([expect.objectContaining({ goods_name: '牛排' }), expect.objectContaining({ goods_name: '牛腩', goods_price: '30.00' })])
    // Back inside the slot (a clock set back): the sale applies again.
    shop.clock.advance(-2 * 3600)
    expect(names((await byPrice(top)).list)).toEqual(['牛腩', '牛排'])
    shop.clock.advance(2 * 3600)
  })

  it('ends a sale at once when its slot is switched off', async () => {
    const slot = await s.sale(-1, 1, [{ goodsId: b, price: '2.00' }])
    expect(names((await byPrice(top)).list)).toEqual(['牛腩', '牛排'])
    await shop.kelvory.db.updateTable('sale_slots').set({ enabled: false }).where('id', '=', slot).execute()
    expect(names((await byPrice(top)).list)).toEqual(['牛排', '牛腩'])
    // Listed price changes of a product that has had sales count outside them.
    await setPrice(b, 100)
    expect(names((await byPrice(top)).list)).toEqual(['牛腩', '牛排'])
    await setPrice(b, 3000)
  })

  it('lists a product under its new category, and a subcategory under its new parent', async () => {
    await shop.kelvory.db.updateTable('goods').set({ cat_id: other }).where('id', '=', a).execute()
    expect(names((await byPrice(top)).list)).toEqual(['牛腩'])
    expect(names((await byPrice(other)).list)).toEqual(['牛排'])

    await shop.kelvory.db.updateTable('categories').set({ parent_id: other }).where('id', '=', sub).execute()
    expect((await byPrice(top)).count).toBe(0)
    expect(names((await byPrice(other)).list)).toEqual(['牛排', '牛腩'])
    // A subcategory asked for as a whole: its goods, not its parent's.
    expect(names((await byPrice(sub)).list)).toEqual(['牛腩'])
  })

  it('shows a changed stock in the detail at once', async () => {
    const g = await s.goods(other, { name: '西兰花', stock: 7 })
    const stock = async () => ((await shop.post('goods/getGoodsDetails', { id: g.id })).view as { goods_number: number }).goods_number
    expect(await stock()).toBe(7)
    await s.setStock(g.skus[0].id, 0)
    expect(await stock()).toBe(0)
  })
})

describe('search by pieces of the name', () => {
  let shop: TestServer
  const search = async (keywords: string) => names((await shop.post('goods/getGoodsList', { keywords, start: 0, page_size: 20 })).list).sort()

  beforeAll(async () => {
    shop = await testServer()
    const s = storefront(shop)
    const cat = await s.category('杂货')
    for (const name of ['猪肉白菜水饺', '虾仁蒸饺', '水晶虾饺子', 'Pizza 披萨', '50%_特价']) await s.goods(cat, { name })
  })
  afterAll(() => shop.close())

  it.each([
    ['饺', ['水晶虾饺子', '猪肉白菜水饺', '虾仁蒸饺']],
    ['虾饺', ['水晶虾饺子']],
    ['白菜水饺', ['猪肉白菜水饺']],
    // Both pieces are in the name, but not side by side.
    ['水子', []],
    ['水饺虾', []],
    ['PIZZA', ['Pizza 披萨']],
    ['zz', ['Pizza 披萨']],
    ['%_', ['50%_特价']],
    ['_', ['50%_特价']],
  ])('"%s"', async (word, expected) => {
    expect(await search(word)).toEqual(expected)
  })

  it('finds a product under its new name at once', async () => {
    await shop.kelvory.db.updateTable('goods').set({ goods_name: '三鲜锅贴' }).where('goods_name', '=', '虾仁蒸饺').execute()
    expect(await search('饺')).toEqual(['水晶虾饺子', '猪肉白菜水饺'])
    expect(await search('锅贴')).toEqual(['三鲜锅贴'])
  })
})
