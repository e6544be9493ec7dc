/*
 * Statements that move a user's coupon through its states: offered, claimed, held by an order,
 * used, with ways back to claimed from held and from used. Each move names the state it starts
 * from in its where clause, so a repeated or competing call matches no row and changes nothing.
 * Stock lives on the template and is changed by its own statement, which is why the service pairs
 * a claim or a grant with takeFromStock inside one ctx.tx.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { CouponState } from './tables.ts'

/** A coupon with its terms. */
export interface CouponRow {
  id: number
  user_id: number
  state: CouponState
  order_id: number | null
  template_id: number
  ticket_name: string
  target_type: number
  /**
   * Category ids or goods ids, depending on target_type.
   */
  target_ids: number[]
  ticket_price_cents: number
  claim_start_at: Date
  claim_end_at: Date
  use_end_at: Date
  /**
   * What the template has left for everyone, not a count for this user.
   */
  stock: number
}

/**
 * The select shared by couponsOf and couponOf; its columns must keep matching CouponRow, the
 * result both declare.
 */
function withTerms(db: Db) {
  return db
    .selectFrom('coupons as c')
    .innerJoin('coupon_templates as t', 't.id', 'c.template_id')
    .select([
      'c.id',
      'c.user_id',
      'c.state',
      'c.order_id',
      'c.template_id',
      't.ticket_name',
      't.target_type',
      't.target_ids',
      't.ticket_price_cents',
      't.claim_start_at',
      't.claim_end_at',
      't.use_end_at',
      't.stock',
    ])
}

export function couponsOf(db: Db, userId: number): Promise<CouponRow[]> {
  return withTerms(db).where('c.user_id', '=', userId).orderBy('c.id', 'desc').execute()
}

/**
 * Filtering on the user as well makes another user's coupon id look like a missing one.
 */
export function couponOf(db: Db, userId: number, id: number): Promise<CouponRow | undefined> {
  return withTerms(db).where('c.user_id', '=', userId).where('c.id', '=', id).executeTakeFirst()
}

/** Offers the user every template open for claiming that they have no row of yet. */
export async function offerOpenTemplates(db: Db, userId: number, now: Date): Promise<void> {
  // One insert from a select. An existing row in any state, even a used one, conflicts on user and
  // template and is left alone, so repeating the call is harmless. Offering takes nothing from the
  // stock; only claiming does.
  await db
    .insertInto('coupons')
    .columns(['user_id', 'template_id', 'state', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('coupon_templates')
        .select([sql<number>`${userId}::integer`.as('user_id'), 'id', sql<CouponState>`'offered'`.as('state'), sql<Date>`${now}::timestamptz`.as('created_at')])
        .where('claim_start_at', '<=', now)
        .where('claim_end_at', '>=', now)
        .where('stock', '>', 0),
    )
    .onConflict((oc) => oc.columns(['user_id', 'template_id']).doNothing())
    .execute()
}

/** offered -> claimed, once. */
export function markClaimed(db: Db, userId: number, id: number, now: Date) {
  // Of two claims at once, the second finds the state already changed and gets undefined.
  return db
    .updateTable('coupons')
    .set({ state: 'claimed', claimed_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('state', '=', 'offered')
    .returning('id')
    .executeTakeFirst()
}

/** Takes one from the template's stock, only within its claim window. */
export function takeFromStock(db: Db, templateId: number, now: Date, windowed: boolean) {
  // The check and the subtraction are one statement, so stock cannot go below zero: with 1 left,
  // two claims leave 0 and the second gets no row.
  let q = db
    .updateTable('coupon_templates')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', templateId)
    .where('stock', '>', 0)
  // Both ends of the window are inclusive. grantCoupon passes false, which leaves stock as the
  // only limit.
  if (windowed) q = q.where('claim_start_at', '<=', now).where('claim_end_at', '>=', now)
  return q.returning('stock').executeTakeFirst()
}

/** Gives a template to a user outright: a new row, or their offer, becomes claimed. */
export function grant(db: Db, userId: number, templateId: number, now: Date) {
  // The conflict update applies only to an offered row. A coupon already claimed, held or used
  // stays as it is and nothing is returned, which grantCoupon reads as already claimed.
  return db
    .insertInto('coupons')
    .values({ user_id: userId, template_id: templateId, state: 'claimed', created_at: now, claimed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'template_id']).doUpdateSet({ state: 'claimed', claimed_at: now }).where('coupons.state', '=', 'offered'))
    .returning('id')
    .executeTakeFirst()
}

/** claimed -> held by the order, while it is still within its days of use. */
export function hold(db: Db, userId: number, id: number, orderId: number, now: Date) {
  // The last day of use is on the template, hence the correlated subquery. It is tested again here
  // because time or state may have moved since the caller read the coupon.
  return db
    .updateTable('coupons')
    .set({ state: 'held', order_id: orderId })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('state', '=', 'claimed')
    .where((eb) => eb.exists(eb.selectFrom('coupon_templates as t').select('t.id').whereRef('t.id', '=', 'coupons.template_id').where('t.use_end_at', '>=', now)))
    .returning('id')
    .executeTakeFirst()
}

/**
 * No date check: a coupon that ran out while held also returns to claimed, and the service then
 * shows it as expired.
 */
export function release(db: Db, orderId: number) {
  return db.updateTable('coupons').set({ state: 'claimed', order_id: null }).where('order_id', '=', orderId).where('state', '=', 'held').execute()
}

/**
 * order_id is kept, since giveBack later finds the coupon by it.
 */
export function use(db: Db, orderId: number, now: Date) {
  return db.updateTable('coupons').set({ state: 'used', used_at: now }).where('order_id', '=', orderId).where('state', '=', 'held').execute()
}

/** used -> claimed again, unless its days of use are over. */
export function giveBack(db: Db, orderId: number, now: Date) {
  // Clearing order_id means a second call for the same order matches nothing. A coupon past its
  // use date stays used and the result is undefined.
  return db
    .updateTable('coupons')
    .set({ state: 'claimed', order_id: null, used_at: null })
    .where('order_id', '=', orderId)
    .where('state', '=', 'used')
    .where((eb) => eb.exists(eb.selectFrom('coupon_templates as t').select('t.id').whereRef('t.id', '=', 'coupons.template_id').where('t.use_end_at', '>=', now)))
    .returning('id')
    .executeTakeFirst()
}

export function templates(db: Db) {
  // The left join keeps templates nobody has a coupon of, with counts of 0. Offered rows fall in
  // none of the three counts: one offered, one claimed and one used give 1, 0 and 1.
  return db
    .selectFrom('coupon_templates as t')
    .leftJoin('coupons as c', 'c.template_id', 't.id')
    .select((eb) => [
      't.id',
      't.ticket_name',
      't.target_type',
      't.target_ids',
      't.ticket_price_cents',
      't.claim_start_at',
      't.claim_end_at',
      't.use_end_at',
      't.stock',
      't.total',
      eb.fn.count<string>('c.id').filterWhere('c.state', '=', 'claimed').as('claimed'),
      eb.fn.count<string>('c.id').filterWhere('c.state', '=', 'held').as('held'),
      eb.fn.count<string>('c.id').filterWhere('c.state', '=', 'used').as('used'),
    ])
    .groupBy('t.id')
    .orderBy('t.id')
    .execute()
}
