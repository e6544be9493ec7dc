/*
 * Builds the SQL behind field sales: which outlets an agent holds, who held them before, and the
 * visits made there. An outlet belongs to an agent through an assignment row whose ended_at is
 * null, and the agent-side and operator-side lists both join on that condition. Page and count
 * functions share one base query, so a total fits its pages when both get the same filter. Changes
 * to assignments and visits rely on the caller's order: open a transaction, take the advisory
 * lock, read the current state, then write.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { GeoPoint } from '../../providers/geo/index.ts'

const EARTH_RADIUS_KM = 6371.0088

/**
 * Escapes backslash, % and _ so that typed wildcards match literally: "5%_a" becomes "%5\%\_a%".
 * Empty text would give "%%", a filter that narrows next to nothing, so callers test for it first.
 */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Great-circle (haversine) distance in km from `from`; null for an outlet without coordinates. */
function distanceKm(from: GeoPoint) {
  // The coordinates are cast because they are read as text. least(1, …) stops rounding from
  // pushing the value past 1 for nearly opposite points, where asin would fail. One degree of
  // latitude on the same meridian gives 2 * 6371.0088 * 0.0087266, about 111.19 km.
  return sql<number | null>`(case when s.lat is null or s.lng is null then null else 2 * ${EARTH_RADIUS_KM}::float8 * asin(least(1, sqrt(
    power(sin(radians(s.lat::float8 - ${from.lat}::float8) / 2), 2)
    + cos(radians(${from.lat}::float8)) * cos(radians(s.lat::float8))
      * power(sin(radians(s.lng::float8 - ${from.lng}::float8) / 2), 2)))) end)`
}

