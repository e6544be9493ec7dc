/*
 * Kysely types for the operator tables; a ColumnType lists what a read gives, an insert takes and
 * an update takes. The declaration at the end merges the tables into the shared Database
 * interface, so queries naming them type-check.
 */
import type { ColumnType, Generated } from 'kysely'

type Instant = ColumnType<Date, Date, Date>

export interface OperatorTable {
  id: Generated<number>
  login: string
  name: ColumnType<string, string | undefined, string>
  role: string
  passwd_hash: string
  disabled: ColumnType<boolean, boolean | undefined, boolean>
  created_at: Instant
}

export interface OperatorSessionTable {
  id: Generated<number>
  operator_id: number
  /** sha256 of the cookie's token; the token itself is only in the browser's cookie. */
  token_hash: string
  csrf: string
  created_at: Instant
  expires_at: Instant
}

export interface OperatorAuditTable {
  /**
   * Not accepted on insert or update; read as a string, which the audit route converts to a
   * number.
   */
  id: ColumnType<string, never, never>
  operator_id: number | null
  operator_login: string
  at: Instant
  action: string
  target: string
  /**
   * Written once as JSON text or null; never bars later updates.
   */
  before: ColumnType<unknown, string | null, never>
  after: ColumnType<unknown, string | null, never>
  note: ColumnType<string, string | undefined, never>
}

declare module '../../db/schema.ts' {
  interface Database {
    operators: OperatorTable
    operator_sessions: OperatorSessionTable
    operator_audit: OperatorAuditTable
  }
}
