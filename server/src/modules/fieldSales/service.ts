import { fieldSales as api } from '@kelvory/contract'
import type { Static } from '@sinclair/typebox'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import type { GeoPoint } from '../../providers/geo/index.ts'
import { dateTimeSecondsText, dateTimeText } from '../../shared/time.ts'
import { completedOrders } from '../orders/service.ts'
import { claimUpload } from '../uploads/service.ts'
import { inviterOf, isStaff } from '../users/service.ts'
import * as q from './queries.ts'

export type CustomerRecord = Static<typeof api.CustomerRecord>
export type CustomerDetail = Static<typeof api.CustomerDetail>
export type OutletOrder = Static<typeof api.OutletOrder>
export type VisitRecord = Static<typeof api.VisitRecord>

/** A second check-in at the same outlet this soon is taken for a double tap. */
export const REPEAT_VISIT_SECONDS = 60
export const REPEAT_VISIT_MSG = '请勿重复签到'

interface Paging {
  page: number
  limit: number
}

const offset = (p: Paging) => (p.page - 1) * p.limit

/** Every field-sales read and write is for a salesperson; the flag is read afresh each time. */
export async function requireStaff(ctx: AppContext, userId: number): Promise<void> {
  if (!(await isStaff(ctx, userId))) refuse(api.NOT_STAFF_MSG)
}

/** The outlet if the caller may see it (it is assigned to them), else "客户不存在". */
async function visibleOutlet(ctx: AppContext, agentId: number, outletId: number): Promise<q.OutletRow> {
  const outlet = await q.heldOutlet(ctx.db, agentId, outletId)
  if (!outlet) refuse(api.NO_CUSTOMER_MSG)
  return outlet
}

/** The position sent, when it is one; else the configured default. */
export function positionOf(ctx: AppContext, lat: string | undefined, lng: string | undefined): GeoPoint {
  const la = Number(lat)
  const ln = Number(lng)
  const given = lat !== undefined && lng !== undefined && lat.trim() !== '' && lng.trim() !== ''
  if (given && Number.isFinite(la) && Number.isFinite(ln) && Math.abs(la) <= 90 && Math.abs(ln) <= 180) return { lat: la, lng: ln }
  return ctx.config.outletDefaultPosition
}

const timeText = (at: Date | null) => (at ? dateTimeText(at) : '')
const addressText = (o: { shop_addr: string; addr_info: string }) => [o.shop_addr, o.addr_info].filter((t) => t.trim()).join(' ')
const agentText = (a: { user_nickname: string; mobile: string }) => [a.user_nickname, a.mobile].filter(Boolean).join(' ')

/** The caller's outlets, nearest first from `from`, with the total number of them. */
export async function outletPage(
  ctx: AppContext,
  agentId: number,
  f: Paging & { search: string; from: GeoPoint },
): Promise<{ rows: CustomerRecord[]; count: number }> {
  await requireStaff(ctx, agentId)
  const search = f.search.trim()
  const [rows, count] = await Promise.all([
    q.nearestOutlets(ctx.db, { agentId, search, from: f.from, limit: f.limit, offset: offset(f) }),
    q.countOutlets(ctx.db, agentId, search),
  ])
  return {
    rows: rows.map((o) => ({
      id: o.id,
      shop_name: o.shop_name,
      addr_info: addressText(o),
      name: o.dianzhu_name,
      telephone: o.doorplate,
      last_login_time: timeText(o.last_login_at),
      distance: o.distance_km === null ? api.NO_DISTANCE : Number(o.distance_km).toFixed(2),
      lat: o.lat ?? '',
      lng: o.lng ?? '',
    })),
    count,
  }
}

export async function outletDetail(ctx: AppContext, agentId: number, outletId: number): Promise<CustomerDetail> {
  await requireStaff(ctx, agentId)
  const o = await visibleOutlet(ctx, agentId, outletId)
  const current = (await q.assignmentHistory(ctx.db, [o.id])).find((a) => a.ended_at === null)
  return {
    shop_name: o.shop_name,
    name: o.dianzhu_name,
    telephone: o.doorplate,
    addr_info: addressText(o),
    add_time: dateTimeText(o.created_at),
    last_login_time: timeText(o.last_login_at),
    agent_info: current ? agentText(current) : '',
    shop_type: o.shop_type,
  }
}

