import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import type { GeoPoint } from '../../providers/geo/index.ts'
import { defaultAddress, ownAddress, type AddressRecord } from '../addresses/service.ts'
import * as q from './queries.ts'

export type ServicePoint = q.PointRow

export const BUSINESS_STATUS = { RESTING: 0, OPEN: 1, CLOSED: 2 } as const
export type BusinessStatus = 0 | 1 | 2

export const POINT_MISSING_MSG = '网点不存在'
export const NO_SUCH_ADDRESS_MSG = '收货地址不存在'
export const NO_ADDRESS_MSG = '请先添加收货地址'
/** Characters of a search that count. */
export const SEARCH_MAX = 50
export const NOTE_MAX = 100

export interface PointListRow {
  id: number
  dot_store_name: string
  dot_door_photo: string
  /** Km with two decimals, or "--" when the address has no known position. */
  distance: string
  business_status: number
  xysm: string
}

/** The search text as it is matched: trimmed and cut to its first characters. */
export function searchText(raw: string | undefined): string {
  return Array.from((raw ?? '').trim()).slice(0, SEARCH_MAX).join('')
}

/** Where an address lies: its own coordinates, else what the geocoder makes of its text. */
async function positionOf(ctx: AppContext, a: AddressRecord): Promise<GeoPoint | null> {
  if (a.lat !== null && a.lng !== null) return { lat: a.lat, lng: a.lng }
  try {
    return await ctx.geo.geocode(a.address)
  } catch (err) {
    // A lookup that fails leaves the list by name; the chooser still works.
    ctx.log.warn({ err, provider: ctx.geo.name }, 'geocoding an address failed')
    return null
  }
}

/**
 * The service points for one of the user's addresses (the default one when none is named),
 * nearest first.
 */
export async function pointsFor(
  ctx: AppContext,
  userId: number,
  o: { addressId?: number; search?: string; page?: number; limit?: number },
): Promise<PointListRow[]> {
  let address: AddressRecord | undefined
  if (o.addressId !== undefined) {
    address = await ownAddress(ctx, userId, o.addressId)
    if (!address) refuse(NO_SUCH_ADDRESS_MSG)
  } else {
    address = await defaultAddress(ctx, userId)
    if (!address) refuse(NO_ADDRESS_MSG)
  }
  const from = await positionOf(ctx, address)
  const limit = o.limit ?? 1000
  const radius = ctx.config.servicePointRadiusKm
  const rows = await q.nearby(ctx.db, {
    from,
    search: searchText(o.search),
    radiusKm: from && radius > 0 ? radius : null,
    limit,
    offset: ((o.page ?? 1) - 1) * limit,
  })
  return rows.map((r) => ({
    id: r.id,
    dot_store_name: r.dot_store_name,
    dot_door_photo: r.dot_door_photo,
    distance: r.distance_km === null ? '--' : Number(r.distance_km).toFixed(2),
    business_status: r.business_status,
    xysm: r.xysm,
  }))
}

export function servicePoint(ctx: AppContext, id: number): Promise<ServicePoint | undefined> {
  return q.byId(ctx.db, id)
}

export function listServicePoints(ctx: AppContext): Promise<ServicePoint[]> {
  return q.all(ctx.db)
}

export interface NewServicePoint {
  dot_store_name: string
  dot_door_photo?: string
  business_status?: BusinessStatus
  xysm?: string
  lat?: number | null
  lng?: number | null
}

export async function addServicePoint(ctx: AppContext, p: NewServicePoint): Promise<number> {
  const name = p.dot_store_name.trim()
  if (!name || name.length > 64) refuse('网点名称应为1到64个字')
  const lat = p.lat ?? null
  const lng = p.lng ?? null
  if ((lat === null) !== (lng === null) || (lat !== null && !(Math.abs(lat) <= 90 && Math.abs(lng!) <= 180))) refuse('位置坐标错误')
  const { id } = await q.insert(
    ctx.db,
    { dot_store_name: name, dot_door_photo: p.dot_door_photo ?? '', business_status: p.business_status ?? BUSINESS_STATUS.OPEN, xysm: note(p.xysm), lat, lng },
    ctx.now(),
  )
  return id
}

/** Opens, rests (with the owner's note) or closes a point; a note is kept only while it rests. */
export async function setBusinessStatus(ctx: AppContext, id: number, status: BusinessStatus, noteText?: string): Promise<void> {
  if (![0, 1, 2].includes(status)) refuse('营业状态错误')
  const xysm = status === BUSINESS_STATUS.RESTING ? note(noteText) : ''
  if (!(await q.setStatus(ctx.db, id, status, xysm, ctx.now()))) refuse(POINT_MISSING_MSG)
}

function note(text: string | undefined): string {
  const t = (text ?? '').trim()
  if (Array.from(t).length > NOTE_MAX) refuse(`歇业说明不能超过${NOTE_MAX}字`)
  return t
}

export interface NewPointReview {
  shopId: number
  orderId: number
  userId: number
  anonymous: boolean
  stars: number
  content: string
  pictures: string[]
}

/** Records the review of the point that served an order; an order has at most one (a unique key). */
export async function addPointReview(ctx: AppContext, r: NewPointReview): Promise<void> {
  await q.insertReview(ctx.db, {
    shop_id: r.shopId,
    order_id: r.orderId,
    user_id: r.userId,
    is_anonymity: r.anonymous,
    stars: r.stars,
    content: r.content,
    pictures: JSON.stringify(r.pictures),
    created_at: ctx.now(),
  })
}
