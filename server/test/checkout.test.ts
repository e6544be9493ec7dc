/*
 * Drives checkout end to end against a test server: products, points, coupons and cart lines are
 * set up through the checkoutShop helper, an order is submitted, and then the answer, the stored
 * order and the remaining stock are compared. Tests in a describe block share one server, its
 * clock and its shoppers, so orders left unpaid by one test become overdue when a later one
 * advances the clock. Each test makes its own products, which keeps its stock figures independent.
 * The deadline and sweeper tests move the clock first and then start the sweep themselves, and the
 * last block sends submissions and sweeps concurrently.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { authModule } from '../src/modules/auth/routes.ts'
import { loadConfig } from '../src/config.ts'
import { deliveryDays } from '../src/modules/orders/slots.ts'
import { listOrders, orderPayments, sweepOverdueOrders } from '../src/modules/orders/service.ts'
import { testServer, type TestServer } from './testServer.ts'
import { checkoutShop, placed, type CheckoutShop, type Shopper } from './checkoutShop.ts'

/**
 * One answer covers every unusable cart line: someone else's, a nonexistent one, an empty list, or
 * one that an earlier order has used up.
 */
const GONE = '购物车商品已失效，请返回购物车重新选择'
/**
 * Also the answer to a real day and time joined in a different way from the offered text.
 */
const SLOT_GONE = '该送达时间已不可选，请重新选择'
const POINT_CLOSED = '该网点暂停服务，请重新选择网点'

describe('the delivery days on offer', () => {
  // Loaded from an empty environment, so the expected days and times below rest on the
  // configuration's defaults.
  const delivery = loadConfig({}).delivery
  // Shop times (UTC+8): the first time 09:00 closes at 08:00 with the one-hour cut-off.
  it.each([
    ['early morning', '2026-12-23T23:30:00Z', '2026-12-24'],
    ['right at the cut-off', '2026-12-24T00:00:00Z', '2026-12-24'],
    ['past the cut-off of the first time', '2026-12-24T00:01:00Z', '2026-12-25'],
    ['late evening', '2026-12-24T15:00:00Z', '2026-12-25'],
    ['across a month end', '2026-12-31T12:00:00Z', '2027-01-01'],
  ])('%s starts on the right day', (_, now, first) => {
    const days = deliveryDays(delivery, new Date(now))
    // Date-only text parses as UTC midnight, so adding whole days cannot slip by an hour or a
    // zone. For the month end, 12:00Z is 20:00 in the shop, giving 2027-01-01, then 01-02 and
    // 01-03.
    expect(days.map((d) => d.date)).toEqual([first, ...[1, 2].map((i) => new Date(Date.parse(first) + i * 86_400_000).toISOString().slice(0, 10))])
    // The first day also carries all three times. At 08:01 shop time the whole day is dropped,
    // although its 14:00 and 18:00 times are still ahead; a day is never offered in part.
    for (const d of days) expect(d.timelist).toEqual(['09:00-12:00', '14:00-18:00', '18:00-21:00'])
  })
})

