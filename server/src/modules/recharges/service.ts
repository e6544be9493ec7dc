import { wallet as walletApi } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { cents as toCents } from '../../shared/money.ts'
import { CHANNEL_OF_PAYWAY } from '../../providers/payments/index.ts'
import { closePaymentRecord, createPaymentRecord, paymentRecord, paymentRecordOf, reconcilePayment, type NotificationResult, type PaymentPurpose } from '../payments/service.ts'
import { credit, noticeToUser } from '../wallet/service.ts'
import * as q from './queries.ts'

export const RECHARGE_EXPIRED_MSG = '充值已过期，请重新发起'
export const RECHARGE_DONE_MSG = '该充值已到账'
export const TOO_MANY_OPEN_MSG = '未完成的充值过多，请稍后再试'

const AMOUNT = new RegExp(walletApi.MONEY_PATTERN)

/**
 * Opens a recharge record, payable by Alipay or WeChat Pay until it expires, and its payment
 * record; answers the `log_id` the app pays it with.
 */
export async function openRecharge(ctx: AppContext, userId: number, r: { change_money: string; acc_type: number }): Promise<number> {
  const { rechargeMaxCents, rechargeTtlSeconds, rechargeOpenMax } = ctx.config.wallet
  if (!AMOUNT.test(r.change_money)) refuse(walletApi.AMOUNT_MSG)
  const cents = toCents(r.change_money)
  if (cents < 1 || cents > rechargeMaxCents) refuse(walletApi.AMOUNT_MSG)
  if (r.acc_type !== 1 && r.acc_type !== 2) refuse('请选择支付方式')
  return ctx.tx(async (tx) => {
    await q.lockUserRecharges(tx.db, userId)
    const now = tx.now()
    if ((await q.openCount(tx.db, userId, now)) >= rechargeOpenMax) refuse(TOO_MANY_OPEN_MSG)
    const id = await q.insertRecharge(tx.db, { user_id: userId, amount_cents: cents, acc_type: r.acc_type, created_at: now, expires_at: new Date(now.getTime() + rechargeTtlSeconds * 1000) })
    return createPaymentRecord(tx, { purpose: 'recharge', subjectId: id, userId, amountCents: cents })
  })
}

/** A recharge as a thing to pay: payable while pending and unexpired; paid credits it, once. */
export const rechargePayments: PaymentPurpose = {
  async payable(ctx, id) {
    const r = await q.lockRecharge(ctx.db, id)
    if (!r) refuse(RECHARGE_EXPIRED_MSG)
    if (r.status === 'paid') refuse(RECHARGE_DONE_MSG)
    if (r.status !== 'pending' || ctx.now().getTime() >= r.expires_at.getTime()) refuse(RECHARGE_EXPIRED_MSG)
  },
  async paid(ctx, id) {
    await ctx.tx(async (tx) => {
      const r = await q.lockRecharge(tx.db, id)
      if (!r || !(await q.settle(tx.db, id, 'paid', tx.now()))) refuse(RECHARGE_EXPIRED_MSG)
      await credit(tx, r.user_id, r.amount_cents, walletApi.LEDGER_TITLE.RECHARGE, '', { ref: id })
    })
  },
}

/** Marks pending recharges past their expiry expired and closes their payment records; how many. */
export async function expireRecharges(ctx: AppContext): Promise<number> {
  let n = 0
  for (;;) {
    const batch = await q.staleIds(ctx.db, ctx.now(), 100)
    for (const { id } of batch) {
      const userId = await ctx.tx(async (tx) => {
        const r = await q.lockRecharge(tx.db, id)
        if (!r || !(await q.settle(tx.db, id, 'expired', tx.now()))) return null
        const record = await paymentRecordOf(tx, 'recharge', id)
        // A payment the provider confirms later finds the record closed and is refunded.
        if (record) await closePaymentRecord(tx, record.log_id)
        return r.user_id
      })
      if (userId !== null) {
        n++
        await noticeToUser(ctx, userId, { kind: 'recharge_expired', ref: id })
      }
    }
    if (batch.length < 100) return n
  }
}

export type ReconcileOutcome = NotificationResult | { accepted: false; reason: 'no payment at the provider' }

/**
 * A recharge whose notification was lost: the provider of its way is asked, and only a payment
 * it reports credits the balance (once, as a notification would; an expired one is refunded).
 */
export async function reconcileRecharge(ctx: AppContext, logId: number): Promise<{ outcome: ReconcileOutcome; recharge: { id: number; user_id: number; status: string } }> {
  const record = await paymentRecord(ctx, logId)
  if (!record || record.purpose !== 'recharge') refuse(`no recharge with log_id ${logId}`)
  const before = await q.findRecharge(ctx.db, record.subject_id)
  if (!before) refuse(`no recharge with log_id ${logId}`)
  if (before.status === 'paid') refuse(`recharge ${logId} is paid already: left as it is`)
  const result = await reconcilePayment(ctx, { recharge: rechargePayments }, logId, CHANNEL_OF_PAYWAY[before.acc_type as 1 | 2])
  const after = (await q.findRecharge(ctx.db, record.subject_id))!
  if (result?.accepted && result.outcome === 'paid') await noticeToUser(ctx, after.user_id, { kind: 'recharge_reconciled', ref: after.id, cents: after.amount_cents })
  return { outcome: result ?? { accepted: false, reason: 'no payment at the provider' }, recharge: { id: after.id, user_id: after.user_id, status: after.status } }
}

/** The recharge a payment record pays for, for the operator. */
export async function rechargeOf(ctx: AppContext, logId: number) {
  const record = await paymentRecord(ctx, logId)
  return record?.purpose === 'recharge' ? q.findRecharge(ctx.db, record.subject_id) : undefined
}

/** Recharges newest first, each with the payment record (log_id) the operator reconciles by. */
export async function listRecharges(ctx: AppContext, f: { status?: 'pending' | 'paid' | 'expired'; userId?: number; limit: number }) {
  const rows = await q.listRecharges(ctx.db, f)
  const out = []
  for (const r of rows) out.push({ ...r, log_id: (await paymentRecordOf(ctx, 'recharge', r.id))?.log_id ?? 0 })
  return out
}
