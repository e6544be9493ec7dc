import { messages as api } from '@kelvory/contract'
import type { Static } from '@sinclair/typebox'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { dateTimeText } from '../../shared/time.ts'
import * as q from './queries.ts'

export type MessageRecord = Static<typeof api.MessageRecord>

export const TITLE_MAX = 64
/** Long enough for an announcement with a few pictures; the form limit keeps requests far smaller. */
export const CONTENT_MAX = 20_000

export interface NewMessage {
  /** null: a broadcast, which every user reads. */
  userId: number | null
  title: string
  /** HTML; the app sanitises it before showing it. */
  content: string
}

/** Text made safe to stand inside a message's HTML. */
export function htmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/**
 * Posts a message and answers its id. It writes once, through `ctx`, so inside a caller's
 * transaction it commits or rolls back with the caller's change.
 */
export async function postMessage(ctx: AppContext, m: NewMessage): Promise<number> {
  const title = m.title.trim()
  if (!title) refuse('消息标题不能为空')
  if ([...title].length > TITLE_MAX) refuse(`消息标题不能超过${TITLE_MAX}个字`)
  if (!m.content.trim()) refuse('消息内容不能为空')
  if (m.content.length > CONTENT_MAX) refuse(`消息内容不能超过${CONTENT_MAX}个字符`)
  if (m.userId !== null && !(Number.isSafeInteger(m.userId) && m.userId > 0)) throw new RangeError(`not a user id: ${m.userId}`)
  return q.insertMessage(ctx.db, { user_id: m.userId, title, content: m.content, created_at: ctx.now() })
}

function record(m: { id: number; title: string; content: string; created_at: Date }): MessageRecord {
  return { id: m.id, add_time: dateTimeText(m.created_at), msg: { title: m.title, content: m.content } }
}

/** The user's page of messages, newest first, `page` counted from 0, with the total number of messages. */
export async function messagePage(ctx: AppContext, userId: number, page: number, limit: number): Promise<{ rows: MessageRecord[]; count: number }> {
  const [rows, count] = await Promise.all([q.pageFor(ctx.db, userId, page * limit, limit), q.countFor(ctx.db, userId)])
  return { rows: rows.map(record), count }
}

/** A message the user may read (a broadcast or their own), marked read for them; else "消息不存在". */
export async function openMessage(ctx: AppContext, userId: number, id: number): Promise<MessageRecord> {
  const m = await q.readableMessage(ctx.db, userId, id)
  if (!m) refuse(api.MESSAGE_GONE_MSG)
  await q.markRead(ctx.db, id, userId, ctx.now())
  return record(m)
}

/** When the user first opened the message, if they did. */
export async function readAt(ctx: AppContext, messageId: number, userId: number): Promise<Date | undefined> {
  return (await q.readAt(ctx.db, messageId, userId))?.read_at
}

/** For the operator: the newest messages (one user's only, with `userId`) and how many users opened each. */
export async function listMessages(ctx: AppContext, f: { userId?: number; limit: number }) {
  return (await q.listMessages(ctx.db, f)).map((m) => ({ ...m, reads: Number(m.reads) }))
}