describe('checking out', () => {
  let shop: TestServer
  let c: CheckoutShop
  let cat: number
  let ann: Shopper & { addressId: number }
  let bob: Shopper & { addressId: number }
  // The service point that order() uses unless a test overrides shop_id.
  let open: number
  beforeAll(async () => {
    // The sweeper runs when the test says so.
    shop = await testServer({ env: { ORDER_SWEEP_SECONDS: '3600' } })
    c = checkoutShop(shop)
    cat = await c.category('冻品')
    open = await c.point()
    ann = await c.shopper({ money: '500' })
    bob = await c.shopper()
  })
  afterAll(() => shop.close())

  // Submits a valid delivery order. The overrides are spread last, so a test can replace one field
  // or add one, such as coupons_id, and everything else stays acceptable. The delivery time is
  // asked for on each call because tests advance the clock, which can make an earlier offer
  // invalid.
  const order = async (who: Shopper & { addressId: number }, cartIds: number[], over: Record<string, string | number> = {}) =>
    c.submit(who, {
      cart_id: cartIds.join(','),
      address_id: who.addressId,
      shop_id: open,
      send_type: 1,
      send_to_time: await c.deliveryTime(),
      note: '',
      ...over,
    })

  describe('the preview', () => {
    // Two at 12.50 make 25.00, which is below the free-delivery amount, so the 5.00 fee is shown
    // separately from the goods amount.
    it('shows the lines at the price this user pays, the default address, the fee and the balance', async () => {
      const g = await c.goods(cat, { name: '虾饺', price: '12.50' })
      const line = await c.inCart(ann, g.id, 2)
      const res = await c.post('goods/orderChecked', ann, { cart_id: String(line), user_id: 1, coupons_id: '' })
      expect(res).toMatchObject({
        code: 1,
        cart_goods: [{ goods: [{ cart_id: line, goods_id: g.id, goods_name: '虾饺', goods_price: '12.50', goods_number: 2, goods_thumb: expect.any(String) }] }],
        addr: { id: ann.addressId, name: '张小明', mobile: '13900000000', address: '浙江省杭州市西湖区 文三路1号' },
        total: { goods_amount: '25.00', shipping: '5.00' },
        user_money: '500.00',
      })
    })

    it('waives the fee from the free-delivery amount on', async () => {
      const g = await c.goods(cat, { price: '33.00' })
      const line = await c.inCart(ann, g.id, 3)
      expect(await c.post('goods/orderChecked', ann, { cart_id: String(line) })).toMatchObject({ total: { goods_amount: '99.00', shipping: '0.00' } })
    })

    // The key itself must be missing from the answer; an addr of null would fail here.
    it('leaves addr out for a shopper without a default address', async () => {
      const carl = await c.shopper({ address: false })
      const g = await c.goods(cat)
      const line = await c.inCart(carl, g.id, 1)
      const res = await c.post('goods/orderChecked', carl, { cart_id: String(line) })
      expect(res.code).toBe(1)
      expect(res).not.toHaveProperty('addr')
    })

    // The ids are functions because this table is built while tests are collected, before
    // beforeAll has set c, bob and cat.
    it.each([
      ['another shopper’s line', async () => String(await c.inCart(bob, (await c.goods(cat)).id, 1))],
      ['a line that does not exist', async () => '999999'],
      ['a list that names nothing', async () => ','],
    ])('refuses %s', async (_, ids) => {
      expect(await c.post('goods/orderChecked', ann, { cart_id: await ids() })).toMatchObject({ code: 0, msg: GONE })
    })

    // Goes through shop.post without a token, since c.post acts for a given shopper.
    it('needs a signed-in user', async () => {
      expect(await shop.post('goods/orderChecked', { cart_id: '1' })).toMatchObject({ code: 0, msg: '请先登录' })
    })
  })

  describe('submitting', () => {
    // The total comes from stored prices: 2 × 12.50 + 3.30 = 28.30, plus the 5.00 fee, is 33.30.
    // The amounts of 0.01 and the zero fee in the form must leave no trace. Stock falls from 5 to
    // 3 and from 5 to 4.
    it('prices the order itself, whatever the app sends, and empties those cart lines', async () => {
      const a = await c.goods(cat, { price: '12.50', stock: 5 })
      const b = await c.goods(cat, { price: '3.30', stock: 5 })
      const la = await c.inCart(ann, a.id, 2)
      const lb = await c.inCart(ann, b.id, 1)
      const keep = await c.inCart(ann, (await c.goods(cat)).id, 1)
      const res = placed(await order(ann, [la, lb], { order_amount: '0.01', goods_amount: '0.01', shipping_fee: '0', note: '放门口' }))
      expect(res).toMatchObject({ code: 1, msg: '下单成功', order_amount: '33.30', order_sn: expect.stringMatching(/^\d{20}$/) })
      expect(res.log_id).toBeGreaterThan(0)
      expect([await c.stockOf(a.skus[0].id), await c.stockOf(b.skus[0].id)]).toEqual([3, 4])

      // The listing puts the newest order first, so a limit of 1 yields the one just placed.
      const [record] = await listOrders(shop.kelvory, { userId: ann.id, limit: 1 })
      expect(record).toMatchObject({
        order_id: res.order_id,
        log_id: res.log_id,
        status: '待付款',
        goods_amount: '28.30',
        shipping_fee: '5.00',
        ticket_price: '0.00',
        order_amount: '33.30',
        delivery_status: 0,
        payway: 0,
        send_type: 1,
        shop_name: expect.stringMatching(/^网点/),
        name: '张小明',
        phone: '13900000000',
        address: '浙江省杭州市西湖区 文三路1号',
        note: '放门口',
        goods: [
          { goods_id: a.id, goods_price: '12.50', good_cost: '25.00', goods_number: 2 },
          { goods_id: b.id, goods_price: '3.30', good_cost: '3.30', goods_number: 1 },
        ],
      })
      // The deadline is in Unix seconds while the clock gives milliseconds, hence the division and
      // rounding down. The difference must be exactly 1,800 seconds.
      expect(record.term_payment - Math.floor(shop.clock.now() / 1000)).toBe(30 * 60)

      // Only the ordered lines leave the cart: the third line can still be previewed, while an
      // ordered one is gone.
      const left = await c.post('goods/orderChecked', ann, { cart_id: String(keep) })
      expect(left.code).toBe(1)
      expect(await c.post('goods/orderChecked', ann, { cart_id: String(la) })).toMatchObject({ code: 0, msg: GONE })
    })

    it('charges no fee for a pick-up', async () => {
      const g = await c.goods(cat, { price: '20.00' })
      const res = await order(ann, [await c.inCart(ann, g.id, 1)], { send_type: 2 })
      expect(res).toMatchObject({ code: 1, order_amount: '20.00' })
    })

    // Both requests carry identical fields and are in flight together. Either may win, so the
    // codes are sorted before comparing. The loser finds the cart line already used, and stock
    // drops once, from 10 to 8; two orders would leave 6.
    it('creates one order for a double tap, however fast', async () => {
      const g = await c.goods(cat, { stock: 10 })
      const line = await c.inCart(bob, g.id, 2)
      const time = await c.deliveryTime()
      const fields = { cart_id: String(line), address_id: bob.addressId, shop_id: open, send_type: 1, send_to_time: time }
      const both = await Promise.all([c.submit(bob, fields), c.submit(bob, fields)])
      expect(both.map((r) => r.code).sort()).toEqual([0, 1])
      expect(both.find((r) => r.code === 0)?.msg).toBe(GONE)
      expect(await c.submit(bob, fields)).toMatchObject({ code: 0, msg: GONE })
      expect(await c.stockOf(g.skus[0].id)).toBe(8)
    })

    it('refuses what is not the caller’s or not valid now, and leaves stock and cart as they were', async () => {
      const g = await c.goods(cat, { name: '汤圆', stock: 4 })
      const line = await c.inCart(ann, g.id, 3)
      const resting = await c.point({ business_status: 0, xysm: '店主有事' })
      const closed = await c.point({ business_status: 2 })
      // This is a UTC date one day back. The shop's own date is the same as UTC's or one ahead, so
      // the result is a past day there at any hour.
      const yesterday = new Date(shop.clock.now() - 86_400_000).toISOString().slice(0, 10)
      // An offered time is the day, four spaces, then the hours. Splitting on those spaces gives a
      // valid day to combine with bad hours or bad spacing.
      const day = (await c.deliveryTime()).split('    ')[0]
      const cases: [string, Record<string, string | number>, string][] = [
        ['another shopper’s address', { address_id: bob.addressId }, '请先选择地址'],
        ['a resting service point', { shop_id: resting }, POINT_CLOSED],
        ['a closed service point', { shop_id: closed }, POINT_CLOSED],
        ['an unknown service point', { shop_id: 999999 }, POINT_CLOSED],
        ['a delivery type of neither kind', { send_type: 3 }, '请选择配送方式'],
        ['a past day', { send_to_time: `${yesterday}    09:00-12:00` }, SLOT_GONE],
        ['a time the shop does not offer', { send_to_time: `${day}    06:00-08:00` }, SLOT_GONE],
        ['a day and time not put together as offered', { send_to_time: `${day} 09:00-12:00` }, SLOT_GONE],
        ['a remark over 200 characters', { note: '冻'.repeat(201) }, '备注不能超过200字'],
        ['a coupon that is not the caller’s', { coupons_id: '999999' }, '优惠券不可用'],
      ]
      // Cases run one after another on the same cart line, each with one bad field. A refusal that
      // used up the line would turn the next answer into GONE. Pairing the answer with its label
      // names the failing case in the output.
      for (const [what, over, msg] of cases) expect([what, await order(ann, [line], over)]).toMatchObject([what, { code: 0, msg }])
      expect(await c.stockOf(g.skus[0].id)).toBe(4)
      expect(await c.post('goods/orderChecked', ann, { cart_id: String(line) })).toMatchObject({ code: 1 })
      // Every kept rule passes: exactly 200 characters is a remark.
      expect(await order(ann, [line], { note: '冻'.repeat(200) })).toMatchObject({ code: 1 })
    })

    // Each obstacle arises after the goods are in the cart, so it is submission that has to notice
    // it. A refused order takes nothing: the short stock stays at 2, and the other shopper can
    // still preview the line.
    it('refuses another shopper’s cart line, a short stock and goods taken off sale, by name', async () => {
      const theirs = await c.inCart(bob, (await c.goods(cat)).id, 1)
      expect(await order(ann, [theirs])).toMatchObject({ code: 0, msg: GONE })
      expect(await c.post('goods/orderChecked', bob, { cart_id: String(theirs) })).toMatchObject({ code: 1 })

      const short = await c.goods(cat, { name: '馄饨', stock: 3 })
      const mine = await c.inCart(ann, short.id, 3)
      await c.setStock(short.skus[0].id, 2)
      expect(await order(ann, [mine])).toMatchObject({ code: 0, msg: '「馄饨」库存不足' })
      expect(await c.stockOf(short.skus[0].id)).toBe(2)

      const off = await c.goods(cat, { name: '春卷' })
      const offLine = await c.inCart(ann, off.id, 1)
      await shop.kelvory.db.updateTable('goods').set({ on_sale: false }).where('id', '=', off.id).execute()
      expect(await order(ann, [offLine])).toMatchObject({ code: 0, msg: '「春卷」已下架' })
    })
  })

  describe('a coupon', () => {
    // 30.00 of goods plus 5.00 delivery less 10.00 is 25.00. Nothing is paid here, so placing the
    // order is already enough to make the coupon unavailable for a second one.
    it('comes off the amount in full and serves one order only', async () => {
      const g = await c.goods(cat, { price: '15.00' })
      const ticket = await c.coupon(ann, '10.00')
      const res = await order(ann, [await c.inCart(ann, g.id, 2)], { coupons_id: String(ticket) })
      expect(res).toMatchObject({ code: 1, order_amount: '25.00' })
      const [record] = await listOrders(shop.kelvory, { userId: ann.id, limit: 1 })
      expect(record).toMatchObject({ goods_amount: '30.00', shipping_fee: '5.00', ticket_price: '10.00', order_amount: '25.00' })
      expect(await order(ann, [await c.inCart(ann, g.id, 2)], { coupons_id: String(ticket) })).toMatchObject({ code: 0, msg: '优惠券不可用' })
      // Another shopper cannot spend it either.
      expect(await order(bob, [await c.inCart(bob, g.id, 2)], { coupons_id: String(ticket) })).toMatchObject({ code: 0, msg: '优惠券不可用' })
    })

    it.each([['absent', undefined], ['empty', ''], ['0', '0']])('%s means none', async (_, coupons_id) => {
      const g = await c.goods(cat, { price: '15.00' })
      // The absent case adds no key at all, which differs from sending the key with an undefined
      // value. With no discount, 15.00 plus the 5.00 fee gives 20.00.
      const res = await order(bob, [await c.inCart(bob, g.id, 1)], coupons_id === undefined ? {} : { coupons_id })
      expect(res).toMatchObject({ code: 1, order_amount: '20.00' })
    })
  })

  describe('the payment deadline', () => {
    it('refuses payment past the deadline, and the sweeper cancels the order and gives the stock back', async () => {
      const g = await c.goods(cat, { stock: 6 })
      const res = placed(await order(bob, [await c.inCart(bob, g.id, 4)]))
      expect(await c.stockOf(g.skus[0].id)).toBe(2)
      // payable resolves with nothing when the order may be paid and rejects with a message
      // otherwise.
      await expect(shop.kelvory.tx((tx) => orderPayments.payable(tx, res.order_id))).resolves.toBeUndefined()

      shop.clock.advance(30 * 60 + 1)
      // Refused before any sweep has run, so the deadline itself blocks payment, not just the
      // cancelled status.
      await expect(shop.kelvory.tx((tx) => orderPayments.payable(tx, res.order_id))).rejects.toMatchObject({ msg: '订单已超时取消' })
      await shop.kelvory.housekeeping()
      const [record] = await listOrders(shop.kelvory, { userId: bob.id, limit: 1 })
      expect(record).toMatchObject({ order_id: res.order_id, status: '已取消', _status: '超时未支付，订单已自动取消' })
      expect(await c.stockOf(g.skus[0].id)).toBe(6)
      await expect(shop.kelvory.tx((tx) => orderPayments.payable(tx, res.order_id))).rejects.toMatchObject({ msg: '订单已超时取消' })
      // Nothing is left to cancel: unpaid orders from earlier tests lapsed with the same clock
      // advance and went in the same housekeeping pass.
      expect(await sweepOverdueOrders(shop.kelvory)).toBe(0)
    })

    it('cancels overdue orders in the housekeeping even when an earlier module\'s housekeeping fails', async () => {
      const g = await c.goods(cat, { stock: 3 })
      const res = placed(await order(bob, [await c.inCart(bob, g.id, 1)]))
      shop.clock.advance(30 * 60 + 1)
      // Fails a single call. The housekeeping below must still resolve, and the call check proves
      // that the failure really happened during it.
      const failing = vi.spyOn(authModule, 'housekeeping').mockRejectedValueOnce(new Error('disk full'))
      try {
        await shop.kelvory.housekeeping()
        expect(failing).toHaveBeenCalledOnce()
      } finally {
        // The spy sits on the imported module object that other tests share, so it is removed even
        // when an expectation throws.
        failing.mockRestore()
      }
      expect((await listOrders(shop.kelvory, { userId: bob.id, limit: 1 }))[0]).toMatchObject({ order_id: res.order_id, status: '已取消' })
      expect(await c.stockOf(g.skus[0].id)).toBe(3)
    })

    it('gives the held coupon back to an order cancelled by the sweeper, but not the one of a paid order', async () => {
      const g = await c.goods(cat, { price: '15.00', stock: 10 })
      const [lapsed, kept] = [await c.coupon(bob, '5.00'), await c.coupon(bob, '6.00')]
      const unpaid = placed(await order(bob, [await c.inCart(bob, g.id, 1)], { coupons_id: String(lapsed) }))
      const paid = placed(await order(bob, [await c.inCart(bob, g.id, 1)], { coupons_id: String(kept) }))
      await shop.kelvory.tx(async (tx) => {
        await orderPayments.payable(tx, paid.order_id)
        await orderPayments.paid(tx, paid.order_id, 3)
      })
      shop.clock.advance(30 * 60 + 1)
      // Exactly one, because the paid order is passed over and earlier overdue orders were
      // cancelled by the housekeeping in the tests above.
      expect(await sweepOverdueOrders(shop.kelvory)).toBe(1)
      const records = await listOrders(shop.kelvory, { userId: bob.id, limit: 2 })
      expect(records.map((r) => [r.order_id, r.status, r.delivery_status, r.payway])).toEqual([
        [paid.order_id, '待发货', 3, 3],
        [unpaid.order_id, '已取消', 0, 0],
      ])
      // Two orders took 10 down to 8, and the cancelled one gave its unit back.
      expect(await c.stockOf(g.skus[0].id)).toBe(9)
      // Each attempt gets a fresh cart line, since a successful order uses its line up.
      const again = () => c.inCart(bob, g.id, 1)
      // The returned coupon works again: 15.00 + 5.00 − 5.00 = 15.00.
      expect(await order(bob, [await again()], { coupons_id: String(lapsed) })).toMatchObject({ code: 1, order_amount: '15.00' })
      expect(await order(bob, [await again()], { coupons_id: String(kept) })).toMatchObject({ code: 0, msg: '优惠券不可用' })
      // The clock is past this order's deadline too, yet the answer is that it is paid: payment
      // takes precedence over lateness.
      await expect(shop.kelvory.tx((tx) => orderPayments.payable(tx, paid.order_id))).rejects.toMatchObject({ msg: '订单已支付' })
    })
  })
})

