/*
 * Follows an order's payment from the app's call to the final state of order, record, balance and
 * ledger. Balance payments settle within the call; provider payments first return an order string
 * and settle when the sandbox cashier, or a posted notification, confirms it. Refusals are checked
 * for their message and for leaving things unchanged, and money that arrives for a paid or
 * cancelled order must be refunded. The tests share one shop and its clock, but each creates its
 * own users and orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cancelUnpaid } from '../src/modules/orders/service.ts'
import { createPaymentRecord } from '../src/modules/payments/service.ts'
import { ledger, setPayPassword } from '../src/modules/wallet/service.ts'
import { SANDBOX_CASHIER_PATH, SandboxPayments } from '../src/providers/payments/index.ts'
import { testServer, type Envelope, type TestServer } from './testServer.ts'
import { checkoutShop, placed, type CheckoutShop, type Shopper } from './checkoutShop.ts'

const PASS = '135246'

let shop: TestServer
let c: CheckoutShop
let cat: number
let point: number
beforeAll(async () => {
  shop = await testServer({ env: { ORDER_SWEEP_SECONDS: '3600' } })
  c = checkoutShop(shop)
  cat = await c.category('冻品')
  point = await c.point()
})
afterAll(() => shop.close())

type Who = Shopper & { addressId: number }

/**
 * A payer needs both a balance and a payment password. Tests of provider payments pass 0, so the
 * balance could not have paid.
 */
async function payer(money = '100'): Promise<Who> {
  const who = await c.shopper({ money })
  await setPayPassword(shop.kelvory, who.id, PASS)
  return who
}

/** An unpaid order of goods at `price` (picked up: no delivery fee). */
async function order(who: Who, price = '12.50', number = 2) {
  // Fresh goods for each order keep prices apart. The defaults give 2 × 12.50 = 25.00, the amount
  // most tests expect.
  const g = await c.goods(cat, { price, stock: 1000 })
  const line = await c.inCart(who, g.id, number)
  const res = placed(await c.submit(who, { cart_id: String(line), address_id: who.addressId, shop_id: point, send_type: 2, send_to_time: await c.deliveryTime(), note: '' }))
  // Stops at once if the order itself is refused, rather than failing later on a payment that
  // never had a record.
  if (res.code !== 1) throw new Error(`order refused: ${res.msg}`)
  return res
}

/**
 * pay_id 1 is Alipay, 2 WeChat and 3 the balance. The body's user_id is fixed at 1 whoever pays;
 * the payment is made for the account behind the token. Extra fields are spread last, so a test
 * can add or override any of them.
 */
const payOrder = (who: Who, log_id: number, pay_id: number, pay_pass = '', extra: Record<string, string> = {}) =>
  shop.post('pay/saveOrderPay', { user_id: 1, log_id, pay_id, pay_pass, ...extra }, who.token)

const orderRow = (id: number) => shop.kelvory.db.selectFrom('orders').select(['status', 'payway', 'delivery_status']).where('id', '=', id).executeTakeFirstOrThrow()
const record = (logId: number) => shop.kelvory.db.selectFrom('payment_records').selectAll().where('log_id', '=', logId).executeTakeFirstOrThrow()
const money = async (who: Shopper) => (await shop.kelvory.db.selectFrom('users').select('user_money').where('id', '=', who.id).executeTakeFirstOrThrow()).user_money
const sandbox = (channel: 'alipay' | 'wxpay') => shop.kelvory.payments[channel] as SandboxPayments

/**
 * Plays the payer confirming at the sandbox: no user token is sent, only the order string. The
 * shop has handled the notification by the time this answers, so tests read the order straight
 * afterwards.
 */
async function cashier(orderString: string): Promise<Envelope> {
  const res = await shop.app.inject({ method: 'POST', url: SANDBOX_CASHIER_PATH, payload: { order: orderString } })
  return JSON.parse(res.body) as Envelope
}

/**
 * Posts a notification directly, as form fields, bypassing the cashier. The answer is plain text,
 * success or fail, not the JSON envelope of the other calls.
 */
