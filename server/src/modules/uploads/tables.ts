import type { ColumnType } from 'kysely'

export interface UploadTable {
  /** As answered to the client: uploads/<month>/<name>. */
  path: string
  /** The shopper who uploaded it, or null for an operator's upload. */
  user_id: ColumnType<number | null, number | null | undefined, number | null>
  /** The operator who uploaded it (console pictures), or null for a shopper's. */
  operator_id: ColumnType<number | null, number | null | undefined, number | null>
  client: string
  bytes: number
  created_at: ColumnType<Date, Date, Date>
  /** Set once a record names the upload; null ones are swept after the grace period. */
  claimed_at: ColumnType<Date | null, Date | null | undefined, Date | null>
}

declare module '../../db/schema.ts' {
  interface Database {
    uploads: UploadTable
  }
}
