/**
 * Adds app_meta, a table of text keys and values, to Database.
 */
export interface AppMetaTable {
  key: string
  value: string
}

declare module './schema.ts' {
  interface Database {
    app_meta: AppMetaTable
  }
}
