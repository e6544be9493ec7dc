/*
 * Tests the payment sandbox by itself: signed order strings and notifications, trade queries and
 * refunds. An order string is created, read back into fields and turned into a notification, which
 * also stores the payment that queries and refunds later find. Sandboxes are built as needed with
 * their own channel, key and clock but share one record store, so tests keep apart by using
 * different merchant and request numbers. The last group runs only with a PostgreSQL database and
 * repeats the essentials across two server instances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pay } from '../src/modules/payments/service.ts'
import { openRecharge, rechargePayments, reconcileRecharge } from '../src/modules/recharges/service.ts'
import { PaymentProviderRefusal, SandboxPayments, SandboxRecords, type PaymentChannel, type RefundRequest } from '../src/providers/payments/index.ts'
import { testServer, type TestServer } from './testServer.ts'

const KEY = 'a-sandbox-key-of-this-test'
/**
 * Amounts go in as whole cents and appear in the order string as a decimal: the default 2550
 * becomes 25.50.
 */
const intentOf = (sandbox: SandboxPayments, cents = 2550, outTradeNo = 'KV0000000042') =>
  sandbox.createIntent({ outTradeNo, amountCents: cents, subject: '冻品订单', notifyUrl: 'https://shop.example/pay/notify/alipay', baseUrl: 'https://shop.example/' })

// The records live in a shop's database, PostgreSQL when the run has one.
let shop: TestServer
let records: SandboxRecords
/**
 * Passing the same records to each sandbox means that a payment refused on the other channel is
 * refused because of its channel, not because it was stored elsewhere.
 */
const sandboxOf = (channel: PaymentChannel, now: () => number = Date.now, key = KEY) => new SandboxPayments(channel, key, now, records)

beforeAll(async () => {
  shop = await testServer()
  records = new SandboxRecords(shop.kelvory.db, Date.now)
})
afterAll(() => shop?.close())

/** A payment made at the sandbox's cashier for a fresh merchant number. */
async function paid(sandbox: SandboxPayments, cents: number, outTradeNo: string) {
  // The string comes from the same sandbox a moment earlier, so reading it back cannot give null.
  // Making the notification is what records the payment; nothing is delivered to the shop.
  const n = await sandbox.notificationFor(sandbox.readOrderString((await intentOf(sandbox, cents, outTradeNo)).orderString)!)
  return { providerTxnId: n.trade_no!, outTradeNo, amountCents: cents }
}

