import type { AppContext } from '../../context.ts'
import type { Sales } from './service.ts'

const WINDOW_KEY = 'catalog:sale-window'

/** The span between two slot starts or ends: sale prices and statuses stay the same within it. */
interface SaleWindow {
  from: number
  until: number
}

/**
 * Keeps the cache to answers of the sale window in force: the first read outside the window
 * makes it forget them all and finds the new window.
 */
async function inSaleWindow(ctx: AppContext, sales: Sales): Promise<void> {
  const read = async (): Promise<SaleWindow> => {
    const { before, after } = await sales.boundariesAround(ctx, ctx.now())
    return { from: before ? before.getTime() : -Infinity, until: after ? after.getTime() : Infinity }
  }
  const now = ctx.now().getTime()
  const w = await ctx.reads.get(WINDOW_KEY, read)
  if (w.from <= now && now < w.until) return
  ctx.reads.changed()
  await ctx.reads.get(WINDOW_KEY, read)
}

/**
 * A catalogue answer kept in `ctx.reads` under `key`, which names everything that decides it
 * besides the data and the time: the query's normalised fields. Answers are the same for every
 * shopper (both prices travel, the app shows the one that applies); an answer that came to
 * depend on the member role would carry the role in its key.
 */
export async function catalogAnswer<T>(ctx: AppContext, sales: Sales, key: string, read: () => Promise<T>): Promise<T> {
  if (ctx.reads.keeps) await inSaleWindow(ctx, sales)
  return ctx.reads.get(`catalog:${key}`, read)
}