describe('many shoppers at once', () => {
  // On PostgreSQL each request has its own connection and they really race.
  let shop: TestServer
  let c: CheckoutShop
  beforeAll(async () => {
    shop = await testServer({ env: { ORDER_SWEEP_SECONDS: '3600' } })
    c = checkoutShop(shop)
  })
  afterAll(() => shop.close())

  it('sell the last 10 units to exactly 10 of 200 shoppers', async () => {
    const cat = await c.category('冻品')
    const point = await c.point()
    const g = await c.goods(cat, { name: '最后十件', stock: 10 })
    const shoppers = await Promise.all(Array.from({ length: 200 }, () => c.shopper()))
    const lines = await Promise.all(shoppers.map((s) => c.inCart(s, g.id, 1)))
    const time = await c.deliveryTime()
    const started = Date.now()
    // Shoppers, cart lines and the delivery time are all ready beforehand, so only the submissions
    // compete.
    const answers = await Promise.all(
      shoppers.map((s, i) => c.submit(s, { cart_id: String(lines[i]), address_id: s.addressId, shop_id: point, send_type: 2, send_to_time: time })),
    )
    const ms = Date.now() - started
    const placedOrders = answers.filter((a) => a.code === 1)
    const stock = await c.stockOf(g.skus[0].id)
    // Counted in the table as well as in the answers, so an order line written for a refused
    // shopper would show. The count is typed as a string, hence the Number() where it is used.
    const rows = await shop.kelvory.db.selectFrom('order_goods').select(({ fn }) => fn.countAll<string>().as('n')).where('goods_id', '=', g.id).executeTakeFirstOrThrow()
    console.log(`200 shoppers for the last 10 units: ${placedOrders.length} orders, stock left ${stock}, ${Number(rows.n)} order lines, in ${ms} ms`)
    expect(placedOrders).toHaveLength(10)
    expect(stock).toBe(0)
    expect(Number(rows.n)).toBe(10)
    // All refusals must share this one message; a different error among them would add a second
    // member to the set.
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(new Set(['「最后十件」库存不足']))
  })

  it('give stock back once when sweepers race over the same overdue orders', async () => {
    const cat = await c.category('速冻')
    const point = await c.point()
    const g = await c.goods(cat, { stock: 40 })
    const shoppers = await Promise.all(Array.from({ length: 20 }, () => c.shopper()))
    const time = await c.deliveryTime()
    for (const s of shoppers) {
      const line = await c.inCart(s, g.id, 2)
      expect(await c.submit(s, { cart_id: String(line), address_id: s.addressId, shop_id: point, send_type: 2, send_to_time: time })).toMatchObject({ code: 1 })
    }
    expect(await c.stockOf(g.skus[0].id)).toBe(0)
    const unpaid = () => shop.kelvory.db.selectFrom('orders').select('id').where('status', '=', '待付款').execute()
    // The orders of the test above are overdue too.
    const overdue = (await unpaid()).length
    shop.clock.advance(31 * 60)
    const counts = await Promise.all([1, 2, 3].map(() => sweepOverdueOrders(shop.kelvory)))
    const stock = await c.stockOf(g.skus[0].id)
    const total = counts.reduce((a, b) => a + b)
    console.log(`3 sweepers over ${overdue} overdue orders: cancelled ${counts.join(' + ')} = ${total}, stock back to ${stock} of 40`)
    // How the three sweeps divide the orders is left open; only the sum is fixed. An order
    // cancelled by two sweeps would push it over, and would also return its 2 units twice, lifting
    // stock above 40.
    expect(total).toBe(overdue)
    expect(await unpaid()).toEqual([])
    expect(stock).toBe(40)
  })
})
