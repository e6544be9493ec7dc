import { messages as api } from '@kelvory/contract'
import type { Static } from '@sinclair/typebox'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { dateTimeText } from '../../shared/time.ts'
import { claimUpload } from '../uploads/service.ts'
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

// Feedback

export const FEEDBACK_SENT_MSG = '提交成功，感谢您的反馈'
export const FEEDBACK_CATEGORY_MAX = 32

export interface FeedbackInput {
  content: string
  phone?: string
  classify?: number
  /** Stored upload paths joined by ","; empty entries are dropped. */
  img_url?: string
}

const chars = (s: string) => [...s].length

export async function feedbackCategories(ctx: AppContext): Promise<{ id: number; name: string }[]> {
  return (await q.feedbackCategories(ctx.db)).map((c) => ({ id: c.id, name: c.name }))
}

/**
 * Files a user's feedback. The pictures must be this user's own uploads, claimed by it in the
 * same transaction; the daily count is taken under a per-user lock, so parallel sends cannot pass it.
 */
export async function saveFeedback(ctx: AppContext, userId: number, f: FeedbackInput): Promise<number> {
  const content = f.content.trim()
  if (!content) refuse(api.FEEDBACK_EMPTY_MSG)
  if (chars(content) > api.FEEDBACK_CONTENT_MAX) refuse(`反馈内容不能超过${api.FEEDBACK_CONTENT_MAX}个字`)
  const phone = (f.phone ?? '').trim()
  if (chars(phone) > api.FEEDBACK_PHONE_MAX) refuse(`联系方式不能超过${api.FEEDBACK_PHONE_MAX}个字符`)
  const pictures = [
    ...new Set(
      (f.img_url ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    ),
  ]
  if (pictures.length > api.FEEDBACK_PICTURES_MAX) refuse(`最多上传${api.FEEDBACK_PICTURES_MAX}张图片`)
  const { dailyFeedback } = ctx.config.messages
  return ctx.tx(async (tx) => {
    await q.lockFeedbackOf(tx.db, userId)
    const since = new Date(tx.now().getTime() - 86_400_000)
    if ((await q.feedbackSince(tx.db, userId, since)) >= dailyFeedback) refuse('今日反馈次数已达上限，请明天再试')
    const asked = f.classify ?? api.DEFAULT_FEEDBACK_CLASSIFY
    const category = (await q.categoryExists(tx.db, asked)) ? asked : api.DEFAULT_FEEDBACK_CLASSIFY
    for (const path of pictures) await claimUpload(tx, userId, path)
    return q.insertFeedback(tx.db, { user_id: userId, category_id: category, content, phone, pictures, created_at: tx.now() })
  })
}

/** For the operator: the categories in the screen's order, with their sort. */
export function operatorFeedbackCategories(ctx: AppContext) {
  return q.feedbackCategories(ctx.db)
}

/** For the operator: the newest feedback with its category and pictures. */
export function listFeedback(ctx: AppContext, limit: number) {
  return q.listFeedback(ctx.db, limit)
}

/** The operator adds a category (answers its id) or, with `id`, renames or reorders one. */
export async function saveFeedbackCategory(ctx: AppContext, c: { id?: number; name?: string; sort?: number }): Promise<number> {
  const name = c.name?.trim()
  if (name !== undefined && (!name || chars(name) > FEEDBACK_CATEGORY_MAX)) refuse(`a category name has 1 to ${FEEDBACK_CATEGORY_MAX} characters`)
  return ctx.tx(async (tx) => {
    if (name !== undefined) {
      const same = await q.categoryNamed(tx.db, name)
      if (same && same.id !== c.id) refuse(`category ${same.id} is named ${name} already`)
    }
    if (c.id === undefined) {
      if (name === undefined) refuse('a new category needs a name')
      return q.addCategory(tx.db, name, c.sort ?? 0)
    }
    if (name === undefined && c.sort === undefined) refuse('nothing to change')
    if (!(await q.editCategory(tx.db, c.id, { ...(name !== undefined ? { name } : {}), ...(c.sort !== undefined ? { sort: c.sort } : {}) }))) refuse(`no feedback category ${c.id}`)
    return c.id
  })
}

// The service contact

export type ServiceContact = Static<typeof api.ServiceContact>

export const NO_CONTACT_MSG = '暂无客服信息'
const CLOCK_TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/
const TEL = /^\+?[0-9][0-9 -]{2,30}$/

export async function serviceContact(ctx: AppContext): Promise<ServiceContact | undefined> {
  return q.serviceContact(ctx.db)
}

/** The operator sets the contact; what is not given stays (a first setting needs every field). */
export async function setServiceContact(ctx: AppContext, c: Partial<ServiceContact>): Promise<ServiceContact> {
  return ctx.tx(async (tx) => {
    const before = await q.serviceContact(tx.db)
    const next = { ...before, ...Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined).map(([k, v]) => [k, v!.trim()])) } as Partial<ServiceContact>
    if (!next.name || !next.tel || !next.sw_time || !next.xw_time) refuse('the first setting needs the name, the number and both times')
    if (chars(next.name) > 64) refuse('the name has at most 64 characters')
    if (!TEL.test(next.tel)) refuse(`not a phone number: ${next.tel}`)
    for (const t of [next.sw_time, next.xw_time]) if (!CLOCK_TIME.test(t)) refuse(`a time is HH:MM, got ${t}`)
    if (next.sw_time >= next.xw_time) refuse('service must start before it ends')
    const contact: ServiceContact = { name: next.name, tel: next.tel, sw_time: next.sw_time, xw_time: next.xw_time }
    await q.saveServiceContact(tx.db, { ...contact, updated_at: tx.now() })
    return contact
  })
}