/** The agent whose span holds the instant. */
function agentAt(history: q.AgentSpan[], outletId: number, at: Date): string {
  const span = history.find((a) => a.user_shop_id === outletId && a.assigned_at <= at && (a.ended_at === null || a.ended_at > at))
  return span ? agentText(span) : ''
}

/** Completed orders of one outlet of the caller's, or of all of them; `shangji` the agent of the order's day. */
export async function outletOrders(
  ctx: AppContext,
  agentId: number,
  f: Paging & { outletId?: number; search: string },
): Promise<{ rows: OutletOrder[]; count: number }> {
  await requireStaff(ctx, agentId)
  const owners = f.outletId !== undefined ? [await visibleOutlet(ctx, agentId, f.outletId)] : await q.heldOwners(ctx.db, agentId)
  const outletOf = new Map(owners.map((o) => [o.user_id, o.id]))
  const page = await completedOrders(ctx, { userIds: [...outletOf.keys()], search: f.search.trim(), limit: f.limit, offset: offset(f) })
  const history = await q.assignmentHistory(ctx.db, [...new Set(page.rows.map((r) => outletOf.get(r.user_id)!))])
  return {
    rows: page.rows.map((r) => ({
      order_id: r.order_id,
      order_sn: r.order_sn,
      dot_name: r.shop_name,
      add_time: r.add_time,
      pay_time: timeText(r.completed_at),
      shangji: agentAt(history, outletOf.get(r.user_id)!, r.ordered_at),
      status: r.status,
      order_amount: r.order_amount,
      goods: r.goods,
    })),
    count: page.total,
  }
}

/** "2026-3-7    09:05:03": the visit screen's own form, at the shop's clock. */
export function visitTimeText(at: Date): string {
  const [day, time] = dateTimeSecondsText(at).split(' ')
  const [y, m, d] = day.split('-')
  return `${y}-${Number(m)}-${Number(d)}    ${time}`
}

/** The visits to one outlet of the caller's (by whoever made them), or the caller's own visits. */
export async function visits(ctx: AppContext, agentId: number, f: Paging & { outletId?: number }): Promise<{ rows: VisitRecord[]; count: number }> {
  await requireStaff(ctx, agentId)
  if (f.outletId !== undefined) await visibleOutlet(ctx, agentId, f.outletId)
  const filter = f.outletId !== undefined ? { outletId: f.outletId } : { agentId }
  const [rows, count] = await Promise.all([q.visitPage(ctx.db, { ...filter, limit: f.limit, offset: offset(f) }), q.countVisits(ctx.db, filter)])
  return {
    rows: rows.map((v) => ({
      id: v.id,
      addtime: visitTimeText(v.created_at),
      shop_name: v.shop_name,
      addr: v.addr,
      remarks: v.remarks,
      img: (Array.isArray(v.pictures) ? v.pictures : []).join(','),
    })),
    count,
  }
}

export interface CheckIn {
  outletId: number
  remarks: string
  /** The photos' stored paths joined with ",". */
  img: string
  addr?: string
}

/**
 * Records a visit at the server's time with the outlet's own name. Each photo must be an upload
 * of the caller's that no record holds yet; an empty address is stored as "未定位".
 */
