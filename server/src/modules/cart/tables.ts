/*
 * Types the cart_lines table and merges it into the shared Database interface.
 */
import type { ColumnType, Generated } from 'kysely'

export interface CartLineTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_id: number
  goods_number: number
  /**
   * Set on insert; never rules out updates.
   */
  created_at: ColumnType<Date, Date, never>
  updated_at: ColumnType<Date, Date, Date>
}

declare module '../../db/schema.ts' {
  interface Database {
    cart_lines: CartLineTable
  }
}
