/*
 * Answers the app's articles and banner lists and lets an operator rewrite an article. Statements
 * live in the queries module; the checks and refusals are here, and the banner editing functions
 * are re-exported at the end.
 */
import type { Static } from '@sinclair/typebox'
import { consoleApi, content } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import * as q from './queries.ts'

export async function article(ctx: AppContext, id: number): Promise<Static<typeof content.Article>> {
  const a = await q.findArticle(ctx.db, id)
  if (!a) refuse('文章不存在')
  return { id: a.id, title: a.title, content: a.content, add_time: Math.floor(a.add_time.getTime() / 1000) }
}

/**
 * The position is part of the key, so a list read for one position is not answered for another.
 */
export function banners(ctx: AppContext, position: string): Promise<Static<typeof content.Banner>[]> {
  return ctx.reads.get(`content:banners:${position}`, () => q.bannersAt(ctx.db, position))
}

/** The agreements the app opens, with where it opens them. */
export const AGREEMENTS: readonly { id: number; place: string }[] = [
  { id: content.ARTICLE.USER_AGREEMENT, place: '用户注册协议（登录、注册、绑定页）' },
  { id: content.ARTICLE.PRIVACY_AGREEMENT, place: '隐私协议（登录页、引导页）' },
]

/**
 * Rows come back in id order; walking AGREEMENTS restores its order, and an agreement without a
 * row is dropped.
 */
export async function agreements(ctx: AppContext) {
  const rows = await q.articlesByIds(ctx.db, AGREEMENTS.map((a) => a.id))
  return AGREEMENTS.flatMap((a) => rows.filter((r) => r.id === a.id).map((r) => ({ ...r, place: a.place })))
}

export const { AGREEMENT_TITLE_MAX: ARTICLE_TITLE_MAX, AGREEMENT_CONTENT_MAX: ARTICLE_CONTENT_MAX } = consoleApi

/**
 * A new title and HTML for an article, dated now. The HTML is stored as written: the app
 * sanitises every article before showing it.
 */
export async function saveArticle(ctx: AppContext, id: number, a: { title?: string; content?: string }): Promise<void> {
  // The stored row fills in whichever field was omitted, so the checks below run on the final
  // values.
  const was = await q.findArticle(ctx.db, id)
  if (!was) refuse('文章不存在')
  const title = (a.title ?? was.title).trim()
  if (!title) refuse('请填写标题')
  // Spreading counts code points, so an emoji made of one surrogate pair counts as 1, not 2.
  if ([...title].length > ARTICLE_TITLE_MAX) refuse(`标题不能超过${ARTICLE_TITLE_MAX}个字`)
  const html = a.content ?? was.content
  if (!html.trim()) refuse('请填写协议内容')
  if (html.length > ARTICLE_CONTENT_MAX) refuse('协议内容太长')
  await q.updateArticle(ctx.db, id, { title, content: html, add_time: ctx.now() })
}

export * from './banners.ts'
