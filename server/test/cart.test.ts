/*
 * Drives the cart through its HTTP endpoints and, for checkout, through direct calls to
 * `checkoutLines` and `removeLines`, checking both the answers and what is left in the cart
 * afterwards. Each describe block starts its own test server, fills it through the storefront
 * helper and closes it at the end. Inside a block the tests share users, goods and cart contents,
 * so their order matters: some count on lines that an earlier test put in or on a cart it left
 * empty. The racing blocks send requests at the same moment and check the combined outcome instead
 * of which request won.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Account, type TestServer } from './testServer.ts'
import { storefront, type Storefront } from './storefront.ts'
import { checkoutLines, removeLines } from '../src/modules/cart/service.ts'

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
    // The `stock` of 8 goes to combinations not listed in `combos`, so `skus[0]` (500g) can be
    // bought while `skus[1]` (1kg) has none.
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

  // Returns the whole response, since many tests here look at the refusal. The default `attrs` of
  // '0' means no choice made, which only fits a product without groups.
  const add = (who: Account, goods_id: number, goods_number: number, attrs = '0') =>
    shop.post('goods/SaveCartGoodsAdd', { goods_id, goods_number, buy_type: 1, user_id: who.id, attrs }, who.token)
  const count = async (who: Account) => ((await shop.post('goods/getCartGoodsNum', {}, who.token)).data as { num: number }).num

  it('needs a signed-in user', async () => {
    // A request without a token and one with an unknown token are told apart: the first gets code
    // 0 and a message, the second code -201.
    expect(await shop.post('goods/SaveCartGoodsAdd', { goods_id: plain.id, goods_number: 1, attrs: '0' })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await shop.post('goods/getCartGoodsNum', {}, 'f'.repeat(43))).toMatchObject({ code: -201 })
  })

  it('adds the same combination to its line and counts the pieces for the badge', async () => {
    const first = await add(ann, plain.id, 2)
    expect(first).toMatchObject({ code: 1, msg: '加入购物车成功', data: { goods_number: 2 } })
    const again = await add(ann, plain.id, 1)
    // 2 pieces plus 1 gives 3 under the same `cart_id`. A second line for the same combination
    // would show up here as a new id.
    expect(again.data).toEqual({ cart_id: (first.data as { cart_id: number }).cart_id, goods_number: 3 })
    const other = await add(ann, specs.id, 4, specs.skus[0].attr)
    expect((other.data as { cart_id: number }).cart_id).not.toBe((first.data as { cart_id: number }).cart_id)
    // The badge counts pieces, not lines: 3 of `plain` and 4 of `specs` make 7, though ann has two
    // lines.
    expect(await count(ann)).toBe(7)
    expect(await count(bob)).toBe(0)
  })

  // Needs the previous test to have left ann with 3 pieces of `plain` and 7 in all.
  it('refuses what the stock cannot cover, and leaves the line as it was', async () => {
    // ann holds 3 of 5.
    const over = await add(ann, plain.id, 3)
    // 3 held plus 3 asked is 6, over the stock of 5, so the add is refused whole and not cut down
    // to the 2 that would fit.
    expect(over).toMatchObject({ code: 0, msg: '库存不足，购物车中已有3件，仅剩5件' })
    expect(await count(ann)).toBe(7)
    // Lines in a cart reserve nothing: bob is still told 5 are left while ann holds 3. His message
    // leaves out the held part because he has none.
    expect(await add(bob, plain.id, 6)).toMatchObject({ code: 0, msg: '库存不足，仅剩5件' })
    // The limit is inclusive: 3 + 2 reaches exactly 5 and passes, and the single piece after it is
    // refused.
    expect(await add(ann, plain.id, 2)).toMatchObject({ code: 1, data: { goods_number: 5 } })
    expect(await add(ann, plain.id, 1)).toMatchObject({ code: 0 })
  })

  it('refuses a sold-out combination, an unchosen one and a product off sale', async () => {
    expect(await add(bob, specs.id, 1, specs.skus[1].attr)).toMatchObject({ code: 0, msg: '该商品已售罄' })
    expect(await add(bob, specs.id, 1, '0')).toMatchObject({ code: 0, msg: '请选择规格' })
    const off = await s.goods(cat, { onSale: false })
    expect(await add(bob, off.id, 1)).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    // The strings '2.0' and '1e1' have whole values (2 and 10) but are refused too, so converting
    // the input to a number before checking it would break this. The `never[]` cast lets strings
    // through the typed helper.
    for (const n of [0, 1.5, '1.5', '2.0', '1e1'] as never[]) expect(await add(bob, plain.id, n)).toMatchObject({ code: 0, msg: '购买数量错误' })
    // Bob's adds have all been refused up to here, so even one stray piece would show. The next
    // test also starts from his empty cart.
    expect(await count(bob)).toBe(0)
  })

  it('puts the goods into the cart of the token’s user, whatever user_id says', async () => {
    const carol = await shop.signUp('13800000103')
    // Carol's token is sent with bob's id in the body. The piece must land with carol and leave
    // bob at 0.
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
    // Both requests start before either has answered. If each checked the stock of 5 against an
    // empty cart, both would pass and the line would hold 6.
    const both = await Promise.all([1, 2].map(() => shop.post('goods/SaveCartGoodsAdd', { goods_id: g.id, goods_number: 3, attrs: '0' }, ann.token)))
    // Which add wins is open, so the codes are sorted before comparing.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await shop.post('goods/getCartGoodsNum', {}, ann.token)).toMatchObject({ data: { num: 3 } })
  })

  it('stops twelve adds of one at a stock of four', async () => {
    const g = await s.goods(cat, { stock: 4 })
    const bob = await shop.signUp('13800000202')
    const all = await Promise.all(Array.from({ length: 12 }, () => shop.post('goods/SaveCartGoodsAdd', { goods_id: g.id, goods_number: 1, attrs: '0' }, bob.token)))
    expect(all.filter((r) => r.code === 1)).toHaveLength(4)
    // Reads the table itself, because the badge could not tell one line of 4 from four lines of 1.
    // Racing first adds must end in a single row.
    const line = await shop.kelvory.db.selectFrom('cart_lines').select('goods_number').where('user_id', '=', bob.id).where('goods_id', '=', g.id).execute()
    expect(line).toEqual([{ goods_number: 4 }])
  })
})

/**
 * A cart line as the list endpoint sends it, with the price as decimal text and `on_sale` as 0 or
 * 1. `checkoutLines` gives the same facts as whole cents and a boolean.
 */
