/*
 * Holds the SQL for system messages with their read marks, for user feedback and its categories,
 * and for the service contact. Every function runs on the db handle it is given, so a caller's
 * transaction covers it when that handle is the transaction's. The user-facing message reads share
 * one visibility filter, which keeps page, total and single lookup in agreement. Feedback needs an
 * order of calls within one transaction: lock the user, count the recent rows, then insert.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'

export interface NewMessage {
  user_id: number | null
  title: string
  content: string
  created_at: Date
}

export async function insertMessage(db: Db, m: NewMessage): Promise<number> {
  const row = await db.insertInto('system_messages').values(m).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The messages a user may read: the broadcasts and their own. */
function readableBy(db: Db, userId: number) {
  // The two conditions form one OR group, so a where added by a caller narrows both. A broadcast
  // needs "is null", because in SQL an equals test against null is never true.
  return db.selectFrom('system_messages').where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
}

/**
 * The id settles the order of messages with the same created_at; without it a row could repeat or
 * go missing between pages.
 */
export function pageFor(db: Db, userId: number, offset: number, limit: number) {
  return readableBy(db, userId)
    .select(['id', 'title', 'content', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function countFor(db: Db, userId: number): Promise<number> {
  // PostgreSQL counts in bigint, which the driver hands over as text, hence the string type and
  // the Number below.
  const row = await readableBy(db, userId).select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Another user's message gives undefined just like a missing one, so the caller cannot tell the
 * two apart.
 */
export function readableMessage(db: Db, userId: number, id: number) {
  return readableBy(db, userId).select(['id', 'user_id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst()
}

/** The first opening counts; later ones keep its moment. */
export async function markRead(db: Db, messageId: number, userId: number, at: Date): Promise<void> {
  await db
    .insertInto('system_message_reads')
    .values({ message_id: messageId, user_id: userId, read_at: at })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute()
}

export function readAt(db: Db, messageId: number, userId: number) {
  return db.selectFrom('system_message_reads').select('read_at').where('message_id', '=', messageId).where('user_id', '=', userId).executeTakeFirst()
}

/** For the operator: the newest messages with how many users opened each. */
export function listMessages(db: Db, f: { userId?: number; limit: number }) {
  // The count is a subquery per message, so one nobody has opened stays in the list with 0. It is
  // still text here; the service turns it into a number.
  let q = db
    .selectFrom('system_messages as m')
    .select(['m.id', 'm.user_id', 'm.title', 'm.created_at', (eb) => eb.selectFrom('system_message_reads as r').whereRef('r.message_id', '=', 'm.id').select(sql<string>`count(*)`.as('n')).as('reads')])
  // Filtering by user leaves the broadcasts out, since their user_id is null.
  if (f.userId !== undefined) q = q.where('m.user_id', '=', f.userId)
  return q.orderBy('m.id', 'desc').limit(f.limit).execute()
}

// Feedback

export function feedbackCategories(db: Db) {
  // The category with id 1 leads whatever its sort: with sort 5 it still precedes another with
  // sort 0. The rest go by sort, then id.
  return db.selectFrom('feedback_categories').select(['id', 'name', 'sort']).orderBy(sql`id = 1`, 'desc').orderBy('sort').orderBy('id').execute()
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('feedback_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function addCategory(db: Db, name: string, sort: number): Promise<number> {
  return (await db.insertInto('feedback_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Needs at least one field in c, as an update with nothing to set is not valid SQL. False means no
 * category has this id.
 */
export async function editCategory(db: Db, id: number, c: { name?: string; sort?: number }): Promise<boolean> {
  const r = await db.updateTable('feedback_categories').set(c).where('id', '=', id).executeTakeFirst()
  return r.numUpdatedRows > 0n
}

export async function categoryNamed(db: Db, name: string) {
  return db.selectFrom('feedback_categories').select('id').where('name', '=', name).executeTakeFirst()
}

/** Holds one user's feedback writes in turn, so the daily count cannot be raced past. */
export async function lockFeedbackOf(db: Db, userId: number): Promise<void> {
  // The lock lasts until the transaction ends, so outside one it would be released as soon as this
  // statement finished. The first key keeps it apart from other locks on the same user id.
  await sql`select pg_advisory_xact_lock(hashtext('feedback'), ${userId}::integer)`.execute(db)
}

/**
 * A row exactly at since is not counted. The service passes now minus 24 hours, so the limit rolls
 * rather than resetting at midnight.
 */
export async function feedbackSince(db: Db, userId: number, since: Date): Promise<number> {
  const row = await db.selectFrom('feedback').select(sql<string>`count(*)`.as('n')).where('user_id', '=', userId).where('created_at', '>', since).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertFeedback(db: Db, f: { user_id: number; category_id: number; content: string; phone: string; pictures: string[]; created_at: Date }): Promise<number> {
  // The list is serialised by hand because the driver would otherwise write a JavaScript array as
  // a PostgreSQL array, not as JSON.
  const row = await db
    .insertInto('feedback')
    .values({ ...f, pictures: JSON.stringify(f.pictures) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function listFeedback(db: Db, limit: number) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('feedback_categories as c', 'c.id', 'f.category_id')
    .select(['f.id', 'f.user_id', 'c.name as category', 'f.content', 'f.phone', 'f.pictures', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute()
}

// The service contact

export function serviceContact(db: Db) {
  return db.selectFrom('service_contact').select(['name', 'tel', 'sw_time', 'xw_time']).executeTakeFirst()
}

/**
 * The contact is a single row with id 1: the first save inserts it and later ones overwrite its
 * fields.
 */
export async function saveServiceContact(db: Db, c: { name: string; tel: string; sw_time: string; xw_time: string; updated_at: Date }): Promise<void> {
  await db
    .insertInto('service_contact')
    .values({ id: 1, ...c })
    .onConflict((oc) => oc.column('id').doUpdateSet(c))
    .execute()
}
