import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// A subcategory's listings by sales and by price, and every listing by sales, each in its own
// index in the listing's order: a deep page skips index entries, not rows of goods.
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `create index goods_cat_sold on goods (cat_id, sold_number, id) where on_sale`,
    `create index goods_cat_price on goods (cat_id, price_now_cents, id) where on_sale`,
    `create index goods_sold on goods (sold_number, id) where on_sale`,
  )
}
