import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'

/** Unit prices in cents: for everyone, and for store members. */
export interface Price {
  price: number
  vip: number
}

/**
 * The lowest sale price of `goods` in a slot under way at `at`, or null; for use inside a query
 * on `goods`. Every listing selects it, so that what is shown and what is sorted agree.
 */
export function liveSalePriceSql(at: Date) {
  return sql<number | null>`(select min(si.sale_price_cents) from sale_items si join sale_slots ss on ss.id = si.slot_id
    where si.goods_id = goods.id and ss.enabled and ss.start_at <= ${at} and ss.end_at > ${at})`
}

/** The price of a product, or one of its combinations, with a sale under way applied. */
export function withSale(base: Price, sale: number | null | undefined): Price {
  if (sale === null || sale === undefined) return base
  // A member never pays more in a sale than outside it.
  return { price: sale, vip: Math.min(base.vip, sale) }
}

/**
 * The sale price of one combination at `at`: its own price in a slot under way, else the
 * product's sale price there; the lowest over all slots under way. Null outside a sale.
 */
export async function liveSkuSalePrice(db: Db, goodsId: number, skuId: number, at: Date): Promise<number | null> {
  const row = await db
    .selectFrom('sale_items as si')
    .innerJoin('sale_slots as ss', 'ss.id', 'si.slot_id')
    .leftJoin('sale_item_prices as sp', (j) => j.onRef('sp.sale_item_id', '=', 'si.id').on('sp.sku_id', '=', skuId))
    .select(sql<number | null>`min(coalesce(sp.sale_price_cents, si.sale_price_cents))`.as('sale'))
    .where('si.goods_id', '=', goodsId)
    .where('ss.enabled', '=', true)
    .where('ss.start_at', '<=', at)
    .where('ss.end_at', '>', at)
    .executeTakeFirst()
  return row?.sale ?? null
}
