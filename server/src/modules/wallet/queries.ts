import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { LedgerKind, WithdrawalStatus } from './tables.ts'

// The balance, its recharged part and the payment-password hash sit on the account row; the
// wallet is the only writer of the balance.

const amount = (cents: number) => sql<string>`(${cents}::integer / 100.0)::numeric(14, 2)`

/**
 * Holds the account's row for the rest of the transaction, with what the balance is made of.
 * No key update: balance moves still wait for each other, but a row that only names the account
 * (an order filed meanwhile, whose reference check shares the key) does not wait for the balance.
 */
export function lockAccount(db: Db, userId: number) {
  return db.selectFrom('users').select(['user_money', 'recharge_cents']).where('id', '=', userId).forNoKeyUpdate().executeTakeFirst()
}

export function balanceOf(db: Db, userId: number) {
  return db.selectFrom('users').select(['user_money', 'recharge_cents']).where('id', '=', userId).executeTakeFirst()
}

/**
 * Moves the balance by `cents` (signed) and its recharged part by `rechargeCents`; a take needs
 * the balance to hold it, and `withdrawableOnly` needs it outside the recharged part.
 * The balance after, or undefined when the condition failed.
 */
export async function moveBalance(db: Db, userId: number, cents: number, rechargeCents: number, withdrawableOnly = false): Promise<string | undefined> {
  let q = db
    .updateTable('users')
    .set({
      user_money: cents >= 0 ? sql`user_money + ${amount(cents)}` : sql`user_money - ${amount(-cents)}`,
      recharge_cents: sql`recharge_cents + ${rechargeCents}::integer`,
    })
    .where('id', '=', userId)
  if (cents < 0) q = q.where('user_money', '>=', amount(-cents))
  if (withdrawableOnly) q = q.where(sql<boolean>`user_money * 100 - recharge_cents >= ${-cents}::integer`)
  const row = await q.returning('user_money').executeTakeFirst()
  return row?.user_money
}

export interface LedgerInsert {
  user_id: number
  kind: LedgerKind
  change_cents: number
  recharge_change_cents: number
  balance_after: string
  title: string
  remark: string
  ref_id: number | null
  created_at: Date
}

export function appendLedger(db: Db, row: LedgerInsert) {
  return db.insertInto('wallet_ledger').values(row).execute()
}

