import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { SandboxRecords, SandboxRefund } from './sandboxRecords.ts'
import type { IntentRequest, PaymentChannel, PaymentProvider, RefundRequest, VerifiedNotification } from './types.ts'

/** Where the sandbox's cashier takes confirmed order strings (POST, field `order`). */
export const SANDBOX_CASHIER_PATH = '/sandbox/pay/cashier'

/** How long an order string stays payable at the sandbox's cashier. */
const ORDER_STRING_TTL_SECONDS = 2 * 3600

function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function encode(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

function decode(text: string): Record<string, string> | null {
  if (typeof text !== 'string' || text.length > 4096) return null
  const fields: Record<string, string> = {}
  try {
    for (const pair of text.split('&')) {
      const i = pair.indexOf('=')
      if (i <= 0) return null
      fields[decodeURIComponent(pair.slice(0, i))] = decodeURIComponent(pair.slice(i + 1))
    }
  } catch {
    return null
  }
  return fields
}

function amountText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

function amountCents(text: string | undefined): number | null {
  const m = /^(\d{1,9})\.(\d{2})$/.exec(text ?? '')
  return m ? Number(m[1]) * 100 + Number(m[2]) : null
}

/**
 * A provider that moves no money but speaks like a real one: a signed order string, a cashier
 * where the shopper confirms it, and a signed notification to the server's notification address,
 * which the server verifies as it would a real provider's. Its payments and refunds are kept in
 * its records, which every server instance shares.
 */
export class SandboxPayments implements PaymentProvider {
  readonly sandbox = true

  constructor(
    readonly channel: PaymentChannel,
    private readonly key: string,
    private readonly now: () => number,
    private readonly records: SandboxRecords,
  ) {}

  private sign(fields: Record<string, string>): string {
    return createHmac('sha256', this.key).update(`${this.channel}\n${canonical(fields)}`).digest('hex')
  }

  private signed(fields: Record<string, string>): boolean {
    const given = Buffer.from(fields.sign ?? '', 'utf8')
    const expected = Buffer.from(this.sign(fields), 'utf8')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  async createIntent(req: IntentRequest) {
    const intentId = `SBX${randomBytes(12).toString('hex')}`
    const fields: Record<string, string> = {
      channel: this.channel,
      intent_id: intentId,
      out_trade_no: req.outTradeNo,
      total_amount: amountText(req.amountCents),
      subject: req.subject,
      notify_url: req.notifyUrl,
      cashier_url: new URL(SANDBOX_CASHIER_PATH.slice(1), req.baseUrl).href,
      timestamp: String(Math.floor(this.now() / 1000)),
    }
    return { intentId, orderString: encode({ ...fields, sign: this.sign(fields) }) }
  }

  /** The order string's fields when this sandbox signed it and it is still payable; else null. */
  readOrderString(orderString: string): Record<string, string> | null {
    const fields = decode(orderString)
    if (!fields || fields.channel !== this.channel || !this.signed(fields)) return null
    const age = Math.floor(this.now() / 1000) - Number(fields.timestamp)
    if (!(age >= 0 && age <= ORDER_STRING_TTL_SECONDS)) return null
    return fields
  }

  /**
   * The shopper confirmed the order string at the cashier: the payment is made, and this is the
   * signed notification the provider sends (every confirmation is a payment of its own).
   */
  async notificationFor(order: Record<string, string>): Promise<Record<string, string>> {
    const fields: Record<string, string> = {
      notify_id: randomBytes(12).toString('hex'),
      trade_no: `SBXT${Date.now().toString(36)}${randomBytes(8).toString('hex')}`,
      out_trade_no: order.out_trade_no,
      total_amount: order.total_amount,
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: String(Math.floor(this.now() / 1000)),
    }
    const paid = { providerTxnId: fields.trade_no, outTradeNo: fields.out_trade_no, amountCents: amountCents(fields.total_amount) ?? 0 }
    await this.records.recordPayment(this.channel, paid)
    return { ...fields, sign: this.sign(fields) }
  }

  queryPayment(outTradeNo: string): Promise<VerifiedNotification | null> {
    return this.records.firstPayment(this.channel, outTradeNo)
  }

  verifyNotification(fields: Record<string, string>): VerifiedNotification | null {
    if (!fields || typeof fields.sign !== 'string' || !this.signed(fields)) return null
    if (fields.trade_status !== 'TRADE_SUCCESS' || !fields.trade_no || !fields.out_trade_no) return null
    const cents = amountCents(fields.total_amount)
    if (cents === null) return null
    return { providerTxnId: fields.trade_no, outTradeNo: fields.out_trade_no, amountCents: cents }
  }

  /** Refused with a PaymentProviderRefusal as a real provider refuses (see SandboxRecords.refund). */
  refund(req: RefundRequest) {
    return this.records.refund(this.channel, req)
  }

  /** The refunds it accepted, oldest first. */
  refunds(): Promise<SandboxRefund[]> {
    return this.records.refunds(this.channel)
  }

  acknowledgement(accepted: boolean) {
    return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
  }
}
