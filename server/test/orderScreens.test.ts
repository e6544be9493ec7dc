/*
 * Follows orders through the app's endpoints: the list with its tabs, the detail, the moves a
 * shopper can make, reviews and buying again. One server, one category and one service point are
 * shared, while most tests create their own shoppers and goods. Orders are placed through the real
 * checkout and then brought into the wanted scene, either by service calls or by writing the
 * status straight to the table. The checks mostly read the result back through the list and detail
 * endpoints, and go to the database where a row is easier to inspect. The review tests share one
 * buyer and two products, so their reviews pile up from test to test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FormRecord } from '@kelvory/contract'
import { approveRefund, dispatchOrder, expireOrder, orderPayments } from '../src/modules/orders/service.ts'
import { setPayPassword } from '../src/modules/wallet/service.ts'
import type { OrderStatus } from '../src/modules/orders/tables.ts'
import { storeImage } from '../src/modules/uploads/service.ts'
import { testServer, type Envelope, type TestServer } from './testServer.ts'
import { checkoutShop, placed, type CheckoutShop, type Shopper } from './checkoutShop.ts'

/**
 * Real image bytes for storeImage. Tests store them again for each photo they need, because an
 * upload held by one review cannot be used in another.
 */
const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))

type Buyer = Shopper & { addressId: number }
/**
 * Serves for list rows and for the detail alike. The index signature lets a test read further
 * fields such as log_id, which then come out as unknown.
 */
interface Row {
  order_id: number
  status: string
  _status: string
  goods: { goods_id: number; goods_name: string; goods_number: number; goods_thumb: string }[]
  [k: string]: unknown
}

let shop: TestServer
let c: CheckoutShop
let cat: number
let point: number
beforeAll(async () => {
  shop = await testServer({ env: { ORDER_SWEEP_SECONDS: '3600' } })
  // The helpers work on the running server, and the category and the point are made through them,
  // so the order of these lines matters.
  c = checkoutShop(shop)
  cat = await c.category('冻品')
  point = await c.point({ dot_store_name: '文三路网点' })
})
afterAll(() => shop.close())

/** An order of `lines` ([goods id, quantity, attrs]) placed by the shop's own checkout. */
async function order(who: Buyer, lines: [number, number, string?][], over: FormRecord = {}) {
  const cartIds: number[] = []
  // Lines go into the cart one after another, so the cart ids, and with them the order's lines,
  // keep the order given by the caller.
  for (const [goodsId, n, attrs] of lines) cartIds.push(await c.inCart(who, goodsId, n, attrs))
  // The overrides are spread last, so a caller can add a coupon or replace any default, such as
  // the empty note.
  const res = await c.submit(who, { cart_id: cartIds.join(','), address_id: who.addressId, shop_id: point, send_type: 1, send_to_time: await c.deliveryTime(), note: '', ...over })
  // A refused checkout stops the test here with the server's own message, not later with a missing
  // order id.
  if (res.code !== 1) throw new Error(`order refused: ${res.msg}`)
  return placed(res).order_id
}

/**
 * Marks an order as paid without the payment endpoint or a pay password. Both calls share one
 * transaction, payable first and then paid. The 3 is the way of paying and comes back as payway in
 * the detail.
 */
async function pay(orderId: number) {
  await shop.kelvory.tx(async (tx) => {
    await orderPayments.payable(tx, orderId)
    await orderPayments.paid(tx, orderId, 3)
  })
}

/** Puts an order in a status as the later moves would leave it (the scene, not the moves under test). */
const setStatus = (orderId: number, status: OrderStatus, commentStatus = 0) =>
  shop.kelvory.db.updateTable('orders').set({ status, comment_status: commentStatus }).where('id', '=', orderId).execute()

/**
 * Writes the deletion mark directly and so skips the rules of saveOrderDel about which orders may
 * be deleted.
 */
const deleted = (orderId: number) => shop.kelvory.db.updateTable('orders').set({ deleted_at: new Date(shop.clock.now()) }).where('id', '=', orderId).execute()

/**
 * An undefined tab or page is left out of the request altogether, which lets a test see the
 * server's defaults. Pages start at 1 here, and user_id is 1 for every shopper because the
 * signed-in account decides whose orders are answered.
 */
const list = (who: Shopper, status: number | undefined, start?: number) =>
  c.post('order/getOrderList', who, { user_id: 1, ...(status === undefined ? {} : { status }), ...(start === undefined ? {} : { start }) })
