import { sql, type Insertable, type Selectable, type Updateable, type UpdateObject } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import { MOVES, type Move, type MoveRule } from './states.ts'
import type { OrderGoodsTable, OrderRefundTable, OrderStatus, OrderTable, RefundState } from './tables.ts'

export function insertOrder(db: Db, row: Insertable<OrderTable>) {
  return db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()
}

export async function insertGoods(db: Db, rows: Insertable<OrderGoodsTable>[]) {
  if (rows.length) await db.insertInto('order_goods').values(rows).execute()
}

export async function setAmounts(db: Db, orderId: number, set: Updateable<OrderTable>) {
  await db.updateTable('orders').set(set).where('id', '=', orderId).execute()
}

/** One submission per user at a time: a double tap waits for the first and then finds its lines gone. */
export async function lockUserCheckout(db: Db, userId: number) {
  await sql`select pg_advisory_xact_lock(${CHECKOUT_LOCK}, ${userId})`.execute(db)
}
const CHECKOUT_LOCK = 0x6f726472

/** The order, locked until the end of the transaction. */
export function lockOrder(db: Db, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirst()
}

export type OrderRow = Selectable<OrderTable>

export interface MoveWhere {
  /** A shopper's move: only on their own order. */
  userId?: number
  /** For a move back to the status held before the refund request: that status, read before. */
  previous?: OrderStatus
  /** The words of the move (a refusal's reason), for its note. */
  reason?: string
  set?: Updateable<OrderTable>
  now: Date
}

/**
 * Makes a move of the state table in one conditional update: only from one of its statuses (and
 * delivery statuses), never on a deleted order. The order as it is after the move, or undefined
 * when it was not in a status the move starts from.
 */
export async function move(db: Db, orderId: number, m: Move, w: MoveWhere): Promise<OrderRow | undefined> {
  const r: MoveRule = MOVES[m]
  if (r.by.length === 1 && r.by[0] === 'shopper' && w.userId === undefined) throw new Error(`the shopper's move ${m} needs the shopper`)
  const set: UpdateObject<Database, 'orders'> = { ...w.set }
  if (r.to === 'previous') {
    if (!w.previous) throw new Error(`${m} needs the status held before`)
    set.status = w.previous
    set.status_before = null
  } else if (r.to !== 'same') set.status = r.to
  // A closed refund request leaves nothing to go back to.
  if (r.effects.includes('closeRefund')) set.status_before = null
  if (r.remembers) set.status_before = sql<'待发货' | '待收货'>`status`
  if (typeof r.note === 'string') set.status_note = r.note
  else if (r.note) set.status_note = r.note(w.reason ?? '')
  if (r.delivery !== undefined) set.delivery_status = r.delivery
  if (r.stamp) set[r.stamp] = w.now
  let q = db
    .updateTable('orders')
    .set(set)
    .where('id', '=', orderId)
    .where('status', 'in', [...r.from])
    .where('deleted_at', 'is', null)
  if (r.fromDelivery) q = q.where('delivery_status', 'in', [...r.fromDelivery])
  if (w.userId !== undefined) q = q.where('user_id', '=', w.userId)
  if (w.previous) q = q.where('status_before', '=', w.previous as '待发货' | '待收货')
  return q.returningAll().executeTakeFirst()
}

/** The shopper's order, unless deleted. */
export function ownOrder(db: Db, userId: number, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

/** Orders on their way dispatched before `before`, oldest dispatch first. */
export function dueForConfirm(db: Db, before: Date, limit: number) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', '待收货')
    .where('dispatched_at', '<=', before)
    .where('deleted_at', 'is', null)
    .orderBy('dispatched_at')
    .limit(limit)
    .execute()
    .then((rows) => rows.map((r) => r.id))
}

export function insertRefund(db: Db, row: Insertable<OrderRefundTable>) {
  return db.insertInto('order_refunds').values(row).returningAll().executeTakeFirstOrThrow()
}

/** The order's open refund request, closed as `state`, once; undefined when none was open. */
export function closeRefund(db: Db, orderId: number, set: Updateable<OrderRefundTable> & { state: RefundState; decided_at: Date }) {
  return db.updateTable('order_refunds').set(set).where('order_id', '=', orderId).where('state', '=', 'open').returningAll().executeTakeFirst()
}

