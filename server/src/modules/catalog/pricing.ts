import { sql } from 'kysely'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { Sales } from './service.ts'

/** Unit prices in cents: for everyone, and for store members. */
export interface Price {
  price: number
  vip: number
}

/** The price of a product, or one of its combinations, with a sale under way applied. */
export function withSale(base: Price, sale: number | null | undefined): Price {
  if (sale === null || sale === undefined) return base
  // A member never pays more in a sale than outside it.
  return { price: sale, vip: Math.min(base.vip, sale) }
}

function windowHolds(db: Db, at: Date, lock: boolean) {
  const q = db.selectFrom('goods_price_window').select(sql<boolean>`valid_from <= ${at} and ${at} < valid_until`.as('holds'))
  return (lock ? q.forUpdate() : q).executeTakeFirstOrThrow().then((r) => r.holds)
}

/**
 * Makes goods.price_now_cents the price in force at `at`, unless it already is: outside the
 * window it holds for, or after a write to a price or a sale, the goods that are or were in a
 * sale are priced again and the window moves to the slot starts and ends around `at`.
 */
export async function keepPricesInForce(ctx: AppContext, sales: Sales, at: Date): Promise<void> {
  if (await windowHolds(ctx.db, at, false)) return
  await ctx.tx(async (t) => {
    // Held until commit: writers to prices and sales, and other refreshes, wait their turn.
    if (await windowHolds(t.db, at, true)) return
    const live = sales.livePriceSql(at)
    await sql`update goods set price_now_cents = coalesce(${live}, price_cents)
      where (id in (${sales.goodsInSalesSql()}) or price_now_cents <> price_cents)
        and price_now_cents is distinct from coalesce(${live}, price_cents)`.execute(t.db)
    const { before, after } = await sales.boundariesAround(t, at)
    await t.db
      .updateTable('goods_price_window')
      .set({ valid_from: before ?? sql<Date>`'-infinity'::timestamptz`, valid_until: after ?? sql<Date>`'infinity'::timestamptz` })
      .execute()
  })
}
