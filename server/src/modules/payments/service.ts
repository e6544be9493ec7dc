import type { AppContext } from '../../context.ts'
import { refuse, Refusal } from '../../http/envelope.ts'
import { CHANNEL_OF_PAYWAY, PAYWAY_OF_CHANNEL, PaymentProviderRefusal, type PaymentChannel, type VerifiedNotification } from '../../providers/payments/index.ts'
import { checkPayPassword, credit, debit } from '../wallet/service.ts'
import * as q from './queries.ts'

export const ALREADY_PAID_MSG = '订单已支付'
export const STATE_CHANGED_MSG = '订单状态已改变，请刷新'
export const WRONG_PAYWAY_MSG = '支付方式错误'
export const NO_RECORD_MSG = '支付记录不存在'
export const PAID_MSG = '支付成功'
export const RECHARGE_BY_BALANCE_MSG = '充值不支持余额支付'
export const PROVIDER_REFUSED_REFUND_MSG = '支付渠道拒绝退款'

/**
 * What a payment record pays for. `payable` refuses, with the text the shopper reads, when the
 * subject can no longer be paid, and locks it for the rest of the transaction; `paid` is told
 * once, in the transaction that marks the record paid.
 */
export interface PaymentPurpose {
  payable(ctx: AppContext, subjectId: number): Promise<void>
  paid(ctx: AppContext, subjectId: number, payway: 1 | 2 | 3): Promise<void>
  /** The remark of the ledger row a balance payment writes (the order number). */
  ledgerRemark?(ctx: AppContext, subjectId: number): Promise<string>
}

export type PurposeName = 'order' | 'recharge'
/** What each kind of record pays for; a kind not wired here has no records this server pays. */
export type Purposes = Partial<Record<PurposeName, PaymentPurpose>>

/** The one payment record of a subject; every later attempt to pay it reuses it. */
export async function createPaymentRecord(ctx: AppContext, r: { purpose: PurposeName; subjectId: number; userId: number; amountCents: number }): Promise<number> {
  if (!Number.isSafeInteger(r.amountCents) || r.amountCents <= 0) throw new RangeError(`not an amount to pay: ${r.amountCents}`)
  return q.insertRecord(ctx.db, { purpose: r.purpose, subject_id: r.subjectId, user_id: r.userId, amount_cents: r.amountCents, created_at: ctx.now() })
}

/** unpaid -> closed (the subject was cancelled); a provider's later confirmation of it is refunded. */
export async function closePaymentRecord(ctx: AppContext, logId: number): Promise<void> {
  await q.markClosed(ctx.db, logId, ctx.now())
}

export interface RefundOrder {
  /** The merchant's number of this refund: asked again, the provider refunds once. */
  requestNo: string
  /** The ledger row's title for a balance payment. */
  title: string
  remark: string
}

/**
 * Gives a paid record's whole amount back the way it came, once: paid -> refunded, then the
 * balance credited with its ledger row, or the provider asked for its refund. Call it in the
 * subject's transaction: a provider that fails rolls the record back to paid, to be asked again.
 * False when the record was not paid (nothing given back).
 */
export async function refundPaymentRecord(ctx: AppContext, logId: number, r: RefundOrder): Promise<boolean> {
  const record = await q.findRecord(ctx.db, logId)
  if (!record || !(await q.markRefunded(ctx.db, logId))) return false
  if (record.payway === 3) {
    await credit(ctx, record.user_id, record.amount_cents, r.title, r.remark, { ref: logId })
    return true
  }
  const channel = CHANNEL_OF_PAYWAY[record.payway as 1 | 2]
  const payment = (await q.notificationsOf(ctx.db, logId)).find((n) => n.outcome === 'paid' && n.channel === channel)
  if (!channel || !payment) throw new Error(`payment record ${logId} is paid by ${record.payway} without a provider payment to refund`)
  try {
    await ctx.payments[channel].refund({ requestNo: r.requestNo, providerTxnId: payment.provider_txn_id, outTradeNo: outTradeNo(logId), amountCents: record.amount_cents, reason: r.title })
  } catch (e) {
    if (!(e instanceof PaymentProviderRefusal)) throw e
    // Nothing was given back: the subject's transaction rolls back, and the refusal says why.
    ctx.log.error({ err: e, logId, channel }, 'the provider refused a refund')
    refuse(`${PROVIDER_REFUSED_REFUND_MSG}（${e.code}）`)
  }
  return true
}

export function paymentRecord(ctx: AppContext, logId: number) {
  return q.findRecord(ctx.db, logId)
}

export function paymentRecordOf(ctx: AppContext, purpose: PurposeName, subjectId: number) {
  return q.recordOf(ctx.db, purpose, subjectId)
}