export function refundsOfOrder(db: Db, orderId: number) {
  return db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').execute()
}

export function refunds(db: Db, f: { state?: RefundState; limit: number }) {
  let q = db
    .selectFrom('order_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .selectAll('r')
    .select(['o.order_sn', 'o.status', 'o.payway', 'o.order_amount_cents', 'o.name', 'o.phone'])
  if (f.state) q = q.where('r.state', '=', f.state)
  return q.orderBy('r.id', 'desc').limit(f.limit).execute()
}

export function goodsOf(db: Db, orderIds: number[]) {
  if (!orderIds.length) return Promise.resolve([])
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
}

export function orderById(db: Db, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

/** Unpaid orders whose deadline has passed, oldest first. */
export function overdueIds(db: Db, now: Date, limit: number) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', '待付款')
    .where('term_payment', '<', now)
    .orderBy('term_payment')
    .limit(limit)
    .execute()
    .then((rows) => rows.map((r) => r.id))
}

export interface OrderFilter {
  userId?: number
  status?: OrderTable['status']
  /** Placed at or after this instant, and before `until`. */
  from?: Date
  until?: Date
  pointId?: number
  /** An order number or the phone copied into the order, whole. */
  search?: string
  limit?: number
  offset?: number
}

function filtered(db: Db, f: OrderFilter) {
  let q = db.selectFrom('orders')
  if (f.userId !== undefined) q = q.where('user_id', '=', f.userId)
  if (f.status !== undefined) q = q.where('status', '=', f.status)
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from)
  if (f.until !== undefined) q = q.where('created_at', '<', f.until)
  if (f.pointId !== undefined) q = q.where('shop_id', '=', f.pointId)
  if (f.search) {
    const text = f.search
    q = q.where((eb) => eb.or([eb('order_sn', '=', text), eb('phone', '=', text)]))
  }
  return q
}

export function orders(db: Db, f: OrderFilter) {
  return filtered(db, f)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(f.limit ?? 50)
    .offset(f.offset ?? 0)
    .execute()
}

export async function orderCount(db: Db, f: OrderFilter): Promise<number> {
  const row = await filtered(db, f).select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Orders placed in a span by status, with what the paid ones among them came to. */
export function statusCounts(db: Db, from: Date, until: Date) {
  return db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<string>().as('n'), eb.fn.sum<string | null>('order_amount_cents').as('cents')])
    .where('created_at', '>=', from)
    .where('created_at', '<', until)
    .groupBy('status')
    .execute()
}

/** Paid and not paid back: a refund request still open counts, a completed refund does not. */
export async function paidTotals(db: Db, userIds: readonly number[]): Promise<{ count: number; cents: number }> {
  if (!userIds.length) return { count: 0, cents: 0 }
  const row = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<string>().as('n'), eb.fn.coalesce(eb.fn.sum<string>('order_amount_cents'), eb.lit(0)).as('cents')])
    .where('user_id', 'in', [...userIds])
    .where('paid_at', 'is not', null)
    .where('status', '<>', '退款完成')
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), cents: Number(row.cents) }
}

export function paidPage(db: Db, userId: number, offset: number, limit: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'paid_at', 'order_amount_cents'])
    .where('user_id', '=', userId)
    .where('paid_at', 'is not', null)
    .where('status', '<>', '退款完成')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Completed orders of some shoppers (not deleted), newest first; `search` a part of the order number. */
function completedQuery(db: Db, userIds: number[], search: string) {
  let q = db.selectFrom('orders').where('user_id', 'in', userIds).where('status', '=', '交易完成').where('deleted_at', 'is', null)
  if (search) q = q.where('order_sn', 'like', `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  return q
}

export function completedOrders(db: Db, f: { userIds: number[]; search: string; limit: number; offset: number }) {
  return completedQuery(db, f.userIds, f.search).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute()
}

export async function countCompletedOrders(db: Db, userIds: number[], search: string): Promise<number> {
  const row = await completedQuery(db, userIds, search)
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