const detail = (who: Shopper, orderId: number) => c.post('order/getOrderDetails', who, { user_id: 1, order_id: orderId })
const rows = (res: Envelope) => res.data as Row[]

describe('the order list', () => {
  it('pages five at a time, newest added first and then the higher id, with count as the number of pages', async () => {
    const ann = await c.shopper()
    const g = await c.goods(cat, { stock: 100 })
    const ids: number[] = []
    // Placed one at a time, so the ids rise in the order of the array.
    for (let i = 0; i < 7; i++) ids.push(await order(ann, [[g.id, 1]]))
    // The first one placed was added last: the add time decides, the id only between equal times.
    await sql`update orders set created_at = created_at + interval '1 hour' where id = ${ids[0]}`.execute(shop.kelvory.db)
    // The first order leads because of its later add time, then the other six follow from the
    // highest id down.
    const expected = [ids[0], ...ids.slice(1).reverse()]

    // Seven orders at five a page make two pages. The count stays 2 on every answer, also on page
    // 3, which is past the end and empty.
    const pages = await Promise.all([1, 2, 3].map((p) => list(ann, 0, p)))
    expect(pages.map((p) => [p.code, p.count])).toEqual([
      [1, 2],
      [1, 2],
      [1, 2],
    ])
    // Joining the pages shows that no order is repeated or lost where one page ends and the next
    // begins.
    expect(pages.flatMap((p) => rows(p).map((r) => r.order_id))).toEqual(expected)
    expect(rows(pages[0])).toHaveLength(5)
    expect(pages[2].data).toEqual([])
    // No page and no tab is the first page of everything.
    expect(rows(await list(ann, undefined)).map((r) => r.order_id)).toEqual(expected.slice(0, 5))
  })

  it('answers an empty first page with count 0 for a shopper without orders', async () => {
    const nobody = await c.shopper()
    expect(await list(nobody, 0)).toMatchObject({ code: 1, data: [], count: 0 })
  })

  it('files each status under its tabs and never shows another shopper’s orders', async () => {
    const bea = await c.shopper()
    const other = await c.shopper()
    const g = await c.goods(cat, { stock: 100 })
    // An order of someone else has to exist, or the tabs could leak other shoppers' orders without
    // this test noticing.
    await order(other, [[g.id, 1]])
    const by: Record<string, number> = {}
    // Each entry is a name, a status and the comment status. 'done' and 'reviewed' have the same
    // order status and differ only in the last value, which is what moves an order out of tab 3.
    const scene: [string, OrderStatus, number][] = [
      ['unpaid', '待付款', 0],
      ['paid', '待发货', 0],
      ['on its way', '待收货', 0],
      ['done', '交易完成', 0],
      ['reviewed', '交易完成', 1],
      ['cancelled', '已取消', 0],
      ['refunding', '退款中', 0],
      ['refunded', '退款完成', 0],
    ]
    for (const [name, status, reviewed] of scene) {
      by[name] = await order(bea, [[g.id, 1]])
      // A new order is already 待付款, so that entry needs no write.
      if (status !== '待付款') await setStatus(by[name], status, reviewed)
    }
    // Deleted ones, finished and cancelled, are in no tab.
    for (const status of ['交易完成', '已取消', '退款完成'] as const) {
      const id = await order(bea, [[g.id, 1]])
      await setStatus(id, status)
      await deleted(id)
    }
    // Cancelled and reviewed orders appear under tab 0 alone. The other four tabs together hold
    // six of the eight orders.
    const tabs: [number, string[]][] = [
      [0, scene.map(([name]) => name)],
      [1, ['unpaid']],
      [2, ['paid', 'on its way']],
      [3, ['done']],
      [4, ['refunding', 'refunded']],
    ]
    for (const [tab, names] of tabs) {
      const all: number[] = []
      // Reads on until a page comes back empty. Tab 0 has eight orders, so it takes pages of five
      // and three and then the empty third one.
      for (let p = 1; ; p++) {
        const page = rows(await list(bea, tab, p))
        if (!page.length) break
        all.push(...page.map((r) => r.order_id))
      }
      // Only membership is compared here. The default sort orders numbers as text, which does no
      // harm because both sides are sorted the same way.
      expect(all.sort(), `tab ${tab}`).toEqual(names.map((n) => by[n]).sort())
    }
  })

  it('refuses a tab or page the app never sends', async () => {
    const ann = await c.shopper()
    // Tabs run from 0 to 4 and pages from 1, so these are the values just outside both ranges and
    // one that is not a number.
    for (const bad of [{ status: 5 }, { status: -1 }, { start: 0 }, { start: 'x' }]) {
      expect(await c.post('order/getOrderList', ann, bad), JSON.stringify(bad)).toMatchObject({ code: 0, msg: '参数错误' })
    }
  })
})