function purposeOf(purposes: Purposes, name: PurposeName): PaymentPurpose {
  const p = purposes[name]
  if (!p) refuse(NO_RECORD_MSG)
  return p
}

export interface PayRequest {
  logId: number
  payId: number
  payPass: string
  /** Absolute addresses of the server, for the provider's notification and cashier. */
  baseUrl: string
}

/** The caller's record, still open for payment; refuses with what the shopper should read. */
async function openRecord(ctx: AppContext, purposes: Purposes, userId: number, logId: number, payId: number) {
  const record = await q.findRecord(ctx.db, logId)
  if (!record || record.user_id !== userId) refuse(NO_RECORD_MSG)
  if (record.status === 'paid') refuse(ALREADY_PAID_MSG)
  if (payId !== 1 && payId !== 2 && payId !== 3) refuse(WRONG_PAYWAY_MSG)
  // A recharge paid from the balance it tops up would pay nothing.
  if (payId === 3 && record.purpose === 'recharge') refuse(RECHARGE_BY_BALANCE_MSG)
  // The subject says why it is closed (timed out, cancelled); a record closed without a word
  // from it has still changed state.
  await ctx.tx((tx) => purposeOf(purposes, record.purpose).payable(tx, record.subject_id))
  if (record.status !== 'unpaid') refuse(STATE_CHANGED_MSG)
  return record
}

/**
 * Pays a record: from the balance at once (the payment password checked here, whatever was
 * checked before), or by preparing a provider payment whose order string the app hands to the
 * provider; that one is paid only when the provider's notification arrives.
 * Answers the order string ("" for the balance).
 */
export async function pay(ctx: AppContext, purposes: Purposes, userId: number, req: PayRequest): Promise<string> {
  const record = await openRecord(ctx, purposes, userId, req.logId, req.payId)
  const purpose = purposeOf(purposes, record.purpose)

  if (req.payId === 3) {
    await checkPayPassword(ctx, userId, req.payPass)
    await ctx.tx(async (tx) => {
      await purpose.payable(tx, record.subject_id)
      if (!(await q.markPaid(tx.db, record.log_id, 3, tx.now()))) {
        const now = await q.findRecord(tx.db, record.log_id)
        refuse(now?.status === 'paid' ? ALREADY_PAID_MSG : STATE_CHANGED_MSG)
      }
      const remark = purpose.ledgerRemark ? await purpose.ledgerRemark(tx, record.subject_id) : `支付单号 ${record.log_id}`
      await debit(tx, userId, record.amount_cents, record.purpose === 'order' ? '订单支付' : '支付', remark, { ref: record.log_id })
      await purpose.paid(tx, record.subject_id, 3)
    })
    return ''
  }

  const channel = CHANNEL_OF_PAYWAY[req.payId as 1 | 2]
  const provider = ctx.payments[channel]
  const intent = await provider.createIntent({
    outTradeNo: outTradeNo(record.log_id),
    amountCents: record.amount_cents,
    subject: record.purpose === 'order' ? '冻品订单' : '余额充值',
    notifyUrl: new URL(notifyPath(channel).slice(1), req.baseUrl).href,
    baseUrl: req.baseUrl,
  })
  await q.setIntent(ctx.db, record.log_id, intent.intentId)
  return intent.orderString
}

/** The merchant's number a provider is given for a record, and reads back. */
export function outTradeNo(logId: number): string {
  return `KV${String(logId).padStart(10, '0')}`
}

/** The record a provider's merchant number names. */
export async function paymentRecordByTradeNo(ctx: AppContext, tradeNo: string) {
  const logId = logIdOf(tradeNo)
  return logId === null ? undefined : q.findRecord(ctx.db, logId)
}

function logIdOf(outTradeNo: string): number | null {
  const m = /^KV(\d{10})$/.exec(outTradeNo)
  return m ? Number(m[1]) : null
}

export function notifyPath(channel: PaymentChannel): string {
  return `/pay/notify/${channel}`
}

export type NotificationResult =
  | { accepted: false; reason: string }
  | { accepted: true; outcome: 'paid' | 'refunded' | 'replay'; logId: number }

/**
 * A provider's notification, verified: signature, a record of ours, the amount of that record.
 * The record is paid once; every other confirmation (a second payment of a paid record, a payment
 * of a closed or no longer payable one) is refunded to where it came from. A replay of a
 * notification already handled changes nothing and is acknowledged again.
 */
