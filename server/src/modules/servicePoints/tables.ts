import type { ColumnType, Generated } from 'kysely'

export interface ServicePointTable {
  id: Generated<number>
  dot_store_name: string
  dot_door_photo: ColumnType<string, string | undefined, string>
  business_status: ColumnType<number, number | undefined, number>
  xysm: ColumnType<string, string | undefined, string>
  lat: number | null
  lng: number | null
  created_at: ColumnType<Date, Date, never>
  updated_at: ColumnType<Date, Date, Date>
}

declare module '../../db/schema.ts' {
  interface Database {
    service_points: ServicePointTable
  }
}