describe('the payment sandbox', () => {
  it('signs order strings that only it reads back, while they are fresh', async () => {
    // The sandboxes below read this variable through a closure, so adding to it later moves their
    // time forward.
    let now = Date.UTC(2026, 11, 25, 8)
    const alipay = sandboxOf('alipay', () => now)
    const { orderString } = await intentOf(alipay)
    expect(alipay.readOrderString(orderString)).toMatchObject({ out_trade_no: 'KV0000000042', total_amount: '25.50', cashier_url: 'https://shop.example/sandbox/pay/cashier' })
    // The first entry keeps the old signature over a new amount; the next two are properly signed,
    // but with another key or for another channel. The last is a broken percent escape, which must
    // give null rather than throw.
    const refused = [
      ['a changed amount', orderString.replace('total_amount=25.50', 'total_amount=0.01')],
      ['another key', (await intentOf(sandboxOf('alipay', () => now, 'another-key-entirely'))).orderString],
      ['the other provider', (await intentOf(sandboxOf('wxpay', () => now))).orderString],
      ['not an order string', '%E0%A4%A'],
    ]
    for (const [name, text] of refused) expect(alipay.readOrderString(text), name).toBeNull()
    // Two hours and one second later the same untouched string is refused, so age alone is enough.
    now += 2 * 3600 * 1000 + 1000
    expect(alipay.readOrderString(orderString)).toBeNull()
  })

  it('believes a notification only with its own signature over every field, and gives each payment its own transaction', async () => {
    const alipay = sandboxOf('alipay')
    const order = alipay.readOrderString((await intentOf(alipay)).orderString)!
    const real = await alipay.notificationFor(order)
    expect(alipay.verifyNotification(real)).toEqual({ providerTxnId: real.trade_no, outTradeNo: 'KV0000000042', amountCents: 2550 })
    // Confirming one order string twice makes two payments. The shop depends on the differing
    // numbers to tell a second payment from a repeated notification.
    expect((await alipay.notificationFor(order)).trade_no).not.toBe(real.trade_no)
    // The first four entries change one field of a genuine notification and keep the rest. The
    // last is validly signed, but by the sandbox of the other channel.
    for (const [name, fields] of [
      ['a changed amount', { ...real, total_amount: '0.01' }],
      ['a changed record', { ...real, out_trade_no: 'KV0000000043' }],
      ['a failed trade', { ...real, trade_status: 'TRADE_CLOSED' }],
      ['no signature', { ...real, sign: '' }],
      ['the other provider', await sandboxOf('wxpay').notificationFor(order)],
    ] as const) {
      expect(alipay.verifyNotification(fields), name).toBeNull()
    }
  })

  it('answers a trade query with the first payment of the merchant number on its own channel only', async () => {
    const [alipay, wxpay] = [sandboxOf('alipay'), sandboxOf('wxpay')]
    expect(await alipay.queryPayment('KV0000000100')).toBeNull()
    const first = await paid(alipay, 990, 'KV0000000100')
    // A second payment under the same number must not replace the first in the query's answer.
    await paid(alipay, 990, 'KV0000000100')
    expect(await alipay.queryPayment('KV0000000100')).toEqual(first)
    expect(await wxpay.queryPayment('KV0000000100')).toBeNull()
  })

  it('refunds a refund request once, however often it is asked, and refuses what a provider refuses', async () => {
    const [wxpay, alipay] = [sandboxOf('wxpay'), sandboxOf('alipay')]
    const payment = await paid(wxpay, 2550, 'KV0000000200')
    // Spreading the payment sets the amount to the full 2550, so the cases below that give no
    // amount ask for all of it.
    const req = { requestNo: 'RF7', ...payment, reason: '重复支付' }
    const first = await wxpay.refund({ ...req, amountCents: 1000 })
    // Same request number and amount: the first result comes back and no further money is
    // returned. The totals below depend on this.
    expect(await wxpay.refund({ ...req, amountCents: 1000 })).toEqual(first)
    // 1000 + 1550 = 2550, so the payment is now refunded in full and one more cent is already too
    // much.
    expect(await wxpay.refund({ ...req, requestNo: 'RF8', amountCents: 1550 })).not.toEqual(first)
    // The codes also show which check comes first. RF7 asked again for 900 is a conflict although
    // nothing is left to refund, and the wrong merchant number or channel is reported as an
    // unknown trade.
    const refused: [string, RefundRequest, string, SandboxPayments?][] = [
      ['past what was paid', { ...req, requestNo: 'RF9', amountCents: 1 }, 'REFUND_EXCEEDS_PAYMENT'],
      ['an unknown transaction', { ...req, requestNo: 'RF10', providerTxnId: 'SBXT-never-made' }, 'TRADE_NOT_EXIST'],
      ['another merchant number', { ...req, requestNo: 'RF11', outTradeNo: 'KV0000000201' }, 'TRADE_NOT_EXIST'],
      ['a transaction of the other channel', { ...req, requestNo: 'RF12' }, 'TRADE_NOT_EXIST', alipay],
      ['a used request number for another amount', { ...req, amountCents: 900 }, 'REQUEST_NO_CONFLICT'],
    ]
    // Cases without a fourth entry are asked of the WeChat sandbox, which holds the payment.
    for (const [name, ask, code, sandbox = wxpay] of refused) {
      await expect(sandbox.refund(ask), name).rejects.toMatchObject({ name: 'PaymentProviderRefusal', code })
    }
    // Filtered to this transaction because the store is shared. Two rows prove that neither the
    // repeat nor the refusals left a refund behind.
    expect((await wxpay.refunds()).filter((r) => r.providerTxnId === payment.providerTxnId).map((r) => [r.requestNo, r.amountCents])).toEqual([
      ['RF7', 1000],
      ['RF8', 1550],
    ])
  })

  it('takes refunds of one transaction asked at once in turn, never past what was paid', async () => {
    const alipay = sandboxOf('alipay')
    const payment = await paid(alipay, 1000, 'KV0000000300')
    // Six different request numbers ask for 400 each out of 1000. Two fit (800) and a third would
    // make 1200, so exactly two may succeed whichever come first.
    const asks = Array.from({ length: 6 }, (_, i) => alipay.refund({ requestNo: `RC${i}`, ...payment, amountCents: 400, reason: '并发退款' }))
    // Promise.all would reject at the first refusal; allSettled waits for all six outcomes.
    const settled = await Promise.allSettled(asks)
    expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(2)
    // The losers must get the provider's own refusal, not a database error from the collision.
    for (const s of settled) if (s.status === 'rejected') expect(s.reason).toBeInstanceOf(PaymentProviderRefusal)
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('the payment sandbox behind two server instances on one PostgreSQL', () => {
  let b: TestServer
  beforeAll(async () => {
    // The second instance is built on the first one's shop, so what one records the other can
    // find.
    b = await testServer({ sharing: shop })
  })
  afterAll(() => b?.close())
  const alipayOf = (s: TestServer) => s.kelvory.payments.alipay as SandboxPayments

  it('finds on one a payment made at the other, refunds a request asked of both once, and refuses a stranger', async () => {
    const member = await shop.signUp('13500000901')
    const logId = await openRecharge(shop.kelvory, member.id, { change_money: '66.60', acc_type: 1 })
    const orderString = await pay(shop.kelvory, { recharge: rechargePayments }, member.id, { logId, payId: 1, payPass: '', baseUrl: 'http://localhost/' })
    // Paid at the first instance's cashier; its notification never arrives: the other reconciles.
    const notification = await alipayOf(shop).notificationFor(alipayOf(shop).readOrderString(orderString)!)
    // The second instance has seen no notification, so it can only learn of the payment by
    // querying the shared records.
    expect(await reconcileRecharge(b.kelvory, logId)).toMatchObject({ outcome: { accepted: true, outcome: 'paid' }, recharge: { status: 'paid' } })

    const req = { requestNo: 'RX1', providerTxnId: notification.trade_no!, outTradeNo: notification.out_trade_no!, amountCents: 1000, reason: '部分退款' }
    const first = await alipayOf(shop).refund(req)
    // Asking the other instance with the same request number returns the first refund instead of
    // making another.
    expect(await alipayOf(b).refund(req)).toEqual(first)
    expect((await alipayOf(shop).refunds()).filter((r) => r.requestNo === 'RX1')).toHaveLength(1)
    // 66.60 was paid and 10.00 is refunded, which leaves 5660 cents; 5661 is one cent too many.
    await expect(alipayOf(b).refund({ ...req, requestNo: 'RX2', amountCents: 5661 })).rejects.toMatchObject({ code: 'REFUND_EXCEEDS_PAYMENT' })
    await expect(alipayOf(b).refund({ ...req, requestNo: 'RX3', providerTxnId: 'SBXT-made-nowhere' })).rejects.toMatchObject({ code: 'TRADE_NOT_EXIST' })
  })
})