describe('the order detail', () => {
  it('answers the amounts adding up with the coupon, the goods and no refund, and counts the minutes left to pay', async () => {
    const cy = await c.shopper({ money: '100' })
    const a = await c.goods(cat, { name: '虾饺', price: '12.50' })
    const b = await c.goods(cat, { name: '汤圆', price: '8.00', groups: [{ name: '口味', values: ['黑芝麻', '花生'] }] })
    const ticket = await c.coupon(cy, '3.00')
    // The goods come to 2 × 12.50 + 8.00 = 33.00. With 5.00 for shipping and 3.00 off by the
    // coupon, 35.00 is left to pay.
    const id = await order(cy, [[a.id, 2], [b.id, 1, b.skus[1].attr]], { coupons_id: String(ticket), note: '放门口' })

    // Ten and a half minutes pass. With 30 minutes to pay, 19.5 would be left, which reads as 20
    // when rounded up to whole minutes.
    shop.clock.advance(10 * 60 + 30)
    const res = await detail(cy, id)
    // The refund fields are expected as empty strings and an empty list, not as missing or null,
    // for an order that never had a refund.
    expect(res).toMatchObject({
      code: 1,
      data: {
        order_id: id,
        status: '待付款',
        _status: '请在20分钟内完成支付，超时订单将自动取消',
        goods_amount: '33.00',
        shipping_fee: '5.00',
        coupon_price: '3.00',
        order_amount: '35.00',
        payway: 0,
        note: '放门口',
        shop_name: '文三路网点',
        refund_price: '',
        back_time: '',
        refund_reasons: '',
        cancel_reason: '',
        img: [],
        goods: [
          { goods_id: a.id, goods_name: '虾饺', goods_price: '12.50', good_cost: '25.00', goods_number: 2, attr_name: '' },
          { goods_id: b.id, goods_name: '汤圆', goods_price: '8.00', good_cost: '8.00', goods_number: 1, attr_name: '花生' },
        ],
      },
    })
    const d = res.data as Record<string, string>
    // Amounts arrive as text, so they are turned into numbers, and the sum is compared to two
    // decimals to keep binary fractions from failing it.
    expect(Number(d.goods_amount) + Number(d.shipping_fee) - Number(d.coupon_price)).toBeCloseTo(Number(d.order_amount), 2)
    // Pictures are answered as paths without a host.
    expect((res.data as Row).goods.every((g) => !g.goods_thumb.startsWith('http'))).toBe(true)

    // The list row of the same order reads the same.
    const [row] = rows(await list(cy, 1))
    expect(row).toMatchObject({ order_id: id, _status: '请在20分钟内完成支付，超时订单将自动取消', order_amount: '35.00' })

    await pay(id)
    // Once the order is paid, the text about the minutes left has to be gone as well.
    expect(await detail(cy, id)).toMatchObject({ data: { status: '待发货', payway: 3, delivery_status: 3, _status: expect.not.stringContaining('分钟内') } })
  })

  it('answers 订单不存在 for another shopper’s order, a deleted one and none at all', async () => {
    const owner = await c.shopper()
    const stranger = await c.shopper()
    const g = await c.goods(cat)
    const id = await order(owner, [[g.id, 1]])
    // The stranger gets the same answer for an existing order as for an id far above it that
    // nobody has. The owner's request below proves that the first one is really there.
    for (const orderId of [id, id + 1000]) expect(await detail(stranger, orderId)).toEqual({ code: 0, msg: '订单不存在', data: {} })
    expect(await detail(owner, id)).toMatchObject({ code: 1 })
    const gone = await order(owner, [[g.id, 1]])
    // Cancelled before it is marked deleted, since an unpaid order cannot be deleted in the app.
    await setStatus(gone, '已取消')
    await deleted(gone)
    expect(await detail(owner, gone)).toEqual({ code: 0, msg: '订单不存在', data: {} })
  })

  // Each row gives the order's status, the state of its refund and the fields the detail should
  // show. A withdrawn or refused refund still has its reason and pictures in the table, yet the
  // detail answers them empty. The approved one shows 1500 cents as 15.00, and its decision at
  // 02:30 UTC as 10:30, eight hours ahead.
  it.each<[string, OrderStatus, 'open' | 'approved' | 'withdrawn' | 'refused', Record<string, unknown>]>([
    ['under review', '退款中', 'open', { refund_price: '', back_time: '', refund_reasons: '不想买了', cancel_reason: '买多了', img: ['uploads/a.png', 'uploads/b.png'] }],
    ['paid back', '退款完成', 'approved', { refund_price: '15.00', back_time: '2026-12-24 10:30', refund_reasons: '不想买了', cancel_reason: '买多了', img: ['uploads/a.png', 'uploads/b.png'] }],
    ['withdrawn', '待发货', 'withdrawn', { refund_price: '', back_time: '', refund_reasons: '', cancel_reason: '', img: [] }],
    ['refused', '待收货', 'refused', { refund_price: '', back_time: '', refund_reasons: '', cancel_reason: '', img: [] }],
  ])('answers the refund fields of a refund %s', async (_case, status, state, fields) => {
    const gus = await c.shopper({ money: '100' })
    const id = await order(gus, [[(await c.goods(cat)).id, 1]])
    await pay(id)
    await setStatus(id, status)
    const approved = state === 'approved'
    // The refund is inserted directly to fix its state and its times. An amount is stored only for
    // the approved one, and the open one has no decision time, which keeps each row consistent
    // with its state.
    await shop.kelvory.db
      .insertInto('order_refunds')
      .values({
        order_id: id,
        user_id: gus.id,
        reason: '不想买了',
        content: '买多了',
        pictures: JSON.stringify(['uploads/a.png', 'uploads/b.png']),
        delivery_status: 3,
        state,
        refund_cents: approved ? 1500 : null,
        created_at: new Date('2026-12-24T01:00:00Z'),
        decided_at: state === 'open' ? null : new Date('2026-12-24T02:30:00Z'),
      })
      .execute()
    expect(await detail(gus, id)).toMatchObject({ code: 1, data: { status, ...fields } })
  })
})

