import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import * as q from './queries.ts'

export type AddressRecord = {
  id: number
  user_id: number
  name: string
  mobile: string
  /** The area, one space, the street. */
  address: string
  street: string
  is_default: 0 | 1
  lat: number | null
  lng: number | null
}

export const ADDRESS_MISSING_MSG = '地址不存在'
export const MAX_ADDRESSES = 20

export interface AddressInput {
  name: string
  mobile: string
  /** The area, one space, the street, as the form composes it. */
  address: string
  street?: string
  is_default?: number
  lat?: string
  lng?: string
}

function record(r: q.AddressRow): AddressRecord {
  return {
    id: r.id,
    user_id: r.user_id,
    name: r.name,
    mobile: r.mobile,
    address: `${r.area} ${r.street}`,
    street: r.street,
    is_default: r.is_default ? 1 : 0,
    lat: r.lat,
    lng: r.lng,
  }
}

/**
 * The area is what the form sent before its " "+street ending. An area may itself hold spaces,
 * so the text is never cut at the first one.
 */
export function splitArea(address: string, street: string): string {
  return address.endsWith(` ${street}`) ? address.slice(0, address.length - street.length - 1) : address
}

/** A coordinate pair from the form: both known and in range, or none ("", "NaN" and absent are none). */
export function coordinates(lat: string | undefined, lng: string | undefined): { lat: number | null; lng: number | null } {
  const read = (text: string | undefined, limit: number): number | null => {
    const t = (text ?? '').trim()
    if (t === '' || t === 'NaN' || t === 'null' || t === 'undefined') return null
    if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(t)) refuse('位置坐标错误')
    const n = Number(t)
    if (Math.abs(n) > limit) refuse('位置坐标错误')
    return n
  }
  const la = read(lat, 90)
  const ln = read(lng, 180)
  return la === null || ln === null ? { lat: null, lng: null } : { lat: la, lng: ln }
}

/** The checks of the address form, with its texts, in its order. */
function values(input: AddressInput): q.AddressValues {
  const rawStreet = input.street ?? ''
  const area = splitArea(input.address, rawStreet).trim()
  const street = rawStreet.trim()
  if (!area) refuse('请选择所在地区')
  if (!street) refuse('请填写所在街道或门牌号')
  if (area.length + 1 + street.length > 255) refuse('详细地址过长')
  return { name: input.name, mobile: input.mobile, area, street, ...coordinates(input.lat, input.lng) }
}

export async function listAddresses(ctx: AppContext, userId: number): Promise<AddressRecord[]> {
  return (await q.list(ctx.db, userId)).map(record)
}

export async function ownAddress(ctx: AppContext, userId: number, addressId: number): Promise<AddressRecord | undefined> {
  const r = await q.own(ctx.db, userId, addressId)
  return r && record(r)
}

export async function defaultAddress(ctx: AppContext, userId: number): Promise<AddressRecord | undefined> {
  const r = await q.defaultOf(ctx.db, userId)
  return r && record(r)
}

/** Adds an address; the first one becomes the default whatever the form says. */
export async function addAddress(ctx: AppContext, userId: number, input: AddressInput): Promise<AddressRecord> {
  const v = values(input)
  return ctx.tx(async (tx) => {
    await q.lockBook(tx.db, userId)
    const n = await q.count(tx.db, userId)
    if (n >= MAX_ADDRESSES) refuse(`收货地址最多${MAX_ADDRESSES}个`)
    const isDefault = n === 0 || input.is_default === 1
    if (isDefault) await q.clearDefault(tx.db, userId, null, tx.now())
    return record(await q.insert(tx.db, userId, v, isDefault, tx.now()))
  })
}

/**
 * Changes an address. Marked default, it takes the default from the others; unmarked, it gives
 * the default up (the user then has none until one is chosen).
 */
export async function editAddress(ctx: AppContext, userId: number, addressId: number, input: AddressInput): Promise<AddressRecord> {
  const v = values(input)
  return ctx.tx(async (tx) => {
    await q.lockBook(tx.db, userId)
    const current = await q.own(tx.db, userId, addressId)
    if (!current) refuse(ADDRESS_MISSING_MSG)
    const isDefault = input.is_default === undefined ? current.is_default : input.is_default === 1
    if (isDefault) await q.clearDefault(tx.db, userId, addressId, tx.now())
    const saved = await q.update(tx.db, userId, addressId, v, tx.now())
    if (!saved) refuse(ADDRESS_MISSING_MSG)
    if (isDefault !== current.is_default) {
      if (isDefault) await q.markDefault(tx.db, userId, addressId, tx.now())
      else await q.clearDefault(tx.db, userId, null, tx.now())
    }
    return record({ ...saved, is_default: isDefault })
  })
}

export async function setDefaultAddress(ctx: AppContext, userId: number, addressId: number): Promise<void> {
  await ctx.tx(async (tx) => {
    await q.lockBook(tx.db, userId)
    if (!(await q.own(tx.db, userId, addressId))) refuse(ADDRESS_MISSING_MSG)
    await q.clearDefault(tx.db, userId, addressId, tx.now())
    await q.markDefault(tx.db, userId, addressId, tx.now())
  })
}

/** Deletes an address; past orders keep their own copy. A deleted default passes to the newest remaining address. */
export async function deleteAddress(ctx: AppContext, userId: number, addressId: number): Promise<void> {
  await ctx.tx(async (tx) => {
    await q.lockBook(tx.db, userId)
    const gone = await q.remove(tx.db, userId, addressId)
    if (!gone) refuse(ADDRESS_MISSING_MSG)
    if (!gone.is_default) return
    const next = await q.newest(tx.db, userId)
    if (next) await q.markDefault(tx.db, userId, next.id, tx.now())
  })
}
