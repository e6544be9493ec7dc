import type { ColumnType } from 'kysely'

export interface AppReleaseTable {
  /** The build number, in the space of the app's runtime version code. */
  version: number
  app_name: string
  version_name: string
  app_readme: ColumnType<string, string | undefined, string>
  /** MB as text, "12.5". */
  app_size: ColumnType<string, string | undefined, string>
  app_type: string
  apk_url: ColumnType<string, string | undefined, string>
  ios_url: ColumnType<string, string | undefined, string>
  published_at: ColumnType<Date, Date, never>
}

declare module '../../db/schema.ts' {
  interface Database {
    app_releases: AppReleaseTable
  }
}
