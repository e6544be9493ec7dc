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

export interface LoginFailureTable {
  id: Generated<number>
  mobile: string
  failed_at: Instant
}

declare module '../../db/schema.ts' {
  interface Database {
    sessions: SessionTable
    sms_codes: SmsCodeTable
    sms_throttle: SmsThrottleTable
    login_failures: LoginFailureTable
  }
}
