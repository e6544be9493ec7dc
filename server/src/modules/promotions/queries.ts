import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'

const slotColumns = ['id', 'start_at', 'end_at'] as const

/**
 * The lowest sale price of `goods` in a slot under way at `at`, or null; for use inside a query
 * on `goods`. Every listing selects it, so that what is shown and what is sorted agree.
 */
export function liveSalePriceSql(at: Date) {
  return sql<number | null>`(select min(si.sale_price_cents) from sale_items si join sale_slots ss on ss.id = si.slot_id
    where si.goods_id = goods.id and ss.enabled and ss.start_at <= ${at} and ss.end_at > ${at})`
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

export function slotById(db: Db, id: number) {
  return db.selectFrom('sale_slots').select(slotColumns).where('id', '=', id).where('enabled', '=', true).executeTakeFirst()
}

/** The slot under way that ends first, else the next to start. */
export async function currentSlot(db: Db, at: Date) {
  const live = await db
    .selectFrom('sale_slots')
    .select(slotColumns)
    .where('enabled', '=', true)
    .where('start_at', '<=', at)
    .where('end_at', '>', at)
    .orderBy('end_at')
    .orderBy('id')
    .executeTakeFirst()
  if (live) return live
  return db.selectFrom('sale_slots').select(slotColumns).where('enabled', '=', true).where('start_at', '>', at).orderBy('start_at').orderBy('id').executeTakeFirst()
}

export function slotsEndingAfter(db: Db, after: Date, offset: number, limit: number) {
  return db
    .selectFrom('sale_slots')
    .select(slotColumns)
    .where('enabled', '=', true)
    .where('end_at', '>', after)
    .orderBy('start_at')
    .orderBy('id')
    .offset(offset)
    .limit(limit)
    .execute()
}

/** Every item of a slot, in the slot's order; the catalogue says which goods are on sale. */
export function slotItems(db: Db, slotId: number) {
  return db.selectFrom('sale_items').select(['goods_id', 'label', 'sale_price_cents']).where('slot_id', '=', slotId).orderBy('sort').orderBy('id').execute()
}

/** The slot a product is sold in: the one asked for when it holds the product, else one under way. */
export async function slotOfGoods(db: Db, goodsId: number, slotId: number, at: Date) {
  const base = () =>
    db
      .selectFrom('sale_slots as ss')
      .innerJoin('sale_items as si', 'si.slot_id', 'ss.id')
      .select(['ss.id', 'ss.start_at', 'ss.end_at'])
      .where('si.goods_id', '=', goodsId)
      .where('ss.enabled', '=', true)
  if (slotId > 0) {
    const asked = await base().where('ss.id', '=', slotId).executeTakeFirst()
    if (asked) return asked
  }
  return base().where('ss.start_at', '<=', at).where('ss.end_at', '>', at).orderBy('ss.end_at').orderBy('ss.id').executeTakeFirst()
}

export function zones(db: Db) {
  return db.selectFrom('promo_zones').select(['id', 'active_name', 'active_title', 'images']).where('enabled', '=', true).orderBy('sort').orderBy('id').execute()
}

export function zoneById(db: Db, id: number) {
  return db
    .selectFrom('promo_zones')
    .select(['id', 'active_name', 'active_title', 'back_ground'])
    .where('id', '=', id)
    .where('enabled', '=', true)
    .executeTakeFirst()
}

export function zoneSections(db: Db, zoneId: number) {
  return db.selectFrom('promo_zone_sections').select(['id', 'child_name']).where('zone_id', '=', zoneId).orderBy('sort').orderBy('id').execute()
}

/** The goods placed in the zone's sections, in their order. */
export function zoneGoods(db: Db, zoneId: number) {
  return db
    .selectFrom('promo_zone_goods as zg')
    .innerJoin('promo_zone_sections as s', 's.id', 'zg.section_id')
    .select(['zg.section_id', 'zg.goods_id'])
    .where('s.zone_id', '=', zoneId)
    .orderBy('zg.sort')
    .orderBy('zg.goods_id')
    .execute()
}

/** Every product that is or was in a slot. */
export function goodsInSalesSql() {
  return sql<number>`select goods_id from sale_items`
}

/** The last slot start or end at or before `at`, and the first after it. */
export async function boundariesAround(db: Db, at: Date): Promise<{ before: Date | null; after: Date | null }> {
  const row = await sql<{ before: Date | null; after: Date | null }>`select
      (select max(b) from sale_slots, lateral (values (start_at), (end_at)) as v(b) where enabled and b <= ${at}) as before,
      (select min(b) from sale_slots, lateral (values (start_at), (end_at)) as v(b) where enabled and b > ${at}) as after`.execute(db)
  return row.rows[0]
}
