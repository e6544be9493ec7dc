import type { ColumnType } from 'kysely'

export interface UploadTable {
  /** As answered to the client: uploads/<month>/<name>. */
  path: string
  user_id: number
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
