import { sql, type Insertable, type Updateable } from 'kysely'
import type { Db } from '../../db/database.ts'
import { MOVES, type Move } from './states.ts'
import type { OrderGoodsTable, OrderTable } from './tables.ts'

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

/** Makes a move of the state table, only from one of its statuses; false when the order was not there. */
export async function move(db: Db, orderId: number, m: Move, set: Updateable<OrderTable>): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ ...set, status: MOVES[m].to })
    .where('id', '=', orderId)
    .where('status', 'in', [...MOVES[m].from])
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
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
  limit?: number
  offset?: number
}

export function orders(db: Db, f: OrderFilter) {
  let q = db.selectFrom('orders').selectAll()
  if (f.userId !== undefined) q = q.where('user_id', '=', f.userId)
  if (f.status !== undefined) q = q.where('status', '=', f.status)
  return q
    .orderBy('id', 'desc')
    .limit(f.limit ?? 50)
    .offset(f.offset ?? 0)
    .execute()
}
