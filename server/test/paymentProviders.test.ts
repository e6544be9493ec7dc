import { describe, expect, it } from 'vitest'
import { SandboxPayments } from '../src/providers/payments/index.ts'

const KEY = 'a-sandbox-key-of-this-test'
const intentOf = (sandbox: SandboxPayments, cents = 2550) =>
  sandbox.createIntent({ outTradeNo: 'KV0000000042', amountCents: cents, subject: '冻品订单', notifyUrl: 'https://shop.example/pay/notify/alipay', baseUrl: 'https://shop.example/' })

describe('the payment sandbox', () => {
  it('signs order strings that only it reads back, while they are fresh', async () => {
    let now = Date.UTC(2026, 11, 25, 8)
    const alipay = new SandboxPayments('alipay', KEY, () => now)
    const { orderString } = await intentOf(alipay)
    expect(alipay.readOrderString(orderString)).toMatchObject({ out_trade_no: 'KV0000000042', total_amount: '25.50', cashier_url: 'https://shop.example/sandbox/pay/cashier' })
    const refused = [
      ['a changed amount', orderString.replace('total_amount=25.50', 'total_amount=0.01')],
      ['another key', (await intentOf(new SandboxPayments('alipay', 'another-key-entirely', () => now))).orderString],
      ['the other provider', (await intentOf(new SandboxPayments('wxpay', KEY, () => now))).orderString],
      ['not an order string', '%E0%A4%A'],
    ]
    for (const [name, text] of refused) expect(alipay.readOrderString(text), name).toBeNull()
    now += 2 * 3600 * 1000 + 1000
    expect(alipay.readOrderString(orderString)).toBeNull()
  })

  it('believes a notification only with its own signature over every field, and gives each payment its own transaction', async () => {
    const alipay = new SandboxPayments('alipay', KEY, Date.now)
    const order = alipay.readOrderString((await intentOf(alipay)).orderString)!
    const real = alipay.notificationFor(order)
    expect(alipay.verifyNotification(real)).toEqual({ providerTxnId: real.trade_no, outTradeNo: 'KV0000000042', amountCents: 2550 })
    expect(alipay.notificationFor(order).trade_no).not.toBe(real.trade_no)
    for (const [name, fields] of [
      ['a changed amount', { ...real, total_amount: '0.01' }],
      ['a changed record', { ...real, out_trade_no: 'KV0000000043' }],
      ['a failed trade', { ...real, trade_status: 'TRADE_CLOSED' }],
      ['no signature', { ...real, sign: '' }],
      ['the other provider', new SandboxPayments('wxpay', KEY, Date.now).notificationFor(order)],
    ] as const) {
      expect(alipay.verifyNotification(fields), name).toBeNull()
    }
  })

  it('refunds a refund request once, however often it is asked', async () => {
    const wxpay = new SandboxPayments('wxpay', KEY, Date.now)
    const req = { requestNo: 'RF7', providerTxnId: 'T1', outTradeNo: 'KV0000000042', amountCents: 2550, reason: '重复支付' }
    const first = await wxpay.refund(req)
    expect(await wxpay.refund(req)).toEqual(first)
    expect(wxpay.refunds).toHaveLength(1)
  })
})
