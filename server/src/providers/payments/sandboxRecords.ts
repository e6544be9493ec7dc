import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/database.ts'
import { openTransactionOver } from '../../db/transactions.ts'
import { PaymentProviderRefusal, type PaymentChannel, type RefundRequest, type VerifiedNotification } from './types.ts'

export interface SandboxRefund extends RefundRequest {
  channel: PaymentChannel
  refundId: string
}

/**
 * The sandbox provider's side of the books in the shop's database: every server instance reads
 * and writes the same records, and they outlive a restart, as a real provider's do.
 */
export class SandboxRecords {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Runs `fn` in a transaction of its own, or in the one open on this call path (a shop refund
   * asks from inside its transaction, which holds the embedded database's only connection).
   */
  private async atomically<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const open = openTransactionOver(this.db)
    return open ? fn(open) : this.db.transaction().execute(fn)
  }

  private handle(): Db {
    return openTransactionOver(this.db) ?? this.db
  }

  async recordPayment(channel: PaymentChannel, paid: VerifiedNotification): Promise<void> {
    await this.handle()
      .insertInto('sandbox_provider_payments')
      .values({ channel, provider_txn_id: paid.providerTxnId, out_trade_no: paid.outTradeNo, amount_cents: paid.amountCents, paid_at: new Date(this.now()) })
      .execute()
  }

  /** The first payment made for the merchant number, or null. */
  async firstPayment(channel: PaymentChannel, outTradeNo: string): Promise<VerifiedNotification | null> {
    const row = await this.handle()
      .selectFrom('sandbox_provider_payments')
      .select(['provider_txn_id', 'out_trade_no', 'amount_cents'])
      .where('channel', '=', channel)
      .where('out_trade_no', '=', outTradeNo)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    return row ? { providerTxnId: row.provider_txn_id, outTradeNo: row.out_trade_no, amountCents: row.amount_cents } : null
  }

  /**
   * Accepts a refund as a provider does: once per request number (asked again, the same refund
   * id), only of a transaction it holds for that merchant number, and never past what was paid.
   */
  async refund(channel: PaymentChannel, req: RefundRequest): Promise<{ refundId: string }> {
    return this.atomically(async (db) => {
      // The payment's row locked: refunds of one transaction, from any instance, take turns.
      const payment = await db
        .selectFrom('sandbox_provider_payments')
        .select(['out_trade_no', 'amount_cents'])
        .where('channel', '=', channel)
        .where('provider_txn_id', '=', req.providerTxnId)
        .forUpdate()
        .executeTakeFirst()
      if (!payment || payment.out_trade_no !== req.outTradeNo) throw new PaymentProviderRefusal('TRADE_NOT_EXIST', `no transaction ${req.providerTxnId} for ${req.outTradeNo}`)
      const done = await db
        .selectFrom('sandbox_provider_refunds')
        .select(['refund_id', 'provider_txn_id', 'amount_cents'])
        .where('channel', '=', channel)
        .where('request_no', '=', req.requestNo)
        .executeTakeFirst()
      if (done) {
        if (done.provider_txn_id === req.providerTxnId && done.amount_cents === req.amountCents) return { refundId: done.refund_id }
        throw new PaymentProviderRefusal('REQUEST_NO_CONFLICT', `refund request ${req.requestNo} was made for another transaction or amount`)
      }
      if (!Number.isSafeInteger(req.amountCents) || req.amountCents <= 0) throw new PaymentProviderRefusal('INVALID_AMOUNT', `not a refund amount: ${req.amountCents}`)
      const refunded = await db
        .selectFrom('sandbox_provider_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
        .where('channel', '=', channel)
        .where('provider_txn_id', '=', req.providerTxnId)
        .executeTakeFirstOrThrow()
      if (Number(refunded.cents) + req.amountCents > payment.amount_cents) {
        throw new PaymentProviderRefusal('REFUND_EXCEEDS_PAYMENT', `refunds of ${req.providerTxnId} would pass the ${payment.amount_cents} paid`)
      }
      const refundId = `SBXR${randomBytes(10).toString('hex')}`
      await db
        .insertInto('sandbox_provider_refunds')
        .values({
          channel,
          request_no: req.requestNo,
          refund_id: refundId,
          provider_txn_id: req.providerTxnId,
          out_trade_no: req.outTradeNo,
          amount_cents: req.amountCents,
          reason: req.reason,
          created_at: new Date(this.now()),
        })
        .execute()
      return { refundId }
    })
  }

  /** The refunds accepted on the channel, oldest first. */
  async refunds(channel: PaymentChannel): Promise<SandboxRefund[]> {
    const rows = await this.handle().selectFrom('sandbox_provider_refunds').selectAll().where('channel', '=', channel).orderBy('id').execute()
    return rows.map((r) => ({
      channel,
      refundId: r.refund_id,
      requestNo: r.request_no,
      providerTxnId: r.provider_txn_id,
      outTradeNo: r.out_trade_no,
      amountCents: r.amount_cents,
      reason: r.reason,
    }))
  }
}