export async function confirmProviderPayment(ctx: AppContext, purposes: Purposes, channel: PaymentChannel, fields: Record<string, string>): Promise<NotificationResult> {
  const n = ctx.payments[channel].verifyNotification(fields)
  if (!n) return { accepted: false, reason: 'signature or fields do not hold' }
  return settleProviderPayment(ctx, purposes, channel, n)
}

/** A payment the provider vouched for (a verified notification, or its answer to a query). */
async function settleProviderPayment(ctx: AppContext, purposes: Purposes, channel: PaymentChannel, n: VerifiedNotification): Promise<NotificationResult> {
  const logId = logIdOf(n.outTradeNo)
  const record = logId === null ? undefined : await q.findRecord(ctx.db, logId)
  if (!record) return { accepted: false, reason: 'no such payment record' }
  if (n.amountCents !== record.amount_cents) return { accepted: false, reason: `amount ${n.amountCents} is not the record's ${record.amount_cents}` }

  const payway = PAYWAY_OF_CHANNEL[channel]
  const handled = await ctx.tx(async (tx) => {
    const row = await q.insertNotification(tx.db, {
      channel,
      provider_txn_id: n.providerTxnId,
      log_id: record.log_id,
      amount_cents: n.amountCents,
      outcome: 'refund_due',
      received_at: tx.now(),
    })
    if (!row) return { id: 0, outcome: 'replay' as const }
    const purpose = purposeOf(purposes, record.purpose)
    try {
      await tx.tx((inner) => purpose.payable(inner, record.subject_id))
    } catch (e) {
      if (e instanceof Refusal) return { id: row.id, outcome: 'refund_due' as const }
      throw e
    }
    if (!(await q.markPaid(tx.db, record.log_id, payway, tx.now()))) return { id: row.id, outcome: 'refund_due' as const }
    await purpose.paid(tx, record.subject_id, payway)
    await q.setOutcome(tx.db, row.id, 'paid')
    return { id: row.id, outcome: 'paid' as const }
  })
  if (handled.outcome === 'replay') return { accepted: true, outcome: 'replay', logId: record.log_id }
  if (handled.outcome === 'paid') return { accepted: true, outcome: 'paid', logId: record.log_id }
  ctx.log.warn({ logId: record.log_id, channel, status: record.status }, 'a payment arrived for a record that cannot take it: refunding')
  await refundNotification(ctx, channel, handled.id, n)
  return { accepted: true, outcome: 'refunded', logId: record.log_id }
}

/**
 * A record whose notification was lost: the provider is asked what it holds for the record's
 * merchant number, and only a payment it reports settles the record, by the same road as a
 * notification (so a record paid meanwhile, or closed, is never paid twice). The outcome, or
 * null when the provider knows of no payment.
 */
export async function reconcilePayment(ctx: AppContext, purposes: Purposes, logId: number, channel: PaymentChannel): Promise<NotificationResult | null> {
  const record = await q.findRecord(ctx.db, logId)
  if (!record) refuse(NO_RECORD_MSG)
  const n = await ctx.payments[channel].queryPayment(outTradeNo(logId))
  if (!n) return null
  return settleProviderPayment(ctx, purposes, channel, n)
}

async function refundNotification(ctx: AppContext, channel: PaymentChannel, id: number, n: VerifiedNotification) {
  try {
    const { refundId } = await ctx.payments[channel].refund({ requestNo: `RF${id}`, providerTxnId: n.providerTxnId, outTradeNo: n.outTradeNo, amountCents: n.amountCents, reason: '重复支付或订单已关闭，原路退回' })
    await q.settleRefund(ctx.db, id, refundId, ctx.now())
  } catch (err) {
    // Left due: housekeeping asks again (a provider's refusal too, for the operator to see in the log).
    ctx.log.error({ err, notification: id, channel }, 'refund failed; it will be retried')
  }
}

/** Refunds that failed when they were due, asked again. */
export async function retryRefunds(ctx: AppContext): Promise<void> {
  // Only those well past their first try, which may still be under way.
  const before = new Date(ctx.now().getTime() - 5 * 60_000)
  for (const row of await q.refundsDue(ctx.db, before, 50)) {
    const channel = row.channel as PaymentChannel
    if (!ctx.payments[channel]) continue
    await refundNotification(ctx, channel, row.id, { providerTxnId: row.provider_txn_id, outTradeNo: outTradeNo(row.log_id), amountCents: row.amount_cents })
  }
}

export function notificationsOf(ctx: AppContext, logId: number) {
  return q.notificationsOf(ctx.db, logId)
}

/** What became of one provider transaction (undefined: never notified). */
export async function notificationOutcome(ctx: AppContext, channel: PaymentChannel, providerTxnId: string) {
  return (await q.notificationByTxn(ctx.db, channel, providerTxnId))?.outcome
}
