/** The two payment providers the app's payment service knows. */
export type PaymentChannel = 'alipay' | 'wxpay'

export const CHANNELS: readonly PaymentChannel[] = ['alipay', 'wxpay']

/** `pay_id` of the app: 1 Alipay, 2 WeChat Pay. */
export const CHANNEL_OF_PAYWAY: Record<1 | 2, PaymentChannel> = { 1: 'alipay', 2: 'wxpay' }
export const PAYWAY_OF_CHANNEL: Record<PaymentChannel, 1 | 2> = { alipay: 1, wxpay: 2 }

export interface IntentRequest {
  /** The merchant's number for this payment; a notification names it back. */
  outTradeNo: string
  amountCents: number
  /** Shown in the provider's cashier. */
  subject: string
  /** Where the provider sends its notification (absolute). */
  notifyUrl: string
  /** The server's base address, for a provider whose cashier the server runs (the sandbox). */
  baseUrl: string
}

export interface Intent {
  /** The provider's id of the prepared payment. */
  intentId: string
  /** What the app's payment service is given, unchanged. */
  orderString: string
}

/** A notification whose signature held: what the provider says was paid. */
export interface VerifiedNotification {
  /** The provider's own transaction id: one per payment, so a replay carries the same one. */
  providerTxnId: string
  outTradeNo: string
  amountCents: number
}

export interface RefundRequest {
  /** The merchant's number for this refund: asked again, the provider refunds once. */
  requestNo: string
  providerTxnId: string
  outTradeNo: string
  amountCents: number
  reason: string
}

/**
 * One payment provider (Alipay, WeChat Pay, or the sandbox standing in for either). The server
 * prepares a payment, hands the order string to the app, and learns that it was paid only from
 * the provider's notification, which it verifies here before it believes a word of it.
 */
export interface PaymentProvider {
  readonly channel: PaymentChannel
  /** True for a provider that moves no real money; the log says so at start. */
  readonly sandbox: boolean
  createIntent(req: IntentRequest): Promise<Intent>
  /** The notification's fields as posted; null when the signature (or anything else) fails. */
  verifyNotification(fields: Record<string, string>): VerifiedNotification | null
  /**
   * Asks the provider about a merchant number, as its trade query does: the successful payment
   * it holds for it (the first one), or null when it has none. The answer comes from the
   * provider itself, so it is believed as a verified notification is.
   */
  queryPayment(outTradeNo: string): Promise<VerifiedNotification | null>
  /** Gives a payment back to where it came from; the provider's refund id. */
  refund(req: RefundRequest): Promise<{ refundId: string }>
  /** What the notification address answers, which tells the provider to stop resending. */
  acknowledgement(accepted: boolean): { contentType: string; body: string }
}

export type PaymentProviders = Record<PaymentChannel, PaymentProvider>

/**
 * A provider's refusal of a request it understood (an unknown transaction, a refund past what
 * was paid): asking again the same way is refused again. `code` is the provider's reason.
 */
export class PaymentProviderRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`)
    this.name = 'PaymentProviderRefusal'
  }
}
