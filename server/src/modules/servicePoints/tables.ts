/*
 * Types the service point and review tables for Kysely and merges them into the shared Database
 * interface, so queries on either table are checked at compile time.
 */
import type { ColumnType, Generated } from 'kysely'

export interface ServicePointTable {
  id: Generated<number>
  dot_store_name: string
  dot_door_photo: ColumnType<string, string | undefined, string>
  business_status: ColumnType<number, number | undefined, number>
  xysm: ColumnType<string, string | undefined, string>
  /**
   * Null means no known position. addServicePoint accepts lat and lng only as a pair, and the
   * distance query relies on that by testing lat alone.
   */
  lat: number | null
  lng: number | null
  created_at: ColumnType<Date, Date, never>
  updated_at: ColumnType<Date, Date, Date>
}

/** A shopper's review of the point that served one of their orders. */
export interface ServicePointReviewTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  user_id: number | null
  is_anonymity: boolean
  stars: number
  content: string
  /** JSON list of picture paths. */
  pictures: ColumnType<string[], string, string>
  created_at: ColumnType<Date, Date, never>
}

declare module '../../db/schema.ts' {
  interface Database {
    service_points: ServicePointTable
    service_point_reviews: ServicePointReviewTable
  }
}
