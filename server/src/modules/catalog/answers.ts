import type { AppContext } from '../../context.ts'
import type { Sales } from './service.ts'

const WINDOW_KEY = 'catalog:sale-window'

/** The span between two slot starts or ends: sale prices and statuses stay the same within it. */
interface SaleWindow {
  from: number
  until: number
}

/**
 * The sale window in force. The first read outside the kept one makes the cache forget
 * everything and finds the window anew.
 */
async function saleWindow(ctx: AppContext, sales: Sales): Promise<SaleWindow> {
  const read = async (): Promise<SaleWindow> => {
    const { before, after } = await sales.boundariesAround(ctx, ctx.now())
    return { from: before ? before.getTime() : -Infinity, until: after ? after.getTime() : Infinity }
  }
  const now = ctx.now().getTime()
  const w = await ctx.reads.get(WINDOW_KEY, read)
  if (w.from <= now && now < w.until) return w
  ctx.reads.changed()
  return ctx.reads.get(WINDOW_KEY, read)
}

/** The sale window kept answers were read in, named, while it is in force; else null. */
export function keptWindow(ctx: AppContext): string | null {
  const w = ctx.reads.peek<SaleWindow>(WINDOW_KEY)
  if (!w) return null
  const now = ctx.config.now()
  return w.from <= now && now < w.until ? windowName(w) : null
}

/** The sale window in force, named. */
export async function windowInForce(ctx: AppContext, sales: Sales): Promise<string> {
  return windowName(await saleWindow(ctx, sales))
}

function windowName(w: SaleWindow): string {
  return `${w.from}~${w.until}`
}

/**
 * A catalogue answer kept in `ctx.reads` under `key`, which names everything that decides it
 * besides the data: the query's normalised fields. The sale window joins the key, so that an
 * answer is found only within the window it was read in (the window may be forgotten while the
 * answer is kept). Answers are the same for every shopper (both prices travel, the app shows the
 * one that applies); an answer that came to depend on the member role would carry the role in
 * its key.
 */
export async function catalogAnswer<T>(ctx: AppContext, sales: Sales, key: string, read: () => Promise<T>): Promise<T> {
  if (!ctx.reads.keeps) return read()
  const w = await saleWindow(ctx, sales)
  return ctx.reads.get(`catalog:${windowName(w)}:${key}`, read)
}