describe('the moves on the wire', () => {
  // Sends one of the order endpoints for a shopper. Extra fields come last and may replace the
  // defaults.
  const move = (path: string, who: Shopper, orderId: number, more: FormRecord = {}) => c.post(`order/${path}`, who, { user_id: 1, order_id: orderId, ...more })
  // Reads the status through the detail, so it works for the owner of an order that is not
  // deleted. Otherwise the data is empty and the result is undefined.
  const statusOf = async (who: Shopper, orderId: number) => ((await detail(who, orderId)).data as Row).status

  it('re-times and cancels an unpaid order, then deletes it from the list and the detail', async () => {
    const hal = await c.shopper()
    const id = await order(hal, [[(await c.goods(cat)).id, 1]])
    const later = await c.deliveryTime(1, 2)
    expect(await move('saveOrderSendTime', hal, id, { send_to_time: later })).toEqual({ code: 1, msg: '修改成功', data: {} })
    expect(await detail(hal, id)).toMatchObject({ data: { send_to_time: later, status: '待付款' } })
    // A slot is one string made of a date, four spaces and a range of hours. This one is well
    // formed but long past, so the refusal is about the time and not the format.
    expect(await move('saveOrderSendTime', hal, id, { send_to_time: '2020-01-01    09:00-12:00' })).toMatchObject({ code: 0, msg: '该送达时间已不可选，请重新选择' })

    // An unpaid order has to be cancelled before it can be deleted, so the same request fails here
    // and succeeds after the cancellation. A second cancellation is refused as well.
    expect(await move('saveOrderDel', hal, id)).toMatchObject({ code: 0, msg: '当前订单不能删除' })
    expect(await move('saveOrderCancel', hal, id)).toEqual({ code: 1, msg: '取消成功', data: {} })
    expect(await statusOf(hal, id)).toBe('已取消')
    expect(await move('saveOrderCancel', hal, id)).toMatchObject({ code: 0 })
    expect(await move('saveOrderDel', hal, id)).toEqual({ code: 1, msg: '删除成功', data: {} })
    expect(await detail(hal, id)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await list(hal, 0)).toMatchObject({ data: [], count: 0 })
  })

  it('takes a refund request with photos, shows it under 退款售后, and withdraws it with 撤销成功', async () => {
    const ivy = await c.shopper({ money: '100' })
    const id = await order(ivy, [[(await c.goods(cat)).id, 1]])
    await pay(id)
    const [p1, p2] = [await storeImage(shop.kelvory, PNG, { userId: ivy.id, client: '127.0.0.1' }), await storeImage(shop.kelvory, PNG, { userId: ivy.id, client: '127.0.0.1' })]
    // The doubled comma stands for an empty photo slot. The detail below must list just the two
    // paths, without a blank entry between them.
    const ask = { refund_reasons: '不想买了', content: '买错了', goods_status: 0, img: `${p1},,${p2}` }
    expect(await move('saveOrderRefund', ivy, id, ask)).toEqual({ code: 1, msg: '退款申请已提交', data: {} })
    // While the first request is open the order is 退款中, and a second request is turned down
    // instead of replacing it.
    expect(await move('saveOrderRefund', ivy, id, ask)).toMatchObject({ code: 0, msg: '当前订单不能申请退款' })
    expect(await detail(ivy, id)).toMatchObject({ data: { status: '退款中', refund_reasons: '不想买了', cancel_reason: '买错了', img: [p1, p2], refund_price: '' } })
    expect(rows(await list(ivy, 4)).map((r) => r.order_id)).toEqual([id])

    // The delete endpoint has two meanings. On an order with an open refund it takes the request
    // back, and the order returns to 待发货 and to tab 2, where it was before.
    expect(await move('saveOrderDel', ivy, id)).toEqual({ code: 1, msg: '撤销成功', data: {} })
    expect(await detail(ivy, id)).toMatchObject({ data: { status: '待发货', refund_reasons: '', img: [] } })
    expect(rows(await list(ivy, 2)).map((r) => r.order_id)).toEqual([id])
  })

  it('refuses a withdrawal that arrives after the refund was decided, and hides nothing', async () => {
    const kit = await c.shopper({ money: '100' })
    const id = await order(kit, [[(await c.goods(cat)).id, 1]])
    await setPayPassword(shop.kelvory, kit.id, '135790')
    const logId = ((await detail(kit, id)).data as Row).log_id
    // Pays over the wire with the pay password and the log_id from the detail, where the other
    // tests here use the pay helper.
    expect(await c.post('pay/saveOrderPay', kit, { log_id: logId, pay_id: 3, pay_pass: '135790' })).toMatchObject({ code: 1 })
    expect(await move('saveOrderRefund', kit, id, { refund_reasons: '重复下单', content: '', goods_status: 0, img: '' })).toMatchObject({ code: 1 })
    await approveRefund(shop.kelvory, id)
    // The withdraw mark tells the server that the shopper wanted to take back a refund. The refund
    // has been approved in the meantime, so the request must fail; read as a plain deletion it
    // would hide the order.
    expect(await move('saveOrderDel', kit, id, { withdraw: 1 })).toMatchObject({ code: 0, msg: '订单状态已改变，请刷新' })
    expect(await statusOf(kit, id)).toBe('退款完成')
    // Without the mark the same request hides the finished order, as it always did.
    expect(await move('saveOrderDel', kit, id)).toEqual({ code: 1, msg: '删除成功', data: {} })
  })

  it('confirms the receipt of a dispatched order, which then waits under 待评价', async () => {
    const jo = await c.shopper({ money: '100' })
    const id = await order(jo, [[(await c.goods(cat)).id, 1]])
    await pay(id)
    // Paid but not yet dispatched, so there is nothing to confirm. The same request works after
    // dispatchOrder has moved the order on.
    expect(await move('saveOrderConfirm', jo, id)).toMatchObject({ code: 0, msg: '当前订单不能确认收货' })
    await dispatchOrder(shop.kelvory, id)
    expect(await move('saveOrderConfirm', jo, id)).toEqual({ code: 1, msg: '确认收货成功', data: {} })
    expect(await detail(jo, id)).toMatchObject({ data: { status: '交易完成', delivery_status: 6, comment_status: 0 } })
    // A finished order with comment_status 0 is what tab 3 collects.
    expect(rows(await list(jo, 3)).map((r) => r.order_id)).toEqual([id])
  })

  // The order is unpaid and some of the requests would be refused for its owner too, and 'x' is no
  // delivery time at all. The stranger still hears 订单不存在 each time, so ownership has to be settled
  // before any other rule.
  it.each([
    ['saveOrderCancel', {}],
    ['saveOrderSendTime', { send_to_time: 'x' }],
    ['saveOrderConfirm', {}],
    ['saveOrderDel', {}],
    ['saveOrderRefund', { refund_reasons: '不想买了' }],
  ])('%s refuses another shopper’s order as not there', async (path, more) => {
    const owner = await c.shopper()
    const stranger = await c.shopper()
    const id = await order(owner, [[(await c.goods(cat)).id, 1]])
    expect(await move(path, stranger, id, more)).toEqual({ code: 0, msg: '订单不存在', data: {} })
    expect(await statusOf(owner, id)).toBe('待付款')
  })
})

