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
  return db.selectFrom('system_messages').where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
}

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
  const row = await readableBy(db, userId).select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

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
  let q = db
    .selectFrom('system_messages as m')
    .select(['m.id', 'm.user_id', 'm.title', 'm.created_at', (eb) => eb.selectFrom('system_message_reads as r').whereRef('r.message_id', '=', 'm.id').select(sql<string>`count(*)`.as('n')).as('reads')])
  if (f.userId !== undefined) q = q.where('m.user_id', '=', f.userId)
  return q.orderBy('m.id', 'desc').limit(f.limit).execute()
}