export async function checkIn(ctx: AppContext, agentId: number, c: CheckIn): Promise<number> {
  await requireStaff(ctx, agentId)
  const outlet = await visibleOutlet(ctx, agentId, c.outletId)
  const remarks = c.remarks.trim()
  if (!remarks) refuse(api.REMARKS_MSG)
  if ([...remarks].length > api.REMARKS_MAX) refuse(`备注不能超过${api.REMARKS_MAX}字`)
  const photos = c.img
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (photos.length === 0) refuse(api.NO_PHOTOS_MSG)
  if (photos.length < api.VISIT_PHOTOS_MIN) refuse(api.FEW_PHOTOS_MSG)
  if (photos.length > api.VISIT_PHOTOS_MAX) refuse(api.MANY_PHOTOS_MSG)
  if (new Set(photos).size !== photos.length) refuse('图片重复，请重新上传')
  const addr = (c.addr ?? '').trim() || api.UNLOCATED
  if ([...addr].length > api.ADDR_MAX) refuse('地址过长')
  return ctx.tx(async (tx) => {
    await q.lockAgentVisits(tx.db, agentId)
    const now = tx.now()
    const last = await q.lastVisit(tx.db, agentId, outlet.id)
    if (last && now.getTime() - last.created_at.getTime() < REPEAT_VISIT_SECONDS * 1000) refuse(REPEAT_VISIT_MSG)
    for (const path of photos) await claimUpload(tx, agentId, path)
    return q.insertVisit(tx.db, { user_shop_id: outlet.id, agent_id: agentId, shop_name: outlet.shop_name, addr, remarks, pictures: photos, created_at: now })
  })
}

/** The address of a position by the configured geocoder; "" when it knows no place there. */
export async function addressAt(ctx: AppContext, point: GeoPoint): Promise<string> {
  if (!(Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180)) return ''
  return (await ctx.geo.reverseGeocode(point)) ?? ''
}

/**
 * Gives the outlet to a salesperson, ending the assignment it had: the operator's move, and
 * registration's with a salesperson's invitation code. Answers the agent it had before.
 */
export async function assignOutlet(ctx: AppContext, outletId: number, agentId: number): Promise<number | null> {
  if (!(await isStaff(ctx, agentId))) refuse('该用户不是业务员')
  return ctx.tx(async (tx) => {
    if (!(await q.outletById(tx.db, outletId))) refuse(api.NO_CUSTOMER_MSG)
    await q.lockOutlet(tx.db, outletId)
    const now = tx.now()
    const current = await q.currentAssignment(tx.db, outletId)
    if (current?.agent_id === agentId) return agentId
    if (current) await q.endAssignment(tx.db, current.id, now)
    await q.insertAssignment(tx.db, outletId, agentId, now)
    return current?.agent_id ?? null
  })
}

/** The operator takes the outlet from its salesperson; true when it had one. */
export async function unassignOutlet(ctx: AppContext, outletId: number): Promise<boolean> {
  return ctx.tx(async (tx) => {
    if (!(await q.outletById(tx.db, outletId))) refuse(api.NO_CUSTOMER_MSG)
    await q.lockOutlet(tx.db, outletId)
    const current = await q.currentAssignment(tx.db, outletId)
    if (current) await q.endAssignment(tx.db, current.id, tx.now())
    return current !== undefined
  })
}

/**
 * A new account's outlet goes to the salesperson whose invitation code it registered with.
 * Call it in the registration's transaction.
 */
export async function assignByInvitation(ctx: AppContext, userId: number): Promise<void> {
  const inviterId = await inviterOf(ctx, userId)
  if (inviterId === null || !(await isStaff(ctx, inviterId))) return
  const outlet = await q.outletOfUser(ctx.db, userId)
  if (outlet) await assignOutlet(ctx, outlet.id, inviterId)
}

/** The outlet of an account (the operator names outlets by their owner's mobile too). */
export async function outletOfUser(ctx: AppContext, userId: number) {
  return q.outletOfUser(ctx.db, userId)
}

/** The salesperson the outlet is assigned to now, or null. */
export async function agentOfOutlet(ctx: AppContext, outletId: number): Promise<number | null> {
  return (await q.currentAssignment(ctx.db, outletId))?.agent_id ?? null
}

/** For the operator: outlets with their current salesperson. */
export function listOutlets(ctx: AppContext, f: q.OutletFilter & { limit?: number; offset?: number } = {}) {
  return q.outletsWithAgents(ctx.db, { ...f, search: f.search?.trim() || undefined, limit: f.limit ?? 50 })
}

export function countOutletsListed(ctx: AppContext, f: q.OutletFilter = {}) {
  return q.countOperatorOutlets(ctx.db, { ...f, search: f.search?.trim() || undefined })
}

/** One outlet as the operator's list shows it. */
export async function listedOutlet(ctx: AppContext, outletId: number) {
  const [row] = await q.outletsWithAgents(ctx.db, { outletId, limit: 1 })
  return row
}
