import type { Static } from '@sinclair/typebox'
import type { content } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import * as q from './queries.ts'

export async function article(ctx: AppContext, id: number): Promise<Static<typeof content.Article>> {
  const a = await q.findArticle(ctx.db, id)
  if (!a) refuse('文章不存在')
  return { id: a.id, title: a.title, content: a.content, add_time: Math.floor(a.add_time.getTime() / 1000) }
}

export function banners(ctx: AppContext, position: string): Promise<Static<typeof content.Banner>[]> {
  return ctx.reads.get(`content:banners:${position}`, () => q.bannersAt(ctx.db, position))
}
