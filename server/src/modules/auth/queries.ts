import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'

// Sessions

export function insertSession(db: Db, userId: number, tokenHash: string, createdAt: Date, expiresAt: Date) {
  return db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: createdAt, expires_at: expiresAt }).execute()
}

export function findSessionUser(db: Db, tokenHash: string, now: Date) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.user_login', 'sessions.id as sessionId'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
}

export function deleteSession(db: Db, sessionId: number) {
  return db.deleteFrom('sessions').where('id', '=', sessionId).execute()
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

// Password attempts

export interface AttemptRules {
  maxFailures: number
  windowSeconds: number
  slowAfter: number
  maxDelaySeconds: number
}

/**
 * Counts one attempt of the (number, address) pair as a failure until a success clears it.
 * Returns when the pair's pause ends if it is paused, else null.
 */
export async function reservePairAttempt(db: Db, mobile: string, client: string, now: Date, rules: AttemptRules): Promise<Date | null> {
  const windowStart = new Date(now.getTime() - rules.windowSeconds * 1000)
  const lock = await sql<{ failures: number }>`
    insert into login_locks as l (mobile, client, failures, window_start)
    values (${mobile}, ${client}, 1, ${now})
    on conflict (mobile, client) do update set
      failures = case when l.window_start <= ${windowStart} then 1 else l.failures + 1 end,
      window_start = case when l.window_start <= ${windowStart} then excluded.window_start else l.window_start end
    where l.window_start <= ${windowStart} or l.failures < ${rules.maxFailures}
    returning failures`.execute(db)
  if (lock.rows.length) return null
  const row = await db.selectFrom('login_locks').select('window_start').where('mobile', '=', mobile).where('client', '=', client).executeTakeFirstOrThrow()
  return new Date(row.window_start.getTime() + rules.windowSeconds * 1000)
}

/**
 * Moves the number's delay on by one attempt: the delay before the attempt after this one, should
 * this one fail; a number left alone for a window starts again from nothing. Returns when the
 * number may be tried again if that is later than now, else null.
 */
export async function reserveNumberAttempt(db: Db, mobile: string, now: Date, rules: AttemptRules): Promise<Date | null> {
  const windowStart = new Date(now.getTime() - rules.windowSeconds * 1000)
  const failures = sql<number>`(case when s.next_at <= ${windowStart} then 1 else s.failures + 1 end)`
  const slow = await sql<{ failures: number }>`
    insert into login_slowdowns as s (mobile, failures, next_at)
    values (${mobile}, 1, ${delayed(now, sql`1`, rules)})
    on conflict (mobile) do update set
      failures = ${failures},
      next_at = ${delayed(now, failures, rules)}
    where s.next_at <= ${now}
    returning failures`.execute(db)
  if (slow.rows.length) return null
  const row = await db.selectFrom('login_slowdowns').select('next_at').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return row.next_at
}

function delayed(now: Date, failures: ReturnType<typeof sql<number>>, rules: AttemptRules) {
  return sql`${now}::timestamptz + least(${rules.maxDelaySeconds}::int, case when ${failures} < ${rules.slowAfter}::int then 0 else power(2, ${failures} - ${rules.slowAfter}::int) end) * interval '1 second'`
}

/** A right password: the pair's pause and the number's delay start again. */
export async function clearLoginAttempts(db: Db, mobile: string, client: string | null) {
  let locks = db.deleteFrom('login_locks').where('mobile', '=', mobile)
  if (client !== null) locks = locks.where('client', '=', client)
  await locks.execute()
  await db.deleteFrom('login_slowdowns').where('mobile', '=', mobile).execute()
}

export async function pruneLoginAttempts(db: Db, windowStart: Date) {
  await db.deleteFrom('login_locks').where('window_start', '<=', windowStart).execute()
  await db.deleteFrom('login_slowdowns').where('next_at', '<=', windowStart).execute()
}