// The buyer and both products are shared by the tests of this block. The stock of 1000 covers the
// many orders they place, and reviews of the first product add up, so tests pick out their own by
// the text.
describe('reviewing an order', () => {
  let dee: Buyer
  let a: Awaited<ReturnType<CheckoutShop['goods']>>
  let b: Awaited<ReturnType<CheckoutShop['goods']>>
  beforeAll(async () => {
    dee = await c.shopper()
    a = await c.goods(cat, { name: '水饺', stock: 1000 })
    b = await c.goods(cat, { name: '馄饨', groups: [{ name: '规格', values: ['小份', '大份'] }], stock: 1000 })
  })

  // Stores the picture under the given shopper's id. Whose upload it is decides whether a review
  // may use it.
  const upload = (who: Shopper) => storeImage(shop.kelvory, PNG, { userId: who.id, client: '127.0.0.1' })
  // Jumps from the placed order straight to 交易完成, without payment, dispatch or receipt, because a
  // review depends on that status.
  const finished = async (who: Buyer, lines: [number, number, string?][] = [[a.id, 1]]) => {
    const id = await order(who, lines)
    await setStatus(id, '交易完成')
    return id
  }
  // Starts from a valid review, so a test changes just the field it is about. The fields beginning
  // with wd_ belong to the service point, the others to the goods.
  const review = (who: Shopper, orderId: number, over: FormRecord = {}) =>
    c.post('order/saveOrderEvaluateAdd', who, { user_id: 1, order_id: orderId, content: '很好吃', fenshu: 5, photo: '', is_anonymity: 0, wd_content: '送货很快', wd_fenshu: 4, wd_photo: '', ...over })
  const productReviews = async (goodsId: number) =>
    (await shop.post('goods/getGoodsEvaluateList', { goods_id: goodsId, start: 0, page_size: 50 })).comment_list as Record<string, unknown>[]
  // Read from the table by order, so an empty result shows that a refused review stored nothing
  // for the point.
  const pointReviews = (orderId: number) => shop.kelvory.db.selectFrom('service_point_reviews').selectAll().where('order_id', '=', orderId).execute()

  it('takes one review on a double tap, shows it in every product’s reviews with its photos, and stores the point’s', async () => {
    await shop.kelvory.db.updateTable('users').set({ user_nickname: '小迪', head_img: 'uploads/face.png' }).where('id', '=', dee.id).execute()
    // Two combinations of one product are one review of it.
    const id = await finished(dee, [[a.id, 2], [b.id, 1, b.skus[0].attr], [b.id, 1, b.skus[1].attr]])
    const [p1, p2, p3] = [await upload(dee), await upload(dee), await upload(dee)]
    // The doubled and trailing commas and the spaces around the text must be gone from the stored
    // review, as the checks on p_pic and comment_desc show.
    const tap = () => review(dee, id, { photo: `${p1},,${p2},`, wd_photo: p3, content: ' 皮薄馅大 ' })
    // Both requests are under way at once and either may win, so the messages are sorted before
    // comparing. Exactly one success is allowed.
    const answers = await Promise.all([tap(), tap()])
    expect(answers.map((r) => r.msg).sort()).toEqual(['该订单已评价', '评价成功'].sort())

    for (const goodsId of [a.id, b.id]) {
      const mine = (await productReviews(goodsId)).filter((r) => r.comment_desc === '皮薄馅大')
      // A list of exactly one entry is expected for each product, although the second was bought
      // in two combinations and the review was sent twice.
      expect(mine).toEqual([expect.objectContaining({ user_nickname: '小迪', head_img: 'uploads/face.png', stars: 5, p_pic: [p1, p2], is_anonymity: 0 })])
    }
    expect(await pointReviews(id)).toEqual([expect.objectContaining({ shop_id: point, user_id: dee.id, stars: 4, content: '送货很快', pictures: [p3] })])
    expect(await detail(dee, id)).toMatchObject({ data: { comment_status: 1, status: '交易完成' } })
    expect(rows(await list(dee, 3)).map((r) => r.order_id)).not.toContain(id)
    expect(await review(dee, id)).toMatchObject({ code: 0, msg: '该订单已评价' })
  })

  it('shows an anonymous review as 匿名用户 without a face', async () => {
    const id = await finished(dee)
    expect(await review(dee, id, { is_anonymity: 1, content: '匿名说好' })).toMatchObject({ code: 1, msg: '评价成功' })
    const mine = (await productReviews(a.id)).filter((r) => r.comment_desc === '匿名说好')
    expect(mine).toEqual([expect.objectContaining({ user_nickname: '匿名用户', user_nickname_text: '匿名用户', head_img: '', is_anonymity: 1 })])
    // The nickname was given to this buyer by the test before, so this check relies on that test
    // having run. Searching the whole answer as text covers every field at once.
    expect(JSON.stringify(mine)).not.toContain('小迪')
  })

  // Each case gets the order id and four stored uploads and returns the fields to spoil. Blank
  // text counts as missing, 241 characters is one over the limit, and scores just outside 1 to 5
  // are refused.
  it.each<[string, (id: number, own: string[]) => FormRecord, string]>([
    ['no goods text', () => ({ content: '   ' }), '请输入对商品评价！'],
    ['a goods text over 240 characters', () => ({ content: '好'.repeat(241) }), '请输入对商品评价！'],
    ['no point text', () => ({ wd_content: '' }), '请输入对网点的评价！'],
    ['a point text over 240 characters', () => ({ wd_content: '快'.repeat(241) }), '请输入对网点的评价！'],
    ['a score of 0', () => ({ fenshu: 0 }), '评分错误'],
    ['a point score of 6', () => ({ wd_fenshu: 6 }), '评分错误'],
    ['four goods photos', (_, own) => ({ photo: own.join(',') }), '每项评价最多3张图片'],
    ['a photo address elsewhere', () => ({ photo: 'https://elsewhere.example/a.png' }), '评价图片无效'],
    ['a path out of the uploads', () => ({ wd_photo: 'uploads/../kelvory.db' }), '评价图片无效'],
    ['an upload never stored', () => ({ photo: 'uploads/2026/12/0000.png' }), '图片已失效，请重新上传'],
  ])('refuses %s and leaves the order to be reviewed, its photos unclaimed', async (_case, over, msg) => {
    const id = await finished(dee)
    const own = [await upload(dee), await upload(dee), await upload(dee), await upload(dee)]
    // A good photo is sent along unless the case replaces it, so most refusals happen with an
    // upload that could have been claimed.
    expect(await review(dee, id, { photo: own[0], ...over(id, own) })).toEqual({ code: 0, msg, data: {} })
    expect(await pointReviews(id)).toEqual([])
    // The same order and the same upload are used once more. This succeeds only if the refusal
    // neither marked the order as reviewed nor tied the photo to it.
    expect(await review(dee, id, { photo: own[0] })).toMatchObject({ code: 1 })
  })

  it('refuses another shopper’s upload, an order not finished and another shopper’s order', async () => {
    const eve = await c.shopper()
    const id = await finished(dee)
    // The file exists and is stored, but under Eve's id, and it gets the same answer as an upload
    // that was never made.
    expect(await review(dee, id, { photo: await upload(eve) })).toMatchObject({ code: 0, msg: '图片已失效，请重新上传' })
    expect(await review(eve, id)).toMatchObject({ code: 0, msg: '订单不存在' })
    const unfinished = await order(dee, [[a.id, 1]])
    // One order is moved through the three statuses, and the status is passed as the assertion's
    // message so that a failure names it.
    for (const status of ['待付款', '待收货', '退款中'] as const) {
      await setStatus(unfinished, status)
      expect(await review(dee, unfinished), status).toMatchObject({ code: 0, msg: '订单未完成，暂不能评价' })
    }
    // The refusals above must not have used up the one review of this order.
    expect(await review(dee, id)).toMatchObject({ code: 1 })
  })

  it('refuses a photo another review already holds', async () => {
    const [first, second] = [await finished(dee), await finished(dee)]
    const p = await upload(dee)
    expect(await review(dee, first, { photo: p })).toMatchObject({ code: 1 })
    // The photo was taken as a goods photo and is now offered for the point, so one claim counts
    // for both kinds.
    expect(await review(dee, second, { wd_photo: p })).toMatchObject({ code: 0, msg: '图片已失效，请重新上传' })
  })
})

