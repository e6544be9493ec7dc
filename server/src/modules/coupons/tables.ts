import type { ColumnType, Generated } from 'kysely'

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export interface CouponTemplateTable {
  id: Generated<number>
  ticket_name: string
  /** 0 every product, 1 the goods of `target_ids` as categories, any other value `target_ids` as goods. */
  target_type: number
  target_ids: ColumnType<number[], number[] | undefined, number[]>
  ticket_price_cents: number
  claim_start_at: ColumnType<Date, Date, Date>
  claim_end_at: ColumnType<Date, Date, Date>
  /** 23:59:59 shop time of the last day of use. */
  use_end_at: ColumnType<Date, Date, Date>
  /** Left to claim. */
  stock: number
  total: number
  created_at: ColumnType<Date, Date, never>
}

export type CouponState = 'offered' | 'claimed' | 'held' | 'used'

export interface CouponTable {
  id: Generated<number>
  user_id: number
  template_id: number
  state: CouponState
  /** The order holding it (held) or having used it (used). */
  order_id: Nullable<number>
  created_at: ColumnType<Date, Date, never>
  claimed_at: Nullable<Date>
  used_at: Nullable<Date>
}

declare module '../../db/schema.ts' {
  interface Database {
    coupon_templates: CouponTemplateTable
    coupons: CouponTable
  }
}