type Line = { cart_id: number; goods_id: number; goods_thumb: string; goods_name: string; attr_name: string; goods_price: string; goods_number: number; stock: number; on_sale: 0 | 1 }

describe('the cart’s lines', () => {
  let shop: TestServer
  let s: Storefront
  let cat: number
  let ann: Account
  let bob: Account
  let plain: Product
  let specs: Product
  let onSale: Product
  beforeAll(async () => {
    shop = await testServer()
    s = storefront(shop)
    cat = await s.category('冻品')
    plain = await s.goods(cat, { name: '水饺', price: '12.50', vipPrice: '11.00', titlePic: 'static/dadovurav/images/goods/jiaozi.png', stock: 20 })
    // Two groups of two values make four combinations. Only 1kg with 盒装 has its own price and
    // stock (55.00 and 3); the rest take 30.00 and 8.
    specs = await s.goods(cat, {
      name: '虾仁',
      price: '30.00',
      groups: [
        { name: '规格', values: ['500g', '1kg'] },
        { name: '包装', values: ['袋装', '盒装'] },
      ],
      combos: [{ labels: ['1kg', '盒装'], price: '55.00', vipPrice: '50.00', stock: 3 }],
      stock: 8,
    })
    onSale = await s.goods(cat, { name: '汤圆', price: '20.00', vipPrice: '18.00' })
    // The sale price of 16.00 lies below both the list price 20.00 and the member price 18.00, so
    // the price test can tell which of the three was used.
    await s.sale(-1, 1, [{ goodsId: onSale.id, price: '16.00' }])
    ann = await shop.signUp('13800000301')
    bob = await shop.signUp('13800000302')
  })
  afterAll(() => shop.close())

  // Unlike the helper of the same name above, this one resolves to the `cart_id` alone and drops
  // the code, so it suits adds that are meant to succeed.
  const add = (who: Account, goods_id: number, goods_number: number, attrs = '0') =>
    shop.post('goods/SaveCartGoodsAdd', { goods_id, goods_number, attrs }, who.token).then((r) => (r.data as { cart_id: number }).cart_id)
  // Sends the same `user_id` whoever asks, so the result has to follow the token. It also checks
  // on each call that there is exactly one group, even for an empty cart.
  const list = async (who: Account) => {
    const res = await shop.post('goods/getCartGoodsList', { user_id: 1 }, who.token)
    expect(res.code).toBe(1)
    const groups = res.data as { goods: Line[] }[]
    expect(groups).toHaveLength(1)
    return groups[0].goods
  }
  const change = (who: Account, cart_id: number | string, goods_number: number | string) =>
    shop.post('goods/SaveCartGoodsnNumberChange', { cart_id, goods_number }, who.token)
  const del = (who: Account, cart_id: string) => shop.post('goods/SaveCartGoodsDel', { cart_id }, who.token)
  // A function, because `specs` is only filled in `beforeAll`. It finds the combination by its
  // labels, so it doesn't depend on the order of `skus`.
  const big = () => specs.skus.find((k) => k.labels.join() === '1kg,盒装')!

  // Leaves ann with two lines that the ownership and checkout tests further down read again.
  it('answers one empty group for an empty cart, and every line of the token’s user in the order added', async () => {
    expect(await list(ann)).toEqual([])
    const a = await add(ann, plain.id, 2)
    const b = await add(ann, specs.id, 1, big().attr)
    await add(bob, plain.id, 1)
    const lines = await list(ann)
    // `stock` is that of the chosen combination, hence 3 and not 8 for the second line.
    // `attr_name` joins the labels with a space and is empty for a product without groups.
    expect(lines.map((l) => [l.cart_id, l.goods_name, l.attr_name, l.goods_thumb, l.goods_price, l.goods_number, l.stock])).toEqual([
      [a, '水饺', '', 'static/dadovurav/images/goods/jiaozi.png', '12.50', 2, 20],
      [b, '虾仁', '1kg 盒装', '', '55.00', 1, 3],
    ])
  })

  it('prices a line as this shopper pays it now: the sale under way, else the member price, else the list price', async () => {
    const carol = await shop.signUp('13800000303')
    const dave = await shop.signUp('13800000304')
    await s.member(dave)
    for (const who of [carol, dave]) {
      await add(who, plain.id, 3)
      await add(who, onSale.id, 1)
    }
    const price = async (who: Account) => (await list(who)).map((l) => l.goods_price)
    // Carol pays the list price 12.50 where dave, a member, pays 11.00. The sale gives both 16.00,
    // even against dave's member price of 18.00.
    expect(await price(carol)).toEqual(['12.50', '16.00'])
    expect(await price(dave)).toEqual(['11.00', '16.00'])
    // Checkout takes the same unit prices, so the cart's total is the goods amount charged.
    const ids = (await list(dave)).map((l) => l.cart_id)
    // The ids go in reversed, yet the lines come back in cart order. With 3 × 1100 and 1 × 1600
    // the total is 4900 cents.
    const checkout = await checkoutLines(shop.kelvory, dave.id, [...ids].reverse())
    expect(checkout.map((l) => [l.cart_id, l.unit_cents, l.goods_number])).toEqual([
      [ids[0], 1100, 3],
      [ids[1], 1600, 1],
    ])
  })

  it('keeps sold-out and off-sale lines listed, marked', async () => {
    const erin = await shop.signUp('13800000305')
    const g = await s.goods(cat, { stock: 2 })
    const id = await add(erin, g.id, 1)
    // Stock and sale status change only after the add, as an add to a sold-out or off-sale product
    // would be refused.
    await s.setStock(g.skus[0].id, 0)
    await shop.kelvory.db.updateTable('goods').set({ on_sale: false }).where('id', '=', g.id).execute()
    expect(await list(erin)).toMatchObject([{ cart_id: id, stock: 0, on_sale: 0, goods_number: 1 }])
    // `checkoutLines` returns the line with its state instead of dropping it, so whoever calls it
    // has to look at `on_sale` and `stock`.
    expect(await checkoutLines(shop.kelvory, erin.id, [id])).toMatchObject([{ cart_id: id, on_sale: false, stock: 0 }])
  })

  it('changes a quantity to the absolute number sent, within 1..999 and the stock, and says what stands after a refusal', async () => {
    const frank = await shop.signUp('13800000306')
    const line = await add(frank, specs.id, 1, big().attr)
    // The line held 1. Read as an increase, 3 would make 4 and exceed the stock of 3, so success
    // shows the number is absolute.
    expect(await change(frank, line, 3)).toMatchObject({ code: 1, data: { cart_id: line, goods_number: 3, stock: 3 } })
    expect(await change(frank, line, 2)).toMatchObject({ code: 1, data: { goods_number: 2 } })
    expect(await change(frank, line, 4)).toMatchObject({ code: 0, msg: '超出库存数量', data: { cart_id: line, goods_number: 2, stock: 3 } })
    // 1000 is over the stock of 3 as well, but gets the quantity message, so the range is checked
    // before the stock.
    for (const n of [0, -1, 1000, '1.5', ''])
      expect(await change(frank, line, n)).toMatchObject({ code: 0, msg: '购买数量错误' })
    expect((await list(frank))[0].goods_number).toBe(2)
  })

  it('changes and deletes only the caller’s own lines', async () => {
    const mine = await add(bob, specs.id, 1, specs.skus[0].attr)
    const annLine = (await list(ann))[0]
    // Ann's existing line and the unknown id below get the same message, so bob can't learn from
    // it which ids exist.
    expect(await change(bob, annLine.cart_id, 1)).toMatchObject({ code: 0, msg: '购物车商品不存在', data: {} })
    expect(await change(bob, 999999, 1)).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    // Someone else's id and an unknown one are passed over; the caller's own goes.
    expect(await del(bob, `${annLine.cart_id},${mine},999999`)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await list(bob)).map((l) => l.cart_id)).not.toContain(mine)
    expect((await list(ann))[0]).toEqual(annLine)
    expect(await checkoutLines(shop.kelvory, bob.id, [annLine.cart_id])).toEqual([])
  })

  it('deletes idempotently and refuses a malformed or oversized list', async () => {
    const g = await s.goods(cat)
    const id = await add(bob, g.id, 1)
    expect(await del(bob, `${id},${id}`)).toMatchObject({ code: 1 })
    // The line went with the call above; deleting it again still answers success.
    expect(await del(bob, String(id))).toMatchObject({ code: 1 })
    for (const bad of ['', 'a', '1,,2', '1;2', '-1', '0', '99999999999', Array.from({ length: 201 }, (_, i) => i + 1).join(',')])
      expect(await del(bob, bad)).toMatchObject({ code: 0, msg: '参数错误' })
    // 200 ids are accepted where 201 are refused. The ids 1 to 200 may include bob's own lines, so
    // later tests shouldn't count on his cart.
    expect(await del(bob, Array.from({ length: 200 }, (_, i) => i + 1).join(','))).toMatchObject({ code: 1 })
  })

  it('removes the caller’s lines for checkout and leaves others’', async () => {
    const gina = await shop.signUp('13800000307')
    const id = await add(gina, plain.id, 1)
    const annIds = (await list(ann)).map((l) => l.cart_id)
    // Gina's call also names ann's ids. Ann's lines from the first tests must still be there, or
    // this would prove nothing about other users.
    await removeLines(shop.kelvory, gina.id, [id, ...annIds])
    expect(await list(gina)).toEqual([])
    expect((await list(ann)).map((l) => l.cart_id)).toEqual(annIds)
  })
})

describe('two checkouts of the same lines', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer()
  })
  afterAll(() => shop.close())

  it('hand the lines to one of them; the other finds them gone', async () => {
    const s = storefront(shop)
    const g = await s.goods(await s.category('冻品'), { stock: 9 })
    const ann = await shop.signUp('13800000401')
    const added = await shop.post('goods/SaveCartGoodsAdd', { goods_id: g.id, goods_number: 2, attrs: '0' }, ann.token)
    const id = (added.data as { cart_id: number }).cart_id
    // Reading and removing share one transaction. With each on its own, another checkout could
    // read the line before it was removed, and both would charge for it. Returns how many lines
    // this run got.
    const checkout = () =>
      shop.kelvory.tx(async (tx) => {
        const lines = await checkoutLines(tx, ann.id, [id])
        if (lines.length) await removeLines(tx, ann.id, lines.map((l) => l.cart_id))
        return lines.length
      })
    // One run gets the single line and the other two get none; sorting hides which one won.
    expect((await Promise.all([checkout(), checkout(), checkout()])).sort()).toEqual([0, 0, 1])
  })
})
