import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface ArticleTable {
  id: Generated<number>
  title: string
  /** HTML. */
  content: string
  add_time: ColumnType<Date, Date, Date>
}

export interface BannerTable {
  id: Generated<number>
  /** "startup" (guide screen), "index" (home carousel), "banner" (home banner). */
  position: string
  /** A path under the server's base address, or a full web address. */
  img: string
  title: Defaulted<string>
  /** Where a tap leads, with jump_id. */
  type: Defaulted<number>
  jump_id: Defaulted<string>
  sort: Defaulted<number>
  enabled: Defaulted<boolean>
}

declare module '../../db/schema.ts' {
  interface Database {
    articles: ArticleTable
    banners: BannerTable
  }
}
