import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'
import './tables.ts'

// Sessions

export function insertSession(db: Db, userId: number, tokenHash: string, createdAt: Date, expiresAt: Date) {
  return db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: createdAt, expires_at: expiresAt }).execute()
}

export function findSessionUser(db: Db, tokenHash: string, now: Date) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.user_login'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
}

export function deleteSessionsOf(db: Db, userId: number) {
  return db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export function deleteExpiredSessions(db: Db, now: Date) {
  return db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}

// SMS codes

/**
 * Claims the right to send one more code to the number, in one statement so that concurrent
 * requests (on any number of servers) cannot both pass: at most one per interval and `cap` per
 * window of a day. Returns false when refused.
 */
export async function claimSmsSend(db: Db, mobile: string, now: Date, intervalSeconds: number, cap: number): Promise<boolean> {
  const intervalStart = new Date(now.getTime() - intervalSeconds * 1000)
  const dayStart = new Date(now.getTime() - 86_400_000)
  const result = await sql<{ mobile: string }>`
    insert into sms_throttle (mobile, last_sent_at, window_start, window_count)
    values (${mobile}, ${now}, ${now}, 1)
    on conflict (mobile) do update set
      last_sent_at = excluded.last_sent_at,
      window_start = case when sms_throttle.window_start <= ${dayStart} then excluded.window_start else sms_throttle.window_start end,
      window_count = case when sms_throttle.window_start <= ${dayStart} then 1 else sms_throttle.window_count + 1 end
    where sms_throttle.last_sent_at <= ${intervalStart}
      and (sms_throttle.window_start <= ${dayStart} or sms_throttle.window_count < ${cap})
    returning mobile`.execute(db)
  return result.rows.length === 1
}

export function findThrottle(db: Db, mobile: string) {
  return db.selectFrom('sms_throttle').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function insertSmsCode(db: Db, row: { mobile: string; purpose: number; salt: string; code_hash: string; created_at: Date; expires_at: Date }) {
  return db.insertInto('sms_codes').values(row).execute()
}

/** The newest code of the number for the purpose: only that one can be used. */
export function latestSmsCode(db: Db, mobile: string, purpose: number) {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('purpose', '=', purpose).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Counts one guess, unless the code has used up its guesses or is spent. */
export async function countAttempt(db: Db, id: number, maxAttempts: number): Promise<boolean> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .where('used_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Spends the code; false when another request spent it first. */
export async function spendCode(db: Db, id: number, now: Date): Promise<boolean> {
  const row = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).returning('id').executeTakeFirst()
  return row !== undefined
}

export async function pruneSms(db: Db, now: Date, intervalSeconds: number) {
  const dayAgo = new Date(now.getTime() - 86_400_000)
  await db.deleteFrom('sms_codes').where('expires_at', '<', dayAgo).execute()
  await db
    .deleteFrom('sms_throttle')
    .where('window_start', '<=', dayAgo)
    .where('last_sent_at', '<=', new Date(now.getTime() - intervalSeconds * 1000))
    .execute()
}

// Login failures

export async function countLoginFailures(db: Db, mobile: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select(sql<number>`count(*)::int`.as('n'))
    .where('mobile', '=', mobile)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function insertLoginFailure(db: Db, mobile: string, at: Date) {
  return db.insertInto('login_failures').values({ mobile, failed_at: at }).execute()
}

export function clearLoginFailures(db: Db, mobile: string) {
  return db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}

export function pruneLoginFailures(db: Db, before: Date) {
  return db.deleteFrom('login_failures').where('failed_at', '<=', before).execute()
}
