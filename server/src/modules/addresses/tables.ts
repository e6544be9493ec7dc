/*
 * Gives Kysely the row type of `user_addresses` and merges it into the shared `Database`
 * interface.
 */
import type { ColumnType, Generated } from 'kysely'

export interface UserAddressTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  area: string
  street: string
  is_default: boolean
  lat: number | null
  lng: number | null
  /**
   * The `never` makes updating the creation time a type error.
   */
  created_at: ColumnType<Date, Date, never>
  updated_at: ColumnType<Date, Date, Date>
}

declare module '../../db/schema.ts' {
  interface Database {
    user_addresses: UserAddressTable
  }
}
