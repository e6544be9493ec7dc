/*
 * Reads and writes wallet_recharges for the recharge service. Opening one takes the user's lock,
 * counts the open ones and then inserts; settling locks the row and then moves it out of pending.
 * Both locks end with the transaction, so the steps of one operation must share a transaction
 * handle.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { RechargeStatus } from './tables.ts'

/** One user's recharge records are opened one at a time, so the cap on open ones holds. */
export async function lockUserRecharges(db: Db, userId: number): Promise<void> {
  // The two-key form takes 32-bit integers, hence the cast; the hashed name separates this lock
  // from other per-user ones.
  await sql`select pg_advisory_xact_lock(hashtext('wallet_recharges'), ${userId}::integer)`.execute(db)
}

/**
 * A pending row past its expiry is not counted, even before housekeeping has marked it expired.
 */
export async function openCount(db: Db, userId: number, now: Date): Promise<number> {
  const { n } = await db
    .selectFrom('wallet_recharges')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function insertRecharge(db: Db, r: { user_id: number; amount_cents: number; acc_type: number; created_at: Date; expires_at: Date }) {
  const { id } = await db.insertInto('wallet_recharges').values(r).returning('id').executeTakeFirstOrThrow()
  return id
}

export function lockRecharge(db: Db, id: number) {
  return db.selectFrom('wallet_recharges').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export function findRecharge(db: Db, id: number) {
  return db.selectFrom('wallet_recharges').selectAll().where('id', '=', id).executeTakeFirst()
}

/** pending -> paid or expired, once. */
export async function settle(db: Db, id: number, status: 'paid' | 'expired', at: Date): Promise<boolean> {
  // The pending condition lets only one call win: a later one updates 0 rows and answers false, so
  // nothing is credited twice.
  const r = await db.updateTable('wallet_recharges').set({ status, settled_at: at }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * A row expiring exactly at now is stale here and not open in openCount, so the two never overlap.
 */
export function staleIds(db: Db, now: Date, limit: number) {
  return db.selectFrom('wallet_recharges').select('id').where('status', '=', 'pending').where('expires_at', '<=', now).orderBy('id').limit(limit).execute()
}

export function listRecharges(db: Db, f: { status?: RechargeStatus; userId?: number; limit: number }) {
  let q = db.selectFrom('wallet_recharges').selectAll()
  if (f.status) q = q.where('status', '=', f.status)
  // Compared with undefined, so a userId of 0 still filters instead of listing everyone.
  if (f.userId !== undefined) q = q.where('user_id', '=', f.userId)
  return q.orderBy('id', 'desc').limit(f.limit).execute()
}
