import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'

// The balance and the payment-password hash sit on the account row; the wallet is the only
// writer of the balance.

const amount = (cents: number) => sql<string>`(${cents}::integer / 100.0)::numeric(14, 2)`

/** Takes `cents` off the balance when it holds them; the balance after, or undefined. */
export async function takeFromBalance(db: Db, userId: number, cents: number): Promise<string | undefined> {
  const row = await db
    .updateTable('users')
    .set({ user_money: sql`user_money - ${amount(cents)}` })
    .where('id', '=', userId)
    .where('user_money', '>=', amount(cents))
    .returning('user_money')
    .executeTakeFirst()
  return row?.user_money
}

export async function addToBalance(db: Db, userId: number, cents: number): Promise<string | undefined> {
  const row = await db
    .updateTable('users')
    .set({ user_money: sql`user_money + ${amount(cents)}` })
    .where('id', '=', userId)
    .returning('user_money')
    .executeTakeFirst()
  return row?.user_money
}

export function appendLedger(db: Db, row: { user_id: number; change_cents: number; balance_after: string; title: string; remark: string; created_at: Date }) {
  return db.insertInto('wallet_ledger').values(row).execute()
}

export function ledgerOf(db: Db, userId: number) {
  return db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

export function payPasswordHash(db: Db, userId: number) {
  return db.selectFrom('users').select('money_passwd_hash').where('id', '=', userId).executeTakeFirst()
}

export function setPayPasswordHash(db: Db, userId: number, hash: string) {
  return db.updateTable('users').set({ money_passwd_hash: hash }).where('id', '=', userId).execute()
}

/** Holds the account's row for the rest of the transaction. */
export async function lockAccount(db: Db, userId: number): Promise<void> {
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst()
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

export function clearFailures(db: Db, userId: number) {
  return db.deleteFrom('pay_password_failures').where('user_id', '=', userId).execute()
}

export function pruneFailures(db: Db, before: Date) {
  return db.deleteFrom('pay_password_failures').where('failed_at', '<', before).execute()
}