describe('buying an order again', () => {
  it('puts every line into the cart by the cart’s rules, names those that cannot go in, and leaves the order as it was', async () => {
    const fay = await c.shopper()
    // The stocks are chosen for the repeated purchases below: seven take two further rounds of
    // three but not a third, while 20 is plenty for rounds of two.
    const plain = await c.goods(cat, { name: '鱼丸', stock: 7 })
    const flavours = await c.goods(cat, { name: '汤圆', groups: [{ name: '口味', values: ['黑芝麻', '花生'] }], stock: 20 })
    const short = await c.goods(cat, { name: '牛排', stock: 5 })
    const gone = await c.goods(cat, { name: '蟹棒', stock: 5 })
    const id = await order(fay, [[plain.id, 3], [flavours.id, 2, flavours.skus[1].attr], [short.id, 4], [gone.id, 1]])
    // Expiring the unpaid order also gives its goods back. With the three 鱼丸 still held, four
    // would be left and the second round below could not succeed.
    expect(await expireOrder(shop.kelvory, id)).toBe(true)
    // Three left are fewer than the four ordered, so this line must fail as a whole and not go in
    // with a smaller quantity.
    await c.setStock(short.skus[0].id, 3)
    await shop.kelvory.db.updateTable('goods').set({ on_sale: false }).where('id', '=', gone.id).execute()
    // Kept to show afterwards that buying again changed nothing the detail answers about the
    // order.
    const before = await detail(fay, id)

    // 'added' counts lines and not pieces: two lines went in although they hold five pieces. The
    // failed ones are named in the order of the lines.
    expect(await c.post('order/saveOrderBuyAgain', fay, { user_id: 1, order_id: id })).toMatchObject({ code: 1, data: { added: 2, failed: ['牛排', '蟹棒'] } })
    const cart = (await c.post('goods/getCartGoodsList', fay)).data as { goods: { goods_id: number; attr_name: string; goods_number: number }[] }[]
    expect(cart[0].goods.map((l) => [l.goods_id, l.attr_name, l.goods_number])).toEqual([
      [plain.id, '', 3],
      [flavours.id, '花生', 2],
    ])
    expect(await detail(fay, id)).toEqual(before)

    // Again: the cart's own rule adds to the lines, within the stock.
    expect(await c.post('order/saveOrderBuyAgain', fay, { order_id: id })).toMatchObject({ data: { added: 2, failed: ['牛排', '蟹棒'] } })
    // The cart holds six 鱼丸 after two rounds, and three more would make nine with seven in stock.
    // That line now fails too, and just the 花生 line is added.
    expect(await c.post('order/saveOrderBuyAgain', fay, { order_id: id })).toMatchObject({ data: { added: 1, failed: ['鱼丸', '牛排', '蟹棒'] } })
  })

  it('answers 订单不存在 for another shopper’s order and a deleted one, and adds nothing to either cart', async () => {
    const owner = await c.shopper()
    const stranger = await c.shopper()
    const id = await order(owner, [[(await c.goods(cat)).id, 1]])
    expect(await c.post('order/saveOrderBuyAgain', stranger, { order_id: id })).toEqual({ code: 0, msg: '订单不存在', data: {} })
    // The stranger's cart is read as well, since an error answer alone would not show that no line
    // had slipped in.
    expect((await c.post('goods/getCartGoodsNum', stranger)).data).toEqual({ num: 0 })
    await setStatus(id, '已取消')
    await deleted(id)
    expect(await c.post('order/saveOrderBuyAgain', owner, { order_id: id })).toEqual({ code: 0, msg: '订单不存在', data: {} })
    // Zero also fits the checkout before, which took the owner's line out of the cart when the
    // order was placed.
    expect((await c.post('goods/getCartGoodsNum', owner)).data).toEqual({ num: 0 })
  })
})
