import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export interface CategoryTable {
  id: Generated<number>
  /** Null for a top category. */
  parent_id: Nullable<number>
  cat_name: string
  img: Defaulted<string>
  sort: Defaulted<number>
  /** Set: shown among the home screen's shortcuts, in this order. */
  shortcut_sort: Nullable<number>
  enabled: Defaulted<boolean>
}

export interface GoodsTable {
  id: Generated<number>
  cat_id: number
  goods_name: string
  profiled: Defaulted<string>
  title_pic: Defaulted<string>
  unit: Defaulted<string>
  /** The listed price; a combination may have its own. */
  price_cents: number
  vip_price_cents: number
  market_price_cents: number
  goumai: Defaulted<string>
  service_time: Defaulted<string>
  /** HTML. */
  goods_desc: Defaulted<string>
  sold_number: Defaulted<number>
  is_hot: Defaulted<boolean>
  is_recommend: Defaulted<boolean>
  on_sale: Defaulted<boolean>
  sort: Defaulted<number>
  created_at: ColumnType<Date, Date, Date>
  /** Kept by the database: the parent of its category, or its category when that is a top one. */
  top_cat_id: ColumnType<number, never, never>
  /** Kept by the database: the price in force over the window in goods_price_window. */
  price_now_cents: ColumnType<number, never, never>
}

/** The span of time over which goods.price_now_cents holds. */
export interface GoodsPriceWindowTable {
  only_row: Defaulted<boolean>
  valid_from: Date
  valid_until: Date
}

export interface GoodsPictureTable {
  id: Generated<number>
  goods_id: number
  path: string
  sort: Defaulted<number>
}

export interface GoodsSpecGroupTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Defaulted<number>
}

export interface GoodsSpecValueTable {
  id: Generated<number>
  group_id: number
  label: string
  sort: Defaulted<number>
}

export interface GoodsSkuTable {
  id: Generated<number>
  goods_id: number
  /** The value ids in group order joined by ","; '' for a product without groups. */
  spec_key: string
  /** Null: the product's own price. */
  price_cents: Nullable<number>
  vip_price_cents: Nullable<number>
  stock: number
}

export interface GoodsReviewTable {
  id: Generated<number>
  goods_id: number
  user_id: Nullable<number>
  order_id: Nullable<number>
  /** The reviewer's name and avatar when the review was written. */
  nickname: Defaulted<string>
  head_img: Defaulted<string>
  is_anonymity: Defaulted<boolean>
  stars: number
  content: Defaulted<string>
  /** JSON list of picture paths. */
  pictures: ColumnType<string[], string | undefined, string>
  visible: Defaulted<boolean>
  created_at: ColumnType<Date, Date, Date>
}

/** Kept by the database: how many goods on sale hold each piece of name of up to three characters. */
export interface GoodsPieceCountTable {
  piece: string
  n: number
}

/** Kept by the database: how many goods on sale each listing holds ('all', 'cat', 'top', 'hot', 'recommended'). */
export interface GoodsListingCountTable {
  listing: string
  /** The category of 'cat' and 'top'; 0 for the others. */
  id: number
  n: number
}

declare module '../../db/schema.ts' {
  interface Database {
    categories: CategoryTable
    goods: GoodsTable
    goods_price_window: GoodsPriceWindowTable
    goods_piece_counts: GoodsPieceCountTable
    goods_listing_counts: GoodsListingCountTable
    goods_pictures: GoodsPictureTable
    goods_spec_groups: GoodsSpecGroupTable
    goods_spec_values: GoodsSpecValueTable
    goods_skus: GoodsSkuTable
    goods_reviews: GoodsReviewTable
  }
}
