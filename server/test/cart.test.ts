import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Account, type TestServer } from './testServer.ts'
import { storefront, type Storefront } from './storefront.ts'

type Product = Awaited<ReturnType<Storefront['goods']>>

describe('adding to the cart', () => {
  let shop: TestServer
  let s: Storefront
  let cat: number
  let ann: Account
  let bob: Account
  let plain: Product
  let specs: Product
  beforeAll(async () => {
    shop = await testServer()
    s = storefront(shop)
    cat = await s.category('冻品')
    plain = await s.goods(cat, { name: '水饺', stock: 5 })
    specs = await s.goods(cat, {
      name: '虾仁',
      groups: [{ name: '规格', values: ['500g', '1kg'] }],
      combos: [{ labels: ['1kg'], stock: 0 }],
      stock: 8,
    })
    ann = await shop.signUp('13800000101')
    bob = await shop.signUp('13800000102')
  })
  afterAll(() => shop.close())

  const add = (who: Account, goods_id: number, goods_number: number, attrs = '0') =>
    shop.post('goods/SaveCartGoodsAdd', { goods_id, goods_number, buy_type: 1, user_id: who.id, attrs }, who.token)
  const count = async (who: Account) => ((await shop.post('goods/getCartGoodsNum', {}, who.token)).data as { num: number }).num

  it('needs a signed-in user', async () => {
    expect(await shop.post('goods/SaveCartGoodsAdd', { goods_id: plain.id, goods_number: 1, attrs: '0' })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await shop.post('goods/getCartGoodsNum', {}, 'f'.repeat(43))).toMatchObject({ code: -201 })
  })

  it('adds the same combination to its line and counts the pieces for the badge', async () => {
    const first = await add(ann, plain.id, 2)
    expect(first).toMatchObject({ code: 1, msg: '加入购物车成功', data: { goods_number: 2 } })
    const again = await add(ann, plain.id, 1)
    expect(again.data).toEqual({ cart_id: (first.data as { cart_id: number }).cart_id, goods_number: 3 })
    const other = await add(ann, specs.id, 4, specs.skus[0].attr)
    expect((other.data as { cart_id: number }).cart_id).not.toBe((first.data as { cart_id: number }).cart_id)
    expect(await count(ann)).toBe(7)
    expect(await count(bob)).toBe(0)
  })

  it('refuses what the stock cannot cover, and leaves the line as it was', async () => {
    // ann holds 3 of 5.
    const over = await add(ann, plain.id, 3)
    expect(over).toMatchObject({ code: 0, msg: '库存不足，购物车中已有3件，仅剩5件' })
    expect(await count(ann)).toBe(7)
    expect(await add(bob, plain.id, 6)).toMatchObject({ code: 0, msg: '库存不足，仅剩5件' })
    expect(await add(ann, plain.id, 2)).toMatchObject({ code: 1, data: { goods_number: 5 } })
    expect(await add(ann, plain.id, 1)).toMatchObject({ code: 0 })
  })

  it('refuses a sold-out combination, an unchosen one and a product off sale', async () => {
    expect(await add(bob, specs.id, 1, specs.skus[1].attr)).toMatchObject({ code: 0, msg: '该商品已售罄' })
    expect(await add(bob, specs.id, 1, '0')).toMatchObject({ code: 0, msg: '请选择规格' })
    const off = await s.goods(cat, { onSale: false })
    expect(await add(bob, off.id, 1)).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    for (const n of [0, 1.5, '1.5', '2.0', '1e1'] as never[]) expect(await add(bob, plain.id, n)).toMatchObject({ code: 0, msg: '购买数量错误' })
    expect(await count(bob)).toBe(0)
  })

  it('puts the goods into the cart of the token’s user, whatever user_id says', async () => {
    const carol = await shop.signUp('13800000103')
    await shop.post('goods/SaveCartGoodsAdd', { goods_id: specs.id, goods_number: 1, user_id: bob.id, attrs: specs.skus[0].attr }, carol.token)
    expect(await count(carol)).toBe(1)
    expect(await count(bob)).toBe(0)
  })
})

describe('racing adds against the stock', () => {
  // On PostgreSQL the adds run on separate connections at once; the embedded database takes
  // them one by one. Either way only what the stock covers may go in.
  let shop: TestServer
  let s: Storefront
  let cat: number
  beforeAll(async () => {
    shop = await testServer()
    s = storefront(shop)
    cat = await s.category('冻品')
  })
  afterAll(() => shop.close())

  it('lets one of two adds of 3 against a stock of 5 through', async () => {
    const g = await s.goods(cat, { stock: 5 })
    const ann = await shop.signUp('13800000201')
    const both = await Promise.all([1, 2].map(() => shop.post('goods/SaveCartGoodsAdd', { goods_id: g.id, goods_number: 3, attrs: '0' }, ann.token)))
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await shop.post('goods/getCartGoodsNum', {}, ann.token)).toMatchObject({ data: { num: 3 } })
  })

  it('stops twelve adds of one at a stock of four', async () => {
    const g = await s.goods(cat, { stock: 4 })
    const bob = await shop.signUp('13800000202')
    const all = await Promise.all(Array.from({ length: 12 }, () => shop.post('goods/SaveCartGoodsAdd', { goods_id: g.id, goods_number: 1, attrs: '0' }, bob.token)))
    expect(all.filter((r) => r.code === 1)).toHaveLength(4)
    const line = await shop.kelvory.db.selectFrom('cart_lines').select('goods_number').where('user_id', '=', bob.id).where('goods_id', '=', g.id).execute()
    expect(line).toEqual([{ goods_number: 4 }])
  })
})