async function notify(channel: 'alipay' | 'wxpay', fields: Record<string, string>): Promise<string> {
  const res = await shop.app.inject({ method: 'POST', url: `/pay/notify/${channel}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  return res.body
}

describe('paying an order from the balance', () => {
  it('checks the password again, takes the server amount once, writes the ledger and passes the order on', async () => {
    const ann = await payer('100')
    const o = await order(ann)
    expect(o.order_amount).toBe('25.00')
    // A wrong password uses up one of the tries and the answer names the four that remain; an
    // empty one is turned away by the format message.
    expect(await payOrder(ann, o.log_id, 3, '000000')).toMatchObject({ code: 0, msg: '支付密码错误，还可尝试4次' })
    expect(await payOrder(ann, o.log_id, 3, '')).toMatchObject({ code: 0, msg: '请输入6位数字的支付密码' })
    // Whatever amount the app might send is not read.
    const paid = await payOrder(ann, o.log_id, 3, PASS, { order_amount: '0.01', money: '0.01', total_amount: '0.01' })
    // The comparison is exact: a balance payment leaves pay and data as empty strings, since there
    // is no order string to hand over.
    expect(paid).toEqual({ code: 1, msg: '支付成功', data: '', pay: '' })
    expect(await money(ann)).toBe('75.00')
    expect(await orderRow(o.order_id)).toEqual({ status: '待发货', payway: 3, delivery_status: 3 })
    // The ledger holds the change in signed cents and the balance as a decimal string: -2500 takes
    // 100.00 to 75.00. The remark carries the order number, and one row means the two refused
    // tries wrote nothing.
    expect((await ledger(shop.kelvory, ann.id)).map((r) => [r.title, r.change_cents, r.balance_after, r.remark])).toEqual([['订单支付', -2500, '75.00', o.order_sn]])
    // A paid record is refused for the balance and for a provider alike, so no order string is
    // issued for it either.
    expect(await payOrder(ann, o.log_id, 3, PASS)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await payOrder(ann, o.log_id, 1)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await money(ann)).toBe('75.00')
    const info = await shop.post('user/getUserInfo', {}, ann.token)
    expect(info.data).toMatchObject({ user_money: '75.00' })
    // Checked after the password has been sent several times, so a request log that included the
    // body would be caught.
    expect(shop.logs.join('\n')).not.toContain(PASS)
  })

  it('refuses what cannot be paid, and leaves balance, ledger and order as they were', async () => {
    // 20.00 is short of the 25.00 order but covers the 1.00 one, so that order's refusal can only
    // come from its cancellation.
    const bob = await payer('20')
    const other = await payer('100')
    const noPass = await c.shopper({ money: '100' })
    // Each case holds a function rather than a running request, so the payments start one at a
    // time after all the orders are set up.
    const cases: [string, () => Promise<Envelope>, string][] = []
    const mine = await order(bob)
    const theirs = await order(other)
    const unset = await order(noPass)
    const cancelled = await order(bob, '1.00', 1)
    await cancelUnpaid(shop.kelvory, cancelled.order_id, '用户取消')
    cases.push(
      ['someone else\'s record', () => payOrder(bob, theirs.log_id, 3, PASS), '支付记录不存在'],
      ['an unknown record', () => payOrder(bob, 99999, 3, PASS), '支付记录不存在'],
      ['a way that does not exist', () => payOrder(bob, mine.log_id, 4, PASS), '支付方式错误'],
      ['no payment password yet', () => payOrder(noPass, unset.log_id, 3, '123456'), '请先设置支付密码'],
      ['a balance short of the amount', () => payOrder(bob, mine.log_id, 3, PASS), '余额不足'],
      ['a cancelled order', () => payOrder(bob, cancelled.log_id, 3, PASS), '订单状态已改变，请刷新'],
      ['a cancelled order by a provider', () => payOrder(bob, cancelled.log_id, 1), '订单状态已改变，请刷新'],
    )
    for (const [name, act, msg] of cases) expect(await act(), name).toMatchObject({ code: 0, msg })
    // Read after all the cases have run, so a single one that moved money would show here.
    expect(await money(bob)).toBe('20.00')
    expect(await ledger(shop.kelvory, bob.id)).toEqual([])
    expect((await record(mine.log_id)).status).toBe('unpaid')
    expect((await orderRow(theirs.order_id)).status).toBe('待付款')
  })

  it('refuses after the payment deadline', async () => {
    const cat2 = await payer('100')
    const o = await order(cat2)
    // 31 minutes is past the payment deadline. The clock belongs to the shared shop and is not set
    // back, so later tests run at the moved time and place their own orders there.
    shop.clock.advance(31 * 60)
    expect(await payOrder(cat2, o.log_id, 3, PASS)).toMatchObject({ code: 0, msg: '订单已超时取消' })
    // The deadline holds for providers too: no order string is issued for an expired order.
    expect(await payOrder(cat2, o.log_id, 2)).toMatchObject({ code: 0, msg: '订单已超时取消' })
    expect(await money(cat2)).toBe('100.00')
  })

  it('refuses the balance for a recharge record', async () => {
    const dan = await payer('100')
    // Created directly, without a recharge behind it. The 50.00 is well within the balance of
    // 100.00, so the refusal comes from the record's purpose and not from a shortage.
    const logId = await createPaymentRecord(shop.kelvory, { purpose: 'recharge', subjectId: 1, userId: dan.id, amountCents: 5000 })
    expect(await payOrder(dan, logId, 3, PASS)).toMatchObject({ code: 0, msg: '充值不支持余额支付' })
  })
})

describe('paying an order through a provider', () => {
  it('answers the order string in pay and data, and pays the order only on the verified notification', async () => {
    const eve = await payer('0')
    const o = await order(eve)
    // The password is not even six digits, yet the call succeeds: a provider payment does not look
    // at it.
    const res = await payOrder(eve, o.log_id, 1, 'ignored')
    expect(res).toMatchObject({ code: 1 })
    expect(res.pay).toBe(res.data)
    const fields = new URLSearchParams(res.pay as string)
    expect([fields.get('channel'), fields.get('total_amount')]).toEqual(['alipay', '25.00'])
    // Holding an order string pays nothing; the order must still be waiting at this point.
    expect((await orderRow(o.order_id)).status).toBe('待付款')

    expect(await cashier(res.pay as string)).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await orderRow(o.order_id)).toEqual({ status: '待发货', payway: 1, delivery_status: 3 })
    // Money paid through a provider never passes through the balance, so no ledger row may appear.
    expect(await ledger(shop.kelvory, eve.id)).toEqual([])

    // The same order string confirmed again is a second payment: given back at once.
    const before = (await sandbox('alipay').refunds()).length
    // Code 0 tells the payer that this payment did not count, while the message says the money
    // went back.
    expect(await cashier(res.pay as string)).toMatchObject({ code: 0, msg: '订单已支付，款项已原路退回' })
    // Slicing from the earlier count leaves only the new refunds, and the array match also
    // requires that there is exactly one.
    expect((await sandbox('alipay').refunds()).slice(before)).toMatchObject([{ amountCents: 2500, outTradeNo: fields.get('out_trade_no') }])
    expect((await record(o.log_id)).status).toBe('paid')
  })

  it('gives a fresh order string for the same record after a failed attempt, and a WeChat one pays it too', async () => {
    const fay = await payer('0')
    const o = await order(fay, '3.00', 1)
    const first = await payOrder(fay, o.log_id, 1)
    // Choosing another way does not cancel the first string, so both can still be paid.
    const second = await payOrder(fay, o.log_id, 2)
    expect(second.pay).not.toBe(first.pay)
    expect(await cashier(second.pay as string)).toMatchObject({ code: 1 })
    expect(await orderRow(o.order_id)).toMatchObject({ status: '待发货', payway: 2 })
    const before = (await sandbox('alipay').refunds()).length
    // The Alipay string is confirmed after WeChat has paid the order. The late payment is refunded
    // on the channel it came through, hence the count on the Alipay sandbox.
    expect(await cashier(first.pay as string)).toMatchObject({ code: 0 })
    expect((await sandbox('alipay').refunds()).length).toBe(before + 1)
  })

  it('refunds a payment that arrives after the order was cancelled, and keeps it cancelled', async () => {
    const gil = await payer('0')
    const o = await order(gil, '5.00', 1)
    const res = await payOrder(gil, o.log_id, 2)
    // Cancelling between issuing the string and paying it creates the late arrival this test is
    // about.
    await cancelUnpaid(shop.kelvory, o.order_id, '用户取消')
    const before = (await sandbox('wxpay').refunds()).length
    expect(await cashier(res.pay as string)).toMatchObject({ code: 0, msg: '订单已关闭，款项已原路退回' })
    expect((await sandbox('wxpay').refunds()).length).toBe(before + 1)
    expect((await orderRow(o.order_id)).status).toBe('已取消')
    // The record ends as closed rather than paid, although money did arrive for a moment.
    expect((await record(o.log_id)).status).toBe('closed')
  })

  it('believes only notifications that are signed, of its own records and amounts, and acts on each once', async () => {
    const hal = await payer('0')
    const o = await order(hal, '8.00', 1)
    const res = await payOrder(hal, o.log_id, 1)
    const orderFields = sandbox('alipay').readOrderString(res.pay as string)!
    // Makes a genuine signed notification without delivering it, so the test decides when and how
    // often it reaches the shop.
    const real = await sandbox('alipay').notificationFor(orderFields)
    const forged = { ...real, total_amount: '0.01' }
    // The sandbox signs these altered fields itself, so the signature is valid. Only comparing the
    // amount with the record's 8.00 can refuse it; likewise the next one fails because no such
    // record exists.
    const resigned = await sandbox('alipay').notificationFor({ ...orderFields, total_amount: '0.01' })
    const stranger = await sandbox('alipay').notificationFor({ ...orderFields, out_trade_no: 'KV9999999999' })
    const otherChannel = await sandbox('wxpay').notificationFor(orderFields)
    for (const [name, fields] of [
      ['a changed amount', forged],
      ['a signed wrong amount', resigned],
      ['an unknown record', stranger],
      ['another provider\'s signature', otherChannel],
      ['no signature', { ...real, sign: '' }],
    ] as const) {
      // All five are posted to the Alipay address, so the one signed by the WeChat sandbox meets
      // the wrong channel.
      expect(await notify('alipay', fields), name).toBe('fail')
    }
    expect((await orderRow(o.order_id)).status).toBe('待付款')

    const refundsBefore = (await sandbox('alipay').refunds()).length
    expect(await notify('alipay', real)).toBe('success')
    // The repeat is answered with success as well, because a provider that gets anything else
    // would keep sending it.
    expect(await notify('alipay', real)).toBe('success')
    expect(await orderRow(o.order_id)).toMatchObject({ status: '待发货', payway: 1 })
    const rows = await shop.kelvory.db.selectFrom('payment_notifications').select('outcome').where('log_id', '=', o.log_id).execute()
    // One row for two deliveries, and none for the refused ones that named this record.
    expect(rows).toEqual([{ outcome: 'paid' }])
    // A repeated notification carries the same transaction number, so nothing is refunded. A
    // second confirmation at the cashier is a new transaction and would be.
    expect((await sandbox('alipay').refunds()).length).toBe(refundsBefore)
  })

  it('refuses an order string it did not sign at the cashier', async () => {
    const ivy = await payer('0')
    const o = await order(ivy, '2.00', 1)
    const res = await payOrder(ivy, o.log_id, 1)
    // Only the amount is altered and the signature stays as it was, so the cashier must refuse
    // before any payment or notification is made.
    const tampered = (res.pay as string).replace('total_amount=2.00', 'total_amount=0.01')
    expect(await cashier(tampered)).toMatchObject({ code: 0, msg: '订单信息无效或已过期' })
    expect((await orderRow(o.order_id)).status).toBe('待付款')
  })
})
