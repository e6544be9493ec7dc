import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { GeoPoint } from '../../providers/geo/index.ts'
import type { ServicePointReviewTable } from './tables.ts'

const COLUMNS = ['id', 'dot_store_name', 'dot_door_photo', 'business_status', 'xysm', 'lat', 'lng'] as const

export interface PointRow {
  id: number
  dot_store_name: string
  dot_door_photo: string
  business_status: number
  xysm: string
  lat: number | null
  lng: number | null
}

export interface NewPoint {
  dot_store_name: string
  dot_door_photo?: string
  business_status?: number
  xysm?: string
  lat: number | null
  lng: number | null
}

const EARTH_RADIUS_KM = 6371.0088

/** `%text%` with the pattern characters of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Great-circle (haversine) distance in km from `from`; null for a point without coordinates. */
function distanceKm(from: GeoPoint) {
  // least() skips nulls, so a point without coordinates is kept null by hand.
  return sql<number | null>`(case when service_points.lat is null then null else 2 * ${EARTH_RADIUS_KM}::float8 * asin(least(1, sqrt(
    power(sin(radians(service_points.lat - ${from.lat}::float8) / 2), 2)
    + cos(radians(${from.lat}::float8)) * cos(radians(service_points.lat))
      * power(sin(radians(service_points.lng - ${from.lng}::float8) / 2), 2)))) end)`
}

export interface PointQuery {
  from: GeoPoint | null
  search: string
  /** Leave out points farther than this (km); points without coordinates go too. */
  radiusKm: number | null
  limit: number
  offset: number
}

/** Nearest first with ties by id; without a position, by name. Points without coordinates come last. */
export function nearby(db: Db, p: PointQuery): Promise<(PointRow & { distance_km: number | null })[]> {
  let q = db.selectFrom('service_points').select(COLUMNS)
  if (p.search) q = q.where('dot_store_name', 'ilike', containsPattern(p.search))
  if (!p.from) {
    return q.select(sql<null>`null`.as('distance_km')).orderBy('dot_store_name').orderBy('id').limit(p.limit).offset(p.offset).execute()
  }
  const d = distanceKm(p.from)
  let near = q.select(d.as('distance_km'))
  if (p.radiusKm !== null) near = near.where(d, '<=', p.radiusKm)
  return near
    .orderBy(sql`distance_km asc nulls last`)
    .orderBy('id')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
}

export function byId(db: Db, id: number): Promise<PointRow | undefined> {
  return db.selectFrom('service_points').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

export function all(db: Db): Promise<PointRow[]> {
  return db.selectFrom('service_points').select(COLUMNS).orderBy('id').execute()
}

export function insert(db: Db, p: NewPoint, at: Date): Promise<{ id: number }> {
  return db
    .insertInto('service_points')
    .values({ ...p, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
}

export async function setStatus(db: Db, id: number, status: number, xysm: string, at: Date): Promise<boolean> {
  const r = await db.updateTable('service_points').set({ business_status: status, xysm, updated_at: at }).where('id', '=', id).executeTakeFirst()
  return r.numUpdatedRows > 0n
}

export async function insertReview(db: Db, row: Insertable<ServicePointReviewTable>) {
  await db.insertInto('service_point_reviews').values(row).execute()
}
