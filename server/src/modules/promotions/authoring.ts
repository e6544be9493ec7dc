/*
 * Writes a whole sale slot or promotion zone from one nested object: the parent row first, then
 * its children, since each child row carries the id the insert above it returned. Array position
 * becomes the stored sort. The inserts run one after another on the db passed in, so they stand or
 * fall together only when that is a transaction.
 */
import type { Db } from '../../db/database.ts'
import { cents } from '../../shared/money.ts'

export interface NewSaleSlot {
  start: Date
  end: Date
  /** In display order. `skuPrices` give single combinations a sale price of their own. */
  items: { goodsId: number; price: string; label?: string; skuPrices?: { skuId: number; price: string }[] }[]
}

export async function createSaleSlot(db: Db, s: NewSaleSlot): Promise<number> {
  const slot = await db.insertInto('sale_slots').values({ start_at: s.start, end_at: s.end }).returning('id').executeTakeFirstOrThrow()
  // Sort counts from 0: three items get 0, 1 and 2, and an item that setSlotItem later appends
  // gets 3.
  for (const [sort, item] of s.items.entries()) {
    const row = await db
      .insertInto('sale_items')
      .values({ slot_id: slot.id, goods_id: item.goodsId, label: item.label, sale_price_cents: cents(item.price), sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A combination without a row here falls back to the item's sale price in liveSkuSalePrice.
    if (item.skuPrices?.length) {
      await db
        .insertInto('sale_item_prices')
        .values(item.skuPrices.map((sp) => ({ sale_item_id: row.id, sku_id: sp.skuId, sale_price_cents: cents(sp.price) })))
        .execute()
    }
  }
  return slot.id
}

export interface NewZone {
  name: string
  title?: string
  images?: string
  background?: string
  sort?: number
  sections: { name: string; goodsIds: number[] }[]
}

export async function createZone(db: Db, z: NewZone): Promise<{ id: number; sectionIds: number[] }> {
  const zone = await db
    .insertInto('promo_zones')
    .values({ active_name: z.name, active_title: z.title, images: z.images, back_ground: z.background, sort: z.sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sectionIds: number[] = []
  for (const [sort, s] of z.sections.entries()) {
    const sec = await db.insertInto('promo_zone_sections').values({ zone_id: zone.id, child_name: s.name, sort }).returning('id').executeTakeFirstOrThrow()
    sectionIds.push(sec.id)
    // Positions restart at 0 in each section; an empty section gets its row but no goods insert.
    if (s.goodsIds.length) await db.insertInto('promo_zone_goods').values(s.goodsIds.map((goods_id, i) => ({ section_id: sec.id, goods_id, sort: i }))).execute()
  }
  return { id: zone.id, sectionIds }
}
