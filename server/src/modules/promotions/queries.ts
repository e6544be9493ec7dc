import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'
import { liveSalePriceSql } from '../catalog/pricing.ts'

const slotColumns = ['id', 'start_at', 'end_at'] as const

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

function slotGoods(db: Db, slotId: number) {
  return db
    .selectFrom('sale_items as si')
    .innerJoin('goods', 'goods.id', 'si.goods_id')
    .where('si.slot_id', '=', slotId)
    .where('goods.on_sale', '=', true)
}

export async function slotGoodsPage(db: Db, slotId: number, offset: number, limit: number, at: Date) {
  const [rows, total] = await Promise.all([
    slotGoods(db, slotId)
      .select(['goods.id', 'goods.title_pic', 'goods.goods_name', 'goods.unit', 'goods.market_price_cents', 'goods.price_cents', 'si.label', 'si.sale_price_cents'])
      .select(liveSalePriceSql(at).as('live_sale_cents'))
      .orderBy('si.sort')
      .orderBy('si.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    slotGoods(db, slotId).select(sql<number>`count(*)::int`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: total.n }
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

export function zoneGoods(db: Db, zoneId: number, at: Date) {
  return db
    .selectFrom('promo_zone_goods as zg')
    .innerJoin('promo_zone_sections as s', 's.id', 'zg.section_id')
    .innerJoin('goods', 'goods.id', 'zg.goods_id')
    .select([
      'zg.section_id',
      'goods.id',
      'goods.title_pic',
      'goods.goods_name',
      'goods.unit',
      'goods.price_cents',
      'goods.vip_price_cents',
      'goods.market_price_cents',
      liveSalePriceSql(at).as('sale_cents'),
    ])
    .where('s.zone_id', '=', zoneId)
    .where('goods.on_sale', '=', true)
    .orderBy('zg.sort')
    .orderBy('goods.id')
    .execute()
}
