import type { ColumnType, Generated } from 'kysely'

type Instant = ColumnType<Date, Date, Date>

export interface SessionTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token; the token itself is only ever in the client's hands. */
  token_hash: string
  created_at: Instant
  expires_at: Instant
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  purpose: number
  salt: string
  code_hash: string
  created_at: Instant
  expires_at: Instant
  attempts: ColumnType<number, number | undefined, number>
  used_at: ColumnType<Date | null, Date | null | undefined, Date | null>
}

export interface SmsThrottleTable {
  mobile: string
  last_sent_at: Instant
  window_start: Instant
  window_count: number
}

/** Password attempts of one number from one client address, in the window since the first. */
export interface LoginLockTable {
  mobile: string
  client: string
  failures: number
  window_start: Instant
}

/** Password attempts of one number from anywhere; the next may start at `next_at`. */
export interface LoginSlowdownTable {
  mobile: string
  failures: number
  next_at: Instant
}

declare module '../../db/schema.ts' {
  interface Database {
    sessions: SessionTable
    sms_codes: SmsCodeTable
    sms_throttle: SmsThrottleTable
    login_locks: LoginLockTable
    login_slowdowns: LoginSlowdownTable
  }
}