/** The outlets an agent holds now, with their owners. */
function agentOutlets(db: Db, agentId: number, search: string) {
  // The inner join on the open assignment drops outlets nobody holds. It yields one row per outlet
  // only while an outlet has at most one open assignment, which the changes made under lockOutlet
  // preserve.
  let q = db
    .selectFrom('user_shops as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('outlet_assignments as a', (j) => j.onRef('a.user_shop_id', '=', 's.id').on('a.ended_at', 'is', null))
    .where('a.agent_id', '=', agentId)
  if (search) {
    const p = containsPattern(search)
    q = q.where((eb) =>
      eb.or([eb('s.shop_name', 'ilike', p), eb('s.dianzhu_name', 'ilike', p), eb('s.doorplate', 'ilike', p), eb('s.shop_addr', 'ilike', p), eb('s.addr_info', 'ilike', p)] as Expression<SqlBool>[]),
    )
  }
  return q
}

export interface OutletRow {
  id: number
  user_id: number
  shop_name: string
  shop_addr: string
  addr_info: string
  dianzhu_name: string
  doorplate: string
  shop_type: string
  lat: string | null
  lng: string | null
  created_at: Date
  last_login_at: Date | null
}

/**
 * Keep this list in step with OutletRow: nearestOutlets casts its result to that type, so the
 * compiler would not notice a missing column there. The const assertion keeps the literal names
 * Kysely needs to type the selection.
 */
const OUTLET_COLUMNS = [
  's.id',
  's.user_id',
  's.shop_name',
  's.shop_addr',
  's.addr_info',
  's.dianzhu_name',
  's.doorplate',
  's.shop_type',
  's.lat',
  's.lng',
  's.created_at',
  'u.last_login_at',
] as const

/** Nearest first, ties by id; outlets without coordinates last. */
export function nearestOutlets(db: Db, f: { agentId: number; search: string; from: GeoPoint; limit: number; offset: number }) {
  // The id tie-break keeps offset paging stable. Without it, outlets at the same distance, or with
  // none, could change places between two requests and be repeated or skipped.
  return agentOutlets(db, f.agentId, f.search)
    .select(OUTLET_COLUMNS)
    .select(distanceKm(f.from).as('distance_km'))
    .orderBy(sql`distance_km asc nulls last`)
    .orderBy('s.id')
    .limit(f.limit)
    .offset(f.offset)
    .execute() as Promise<(OutletRow & { distance_km: number | null })[]>
}

export async function countOutlets(db: Db, agentId: number, search: string): Promise<number> {
  // The count is typed as a string because PostgreSQL counts in bigint; Number turns it into the
  // total the service returns.
  const row = await agentOutlets(db, agentId, search)
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** An outlet the agent holds now. */
export function heldOutlet(db: Db, agentId: number, outletId: number): Promise<OutletRow | undefined> {
  // Undefined covers both an unknown outlet and one held by someone else, so the service refuses
  // the two alike. The empty search leaves the text filter out.
  return agentOutlets(db, agentId, '').select(OUTLET_COLUMNS).where('s.id', '=', outletId).executeTakeFirst()
}

/** The owners of every outlet the agent holds, by outlet. */
export function heldOwners(db: Db, agentId: number): Promise<{ id: number; user_id: number }[]> {
  return agentOutlets(db, agentId, '').select(['s.id', 's.user_id']).execute()
}

export function outletById(db: Db, outletId: number) {
  return db.selectFrom('user_shops').select(['id', 'user_id', 'shop_name']).where('id', '=', outletId).executeTakeFirst()
}

export function outletOfUser(db: Db, userId: number) {
  return db.selectFrom('user_shops').select(['id', 'user_id', 'shop_name']).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * The service reads a span as including assigned_at and excluding ended_at. A handover at 10:00
 * writes that instant to both rows, so an order placed exactly at 10:00 counts for the new agent.
 */
export interface AgentSpan {
  user_shop_id: number
  assigned_at: Date
  ended_at: Date | null
  agent_id: number
  user_nickname: string
  mobile: string
}

/** Every assignment the outlets ever had, with the agents' names, oldest first. */
export function assignmentHistory(db: Db, outletIds: number[]): Promise<AgentSpan[]> {
  // An empty IN list is a syntax error in PostgreSQL, and a page without orders leads here with no
  // ids.
  if (!outletIds.length) return Promise.resolve([])
  return db
    .selectFrom('outlet_assignments as a')
    .innerJoin('users as u', 'u.id', 'a.agent_id')
    .select(['a.user_shop_id', 'a.assigned_at', 'a.ended_at', 'a.agent_id', 'u.user_nickname', 'u.mobile'])
    .where('a.user_shop_id', 'in', outletIds)
    .orderBy('a.assigned_at')
    .orderBy('a.id')
    .execute()
}

/** Locks the outlet's assignment for a change (one change at a time per outlet). */
export async function lockOutlet(db: Db, outletId: number): Promise<void> {
  // The lock lasts until the transaction ends, so outside one it protects nothing. Take it before
  // currentAssignment; otherwise two moves could read the same open row and each insert a new one.
  // The hashed name keeps outlet 7 apart from agent 7 in lockAgentVisits.
  await sql`select pg_advisory_xact_lock(hashtext('outlet_assignments'), ${outletId}::integer)`.execute(db)
}

export function currentAssignment(db: Db, outletId: number) {
  return db.selectFrom('outlet_assignments').select(['id', 'agent_id']).where('user_shop_id', '=', outletId).where('ended_at', 'is', null).executeTakeFirst()
}

export async function endAssignment(db: Db, id: number, at: Date): Promise<void> {
  // Matches by id alone and would overwrite an earlier end, so pass an id just read by
  // currentAssignment under the lock.
  await db.updateTable('outlet_assignments').set({ ended_at: at }).where('id', '=', id).execute()
}

export async function insertAssignment(db: Db, outletId: number, agentId: number, at: Date): Promise<void> {
  // Leaves ended_at out, which makes the row the open one. End the previous assignment first, or
  // the joins above return the outlet twice.
  await db.insertInto('outlet_assignments').values({ user_shop_id: outletId, agent_id: agentId, assigned_at: at }).execute()
}

/**
 * The conditions add up, so agentId together with unassigned matches nothing.
 */
export interface OutletFilter {
  agentId?: number
  unassigned?: boolean
  /** Part of the outlet's name or its owner's mobile. */
  search?: string
  outletId?: number
}

/**
 * The ended_at test belongs in the join. In a where clause it would lose outlets whose assignments
 * have all ended, instead of listing them without an agent.
 */
function operatorOutlets(db: Db, f: OutletFilter) {
  let q = db
    .selectFrom('user_shops as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('outlet_assignments as a', (j) => j.onRef('a.user_shop_id', '=', 's.id').on('a.ended_at', 'is', null))
    .leftJoin('users as g', 'g.id', 'a.agent_id')
  if (f.agentId !== undefined) q = q.where('a.agent_id', '=', f.agentId)
  if (f.unassigned) q = q.where('a.id', 'is', null)
  if (f.outletId !== undefined) q = q.where('s.id', '=', f.outletId)
  if (f.search) {
    const p = containsPattern(f.search)
    q = q.where((eb) => eb.or([eb('s.shop_name', 'ilike', p), eb('u.mobile', 'like', p)]))
  }
  return q
}

/** For the operator: outlets with their current agent, by id. */
export function outletsWithAgents(db: Db, f: OutletFilter & { limit: number; offset?: number }) {
  return operatorOutlets(db, f)
    .select(['s.id', 's.shop_name', 'u.mobile', 'a.agent_id', 'g.mobile as agent_mobile', 'g.user_nickname as agent_name', 'a.assigned_at'])
    .orderBy('s.id')
    .limit(f.limit)
    .offset(f.offset ?? 0)
    .execute()
}

export async function countOperatorOutlets(db: Db, f: OutletFilter): Promise<number> {
  const row = await operatorOutlets(db, f)
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Locks the agent's check-ins for a moment, so that a double tap is seen as one. */
export async function lockAgentVisits(db: Db, agentId: number): Promise<void> {
  // Keyed by agent, so one agent's check-ins queue even across outlets while other agents go on.
  // It must come before lastVisit, or a second tap could look before the first one is stored.
  await sql`select pg_advisory_xact_lock(hashtext('visits'), ${agentId}::integer)`.execute(db)
}

/**
 * Undefined on a first visit. checkIn measures its 60 seconds from this time: after a visit at
 * 10:00:00, one at 10:00:59 is refused and one at 10:01:00 passes.
 */
export function lastVisit(db: Db, agentId: number, outletId: number) {
  return db
    .selectFrom('visits')
    .select('created_at')
    .where('agent_id', '=', agentId)
    .where('user_shop_id', '=', outletId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertVisit(db: Db, v: { user_shop_id: number; agent_id: number; shop_name: string; addr: string; remarks: string; pictures: string[]; created_at: Date }) {
  // The paths are written as JSON text, the form the column's insert type takes, though reads are
  // typed as an array.
  const { id } = await db
    .insertInto('visits')
    .values({ ...v, pictures: JSON.stringify(v.pictures) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * With neither id given this covers the visits of all agents; the service passes exactly one of
 * the two.
 */
function visitFilter(db: Db, f: { outletId?: number; agentId?: number }) {
  let q = db.selectFrom('visits')
  if (f.outletId !== undefined) q = q.where('user_shop_id', '=', f.outletId)
  if (f.agentId !== undefined) q = q.where('agent_id', '=', f.agentId)
  return q
}

export function visitPage(db: Db, f: { outletId?: number; agentId?: number; limit: number; offset: number }) {
  return visitFilter(db, f)
    .select(['id', 'shop_name', 'addr', 'remarks', 'pictures', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
}

export async function countVisits(db: Db, f: { outletId?: number; agentId?: number }): Promise<number> {
  const row = await visitFilter(db, f)
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
