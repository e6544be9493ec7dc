/*
 * Reads and writes the payment records and the provider notifications, on whatever connection or
 * transaction the caller passes as `db`. A record moves unpaid -> paid -> refunded, or unpaid ->
 * closed, and each of these updates names the old status in its WHERE clause, so of two racing
 * callers one gets true and the other false. A notification left at `refund_due` keeps being found
 * by `refundsDue` until `settleRefund` moves it on.
 */
import type { Db } from '../../db/database.ts'
import type { NotificationOutcome } from './tables.ts'

/**
 * `status` and `payway` are not given here, so a new record starts with the column defaults.
 */
export async function insertRecord(db: Db, r: { purpose: 'order' | 'recharge'; subject_id: number; user_id: number; amount_cents: number; created_at: Date }) {
  const { log_id } = await db.insertInto('payment_records').values(r).returning('log_id').executeTakeFirstOrThrow()
  return log_id
}

export function findRecord(db: Db, logId: number) {
  return db.selectFrom('payment_records').selectAll().where('log_id', '=', logId).executeTakeFirst()
}

export function recordOf(db: Db, purpose: 'order' | 'recharge', subjectId: number) {
  return db.selectFrom('payment_records').selectAll().where('purpose', '=', purpose).where('subject_id', '=', subjectId).executeTakeFirst()
}

/** unpaid -> paid, once: false when the record was no longer unpaid. */
export async function markPaid(db: Db, logId: number, payway: number, at: Date): Promise<boolean> {
  const r = await db
    .updateTable('payment_records')
    .set({ status: 'paid', payway, paid_at: at })
    .where('log_id', '=', logId)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, which is never `===` to the number 1, hence the
  // conversion.
  return Number(r.numUpdatedRows) === 1
}

/**
 * unpaid -> closed, once: a record already paid keeps its status and gets no `closed_at`, and the
 * answer is false.
 */
export async function markClosed(db: Db, logId: number, at: Date): Promise<boolean> {
  const r = await db.updateTable('payment_records').set({ status: 'closed', closed_at: at }).where('log_id', '=', logId).where('status', '=', 'unpaid').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** paid -> refunded, once: false when the record was not paid (already given back, or never paid). */
export async function markRefunded(db: Db, logId: number): Promise<boolean> {
  const r = await db.updateTable('payment_records').set({ status: 'refunded' }).where('log_id', '=', logId).where('status', '=', 'paid').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function setIntent(db: Db, logId: number, intent: string) {
  return db.updateTable('payment_records').set({ provider_intent: intent }).where('log_id', '=', logId).execute()
}

/** The notification's row, or undefined when this transaction was seen before (a replay). */
export async function insertNotification(db: Db, n: { channel: string; provider_txn_id: string; log_id: number; amount_cents: number; outcome: NotificationOutcome; received_at: Date }) {
  // On a conflict nothing is inserted, so RETURNING yields no row and the result is undefined.
  // This needs a unique key over exactly these two columns.
  return db
    .insertInto('payment_notifications')
    .values(n)
    .onConflict((oc) => oc.columns(['channel', 'provider_txn_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
}

export function setOutcome(db: Db, id: number, outcome: NotificationOutcome) {
  return db.updateTable('payment_notifications').set({ outcome }).where('id', '=', id).execute()
}

/**
 * The `refund_due` condition keeps the first settlement: a second call matches no row and leaves
 * `refund_id` and `settled_at` as they were.
 */
export async function settleRefund(db: Db, id: number, refundId: string, at: Date) {
  await db
    .updateTable('payment_notifications')
    .set({ outcome: 'refunded', refund_id: refundId, settled_at: at })
    .where('id', '=', id)
    .where('outcome', '=', 'refund_due')
    .execute()
}

/**
 * Oldest first, and `before` is exclusive. With a `before` of 11:55, a row received at 11:54 is
 * returned and one received at 11:55 is not.
 */
export function refundsDue(db: Db, before: Date, limit: number) {
  return db
    .selectFrom('payment_notifications')
    .selectAll()
    .where('outcome', '=', 'refund_due')
    .where('received_at', '<', before)
    .orderBy('id')
    .limit(limit)
    .execute()
}

export function notificationsOf(db: Db, logId: number) {
  return db.selectFrom('payment_notifications').selectAll().where('log_id', '=', logId).orderBy('id').execute()
}

export function notificationByTxn(db: Db, channel: string, providerTxnId: string) {
  return db.selectFrom('payment_notifications').selectAll().where('channel', '=', channel).where('provider_txn_id', '=', providerTxnId).executeTakeFirst()
}
