/*
 * Holds the SQL for operator accounts, their login sessions and the audit trail of their actions.
 * A session is stored under a hash of its token and found again by that hash, joined to its
 * operator. Audit pages and their total are built on the same filter.
 */
import type { Db } from '../../db/database.ts'

/**
 * Disabled operators are returned too, along with the password hash, so the caller has to check
 * the flag.
 */
export function findByLogin(db: Db, login: string) {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
}

/**
 * A login already taken gives undefined and leaves the existing operator unchanged.
 */
export async function insertOperator(db: Db, o: { login: string; name: string; role: string; passwd_hash: string; created_at: Date }): Promise<number | undefined> {
  const row = await db.insertInto('operators').values(o).onConflict((oc) => oc.column('login').doNothing()).returning('id').executeTakeFirst()
  return row?.id
}

/**
 * Columns are named one by one so that the password hash stays out of the list.
 */
export function listOperators(db: Db) {
  return db.selectFrom('operators').select(['id', 'login', 'name', 'role', 'disabled', 'created_at']).orderBy('id').execute()
}

export async function insertSession(db: Db, s: { operator_id: number; token_hash: string; csrf: string; created_at: Date; expires_at: Date }): Promise<number> {
  const row = await db.insertInto('operator_sessions').values(s).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The operator's row is read on each lookup, so disabling an account or changing its role takes
 * effect without touching its sessions. A session expiring exactly at now is no longer found.
 */
export function findSession(db: Db, tokenHash: string, now: Date) {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.login', 'o.name', 'o.role', 's.id as sessionId', 's.csrf'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('o.disabled', '=', false)
    .executeTakeFirst()
}

export function deleteSession(db: Db, id: number) {
  return db.deleteFrom('operator_sessions').where('id', '=', id).execute()
}

export function deleteSessionsOf(db: Db, operatorId: number) {
  return db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

/**
 * The exact complement of the expiry test in findSession, so no session still usable at the same
 * now is deleted.
 */
export function deleteExpiredSessions(db: Db, now: Date) {
  return db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
}

export function insertAudit(db: Db, a: { operator_id: number | null; operator_login: string; at: Date; action: string; target: string; before: string | null; after: string | null; note: string }) {
  return db.insertInto('operator_audit').values(a).execute()
}

export interface AuditFilter {
  action?: string
  operator?: string
  limit: number
  offset: number
}

/**
 * An empty action or operator counts as no filter, as does a missing one.
 */
function auditWhere(db: Db, f: AuditFilter) {
  let q = db.selectFrom('operator_audit')
  if (f.action) q = q.where('action', '=', f.action)
  if (f.operator) q = q.where('operator_login', '=', f.operator)
  return q
}

export function auditRows(db: Db, f: AuditFilter) {
  return auditWhere(db, f).selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute()
}

/**
 * Ignores limit and offset, so the total spans all pages.
 */
export async function auditCount(db: Db, f: AuditFilter): Promise<number> {
  const row = await auditWhere(db, f).select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