/** What the rows of one kind and reference moved of the recharged part, summed. */
export async function rechargeMovedBy(db: Db, userId: number, kind: LedgerKind, refId: number): Promise<number> {
  const { n } = await db
    .selectFrom('wallet_ledger')
    .select(sql<string>`coalesce(sum(recharge_change_cents), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export function ledgerOf(db: Db, userId: number) {
  return db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

export async function ledgerCount(db: Db, userId: number, kinds: readonly LedgerKind[] | null): Promise<number> {
  let q = db.selectFrom('wallet_ledger').select((eb) => eb.fn.countAll<string>().as('n')).where('user_id', '=', userId)
  if (kinds) q = q.where('kind', 'in', kinds)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** A page of the ledger, newest first, with the state of each withdrawal as it stands now. */
export function ledgerPage(db: Db, userId: number, kinds: readonly LedgerKind[] | null, limit: number, offset: number) {
  let q = db
    .selectFrom('wallet_ledger as l')
    .leftJoin('withdrawals as w', (j) => j.onRef('w.id', '=', 'l.ref_id').on('l.kind', '=', 'withdrawal'))
    .select(['l.id', 'l.kind', 'l.title', 'l.remark', 'l.change_cents', 'l.created_at', 'w.status as withdrawal_status', 'w.reason as withdrawal_reason'])
    .where('l.user_id', '=', userId)
  if (kinds) q = q.where('l.kind', 'in', kinds)
  return q.orderBy('l.id', 'desc').limit(limit).offset(offset).execute()
}

// The payment password

export function payPasswordHash(db: Db, userId: number) {
  return db.selectFrom('users').select('money_passwd_hash').where('id', '=', userId).executeTakeFirst()
}

export function setPayPasswordHash(db: Db, userId: number, hash: string) {
  return db.updateTable('users').set({ money_passwd_hash: hash }).where('id', '=', userId).execute()
}

/** Records an attempt as failed before it is checked; a right one clears them all. */
export async function reserveAttempt(db: Db, userId: number, at: Date): Promise<void> {
  await db.insertInto('pay_password_failures').values({ user_id: userId, failed_at: at }).execute()
}

export async function failuresSince(db: Db, userId: number, since: Date): Promise<number> {
  const { n } = await db
    .selectFrom('pay_password_failures')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('user_id', '=', userId)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** The pause starts now: every counted failure is dated to the one that completed the count. */
export function restartFailures(db: Db, userId: number, at: Date) {
  return db.updateTable('pay_password_failures').set({ failed_at: at }).where('user_id', '=', userId).execute()
}

export function clearFailures(db: Db, userId: number) {
  return db.deleteFrom('pay_password_failures').where('user_id', '=', userId).execute()
}

export function pruneFailures(db: Db, before: Date) {
  return db.deleteFrom('pay_password_failures').where('failed_at', '<', before).execute()
}

export function saveProof(db: Db, sessionId: number, userId: number, at: Date) {
  return db
    .insertInto('pay_password_proofs')
    .values({ session_id: sessionId, user_id: userId, verified_at: at })
    .onConflict((oc) => oc.column('session_id').doUpdateSet({ user_id: userId, verified_at: at }))
    .execute()
}

/** Spends the session's proof when it is recent enough; true when there was one. */
export async function takeProof(db: Db, sessionId: number, userId: number, since: Date): Promise<boolean> {
  const r = await db
    .deleteFrom('pay_password_proofs')
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('verified_at', '>', since)
    .executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export function dropProofs(db: Db, userId: number) {
  return db.deleteFrom('pay_password_proofs').where('user_id', '=', userId).execute()
}

export function pruneProofs(db: Db, before: Date) {
  return db.deleteFrom('pay_password_proofs').where('verified_at', '<', before).execute()
}

// Withdrawal accounts and withdrawals

export function accountsOf(db: Db, userId: number) {
  return db.selectFrom('withdrawal_accounts').selectAll().where('user_id', '=', userId).execute()
}

export function accountOf(db: Db, userId: number, type: number) {
  return db.selectFrom('withdrawal_accounts').selectAll().where('user_id', '=', userId).where('type', '=', type).executeTakeFirst()
}

export function saveAccount(db: Db, a: { user_id: number; type: number; tx_name: string; tx_zhanghu: string; tx_code: string; updated_at: Date }) {
  return db
    .insertInto('withdrawal_accounts')
    .values(a)
    .onConflict((oc) => oc.columns(['user_id', 'type']).doUpdateSet({ tx_name: a.tx_name, tx_zhanghu: a.tx_zhanghu, tx_code: a.tx_code, updated_at: a.updated_at }))
    .execute()
}

/** Cents asked for since `since`, refused ones left out. */
export async function withdrawnSince(db: Db, userId: number, since: Date): Promise<number> {
  const { n } = await db
    .selectFrom('withdrawals')
    .select(sql<string>`coalesce(sum(amount_cents), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('status', '<>', 'refused')
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function insertWithdrawal(db: Db, w: { user_id: number; amount_cents: number; acc_type: number; tx_name: string; tx_zhanghu: string; tx_code: string; created_at: Date }) {
  const { id } = await db.insertInto('withdrawals').values(w).returning('id').executeTakeFirstOrThrow()
  return id
}

export function findWithdrawal(db: Db, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** pending -> approved or refused, once: the row when this call decided it. */
export function decideWithdrawal(db: Db, id: number, status: Exclude<WithdrawalStatus, 'pending'>, reason: string, at: Date) {
  return db
    .updateTable('withdrawals')
    .set({ status, reason, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst()
}

export function listWithdrawals(db: Db, f: { status?: WithdrawalStatus; userId?: number; limit: number }) {
  let q = db.selectFrom('withdrawals').selectAll()
  if (f.status) q = q.where('status', '=', f.status)
  if (f.userId !== undefined) q = q.where('user_id', '=', f.userId)
  return q.orderBy('id', 'desc').limit(f.limit).execute()
}
