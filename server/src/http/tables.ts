/*
 * Types the rows of `request_nonces` and merges that table into the shared `Database` interface.
 */
import type { ColumnType } from 'kysely'

export interface RequestNonceTable {
  appid: string
  nonce: string
  expires_at: ColumnType<Date, Date, Date>
}

declare module '../db/schema.ts' {
  interface Database {
    request_nonces: RequestNonceTable
  }
}
