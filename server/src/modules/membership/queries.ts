/*
 * Stores membership applications, the commission rates and the commissions earned on orders.
 * Changes of state are conditional updates that return the rows they moved, so a repeated call
 * finds nothing left to move and the caller can tell. Amounts are held in cents.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { ApplicationState, CommissionTable, MembershipApplicationTable } from './tables.ts'

export function latestApplication(db: Db, userId: number) {
  return db.selectFrom('membership_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function insertApplication(db: Db, a: Insertable<MembershipApplicationTable>): Promise<number> {
  return (await db.insertInto('membership_applications').values(a).returning('id').executeTakeFirstOrThrow()).id
}

/** Moves the user's application in `from` to `to`, conditionally; the row moved, if one was. */
export function decide(db: Db, userId: number, from: ApplicationState, to: ApplicationState, reason: string, now: Date) {
  // The subquery picks the user's newest application in the from state. The state is tested again
  // on the update itself, so if another decision gets there first, no row moves and the answer is
  // undefined.
  return db
    .updateTable('membership_applications')
    .set({ state: to, reason, decided_at: now })
    .where('id', '=', (eb) => eb.selectFrom('membership_applications').select('id').where('user_id', '=', userId).where('state', '=', from).orderBy('id', 'desc').limit(1))
    .where('state', '=', from)
    .returningAll()
    .executeTakeFirst()
}

export function listApplications(db: Db, state: ApplicationState | undefined, limit: number) {
  let q = db
    .selectFrom('membership_applications')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
  // Although added after the limit, the condition is part of the same statement, so the limit
  // counts matching rows only.
  if (state) q = q.where('state', '=', state)
  return q.execute()
}

export function rates(db: Db) {
  // The rates live in the single row with id 1; this throws if it is absent, whereas setRates
  // would then change nothing.
  return db.selectFrom('commission_rates').select(['level1_bp', 'level2_bp']).where('id', '=', 1).executeTakeFirstOrThrow()
}

export function setRates(db: Db, level1: number, level2: number, now: Date) {
  return db.updateTable('commission_rates').set({ level1_bp: level1, level2_bp: level2, updated_at: now }).where('id', '=', 1).execute()
}

/** The commission row, once per order and level: undefined when it was already there. */
export async function insertCommission(db: Db, c: Insertable<CommissionTable>) {
  // Relies on a unique key over order_id and level. A skipped insert returns no row, which tells a
  // repeat from a new commission.
  return db.insertInto('commissions').values(c).onConflict((oc) => oc.columns(['order_id', 'level']).doNothing()).returning('id').executeTakeFirst()
}

/** Marks the order's credited commissions reversed; the rows it moved. */
export function reverseCommissions(db: Db, orderId: number, now: Date) {
  // Only credited rows match, so a second reversal returns an empty list and the same amounts are
  // not handed out twice.
  return db
    .updateTable('commissions')
    .set({ state: 'reversed', reversed_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 'credited')
    .returning(['id', 'user_id', 'amount_cents', 'level'])
    .execute()
}

/**
 * Replaces the stored figure rather than adding to it.
 */
export function setUnrecovered(db: Db, id: number, cents: number) {
  return db.updateTable('commissions').set({ unrecovered_cents: cents }).where('id', '=', id).execute()
}

export async function creditedCents(db: Db, userId: number): Promise<number> {
  // A sum over no rows is null, hence the coalesce to 0. Reversed rows stay out: 300 and 200
  // credited with 150 reversed gives 500.
  const row = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('amount_cents'), eb.lit(0)).as('cents'))
    .where('user_id', '=', userId)
    .where('state', '=', 'credited')
    .executeTakeFirstOrThrow()
  return Number(row.cents)
}

export function commissionsOf(db: Db, orderId: number) {
  return db.selectFrom('commissions').selectAll().where('order_id', '=', orderId).orderBy('level').execute()
}
