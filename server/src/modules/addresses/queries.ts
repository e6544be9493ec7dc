/*
 * Runs the SQL for a user's address book. Each function takes its connection as `db`, so a caller
 * can pass a transaction and have several steps commit together. Reads and changes of a single
 * address filter on `user_id` as well as `id`, which makes another user's address look the same as
 * a missing one. Moving the default takes `lockBook`, `clearDefault` and `markDefault`, in that
 * order, in one transaction.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'

/**
 * Shared by the selects and the `returning` clauses, so that reads and writes give the same row
 * shape; `as const` keeps the literal names Kysely infers the types from.
 */
const COLUMNS = ['id', 'user_id', 'name', 'mobile', 'area', 'street', 'is_default', 'lat', 'lng'] as const

export type AddressRow = {
  id: number
  user_id: number
  name: string
  mobile: string
  area: string
  street: string
  is_default: boolean
  lat: number | null
  lng: number | null
}

export interface AddressValues {
  name: string
  mobile: string
  area: string
  street: string
  lat: number | null
  lng: number | null
}

/**
 * Holds the user's address book until the transaction ends: the count cap and the one default
 * are then decided by one writer at a time, also for the user's very first address.
 */
export async function lockBook(db: Db, userId: number): Promise<void> {
  // The lock's two keys are a hash of the table name and the user id, so different users' books do
  // not block each other. Outside a transaction it would be released as soon as this statement
  // ended.
  await sql`select pg_advisory_xact_lock(hashtext('user_addresses'), ${userId}::integer)`.execute(db)
}

export function list(db: Db, userId: number): Promise<AddressRow[]> {
  // The default comes first, then the newest; `id` settles the order of rows created at the same
  // instant.
  return db
    .selectFrom('user_addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function own(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('user_addresses').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export function defaultOf(db: Db, userId: number): Promise<AddressRow | undefined> {
  return db.selectFrom('user_addresses').select(COLUMNS).where('user_id', '=', userId).where('is_default', '=', true).executeTakeFirst()
}

export function count(db: Db, userId: number): Promise<number> {
  // PostgreSQL counts in bigint, which drivers commonly return as text; the cast to int yields a
  // real number.
  return db
    .selectFrom('user_addresses')
    .select(sql<number>`count(*)::int`.as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
    .then((r) => r.n)
}

export function insert(db: Db, userId: number, v: AddressValues, isDefault: boolean, at: Date): Promise<AddressRow> {
  return db
    .insertInto('user_addresses')
    .values({ user_id: userId, ...v, is_default: isDefault, created_at: at, updated_at: at })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow()
}

export function update(db: Db, userId: number, id: number, v: AddressValues, at: Date): Promise<AddressRow | undefined> {
  return db
    .updateTable('user_addresses')
    .set({ ...v, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(COLUMNS)
    .executeTakeFirst()
}

/** Clears the user's default, except on `keep`; runs before a new default is set (the index allows one). */
export async function clearDefault(db: Db, userId: number, keep: number | null, at: Date): Promise<void> {
  // Matching only rows that are the default now leaves `updated_at` of the others alone.
  let q = db.updateTable('user_addresses').set({ is_default: false, updated_at: at }).where('user_id', '=', userId).where('is_default', '=', true)
  if (keep !== null) q = q.where('id', '<>', keep)
  await q.execute()
}

export async function markDefault(db: Db, userId: number, id: number, at: Date): Promise<boolean> {
  const r = await db
    .updateTable('user_addresses')
    .set({ is_default: true, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // The count is a bigint, hence `0n`. An address that already was the default still counts as
  // updated and gives true.
  return r.numUpdatedRows > 0n
}

/**
 * Returns the deleted row's flag, from which the caller tells whether the default must pass to
 * another address; undefined means nothing was deleted.
 */
export function remove(db: Db, userId: number, id: number): Promise<{ is_default: boolean } | undefined> {
  return db.deleteFrom('user_addresses').where('id', '=', id).where('user_id', '=', userId).returning('is_default').executeTakeFirst()
}

export function newest(db: Db, userId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('user_addresses').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}
