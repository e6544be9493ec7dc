// The operator's moves on sale slots and zones, for the console and the operator's commands.
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { yuan } from '../../shared/money.ts'
import { NO_GOODS_MSG, operatorGoodsById } from '../catalog/service.ts'
import { claimOperatorPicture } from '../uploads/service.ts'
import * as q from './queries.ts'
import { slotStatus } from './status.ts'

export const NO_SLOT_MSG = '抢购场次不存在'
export const SLOT_TIMES_MSG = '结束时间须晚于开始时间'
export const SALE_LABEL_MAX = 16
/** A slot longer than this is surely a slip of the keyboard. */
export const SLOT_MAX_DAYS = 31

export interface OperatorSlot {
  id: number
  start_at: Date
  end_at: Date
  status: number
  items: number
}

/** The enabled slots, the latest start first, with how many goods each holds and its status now. */
export async function operatorSlots(ctx: AppContext, f: { offset: number; limit: number }): Promise<{ rows: OperatorSlot[]; total: number }> {
  const now = ctx.now()
  const rows = await ctx.db
    .selectFrom('sale_slots as ss')
    .select(['ss.id', 'ss.start_at', 'ss.end_at', (eb) => eb.selectFrom('sale_items as si').whereRef('si.slot_id', '=', 'ss.id').select((e) => e.fn.countAll<string>().as('n')).as('items')])
    .where('ss.enabled', '=', true)
    .orderBy('ss.start_at', 'desc')
    .orderBy('ss.id', 'desc')
    .offset(f.offset)
    .limit(f.limit)
    .execute()
  const { total } = await ctx.db.selectFrom('sale_slots').select((e) => e.fn.countAll<string>().as('total')).where('enabled', '=', true).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ id: r.id, start_at: r.start_at, end_at: r.end_at, status: slotStatus(r, now), items: Number(r.items) })), total: Number(total) }
}

export async function operatorSlot(ctx: AppContext, id: number): Promise<OperatorSlot | undefined> {
  const s = await q.slotById(ctx.db, id)
  if (!s) return undefined
  const items = await q.slotItems(ctx.db, id)
  return { ...s, status: slotStatus(s, ctx.now()), items: items.length }
}

/**
 * Adds a slot, or moves the one with `id`. Slots may overlap: the app shows the one under way
 * that ends first and sells each product at its lowest price among the slots under way.
 */
export async function saveSaleSlot(ctx: AppContext, s: { id?: number; start: Date; end: Date }): Promise<number> {
  if (Number.isNaN(s.start.getTime()) || Number.isNaN(s.end.getTime())) refuse('时间格式错误')
  if (s.end <= s.start) refuse(SLOT_TIMES_MSG)
  if (s.end.getTime() - s.start.getTime() > SLOT_MAX_DAYS * 86_400_000) refuse(`一场抢购不能超过${SLOT_MAX_DAYS}天`)
  if (s.id === undefined) {
    const row = await ctx.db.insertInto('sale_slots').values({ start_at: s.start, end_at: s.end }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }
  const r = await ctx.db.updateTable('sale_slots').set({ start_at: s.start, end_at: s.end }).where('id', '=', s.id).where('enabled', '=', true).executeTakeFirst()
  if (!r.numUpdatedRows) refuse(NO_SLOT_MSG)
  return s.id
}

/** Takes a slot off the app; its goods sell at their own price again at once. */
export async function removeSaleSlot(ctx: AppContext, id: number): Promise<void> {
  const r = await ctx.db.updateTable('sale_slots').set({ enabled: false }).where('id', '=', id).where('enabled', '=', true).executeTakeFirst()
  if (!r.numUpdatedRows) refuse(NO_SLOT_MSG)
}

export interface SlotItemView {
  goods_id: number
  goods_name: string
  label: string
  sale_price_cents: number
  price_cents: number
  on_sale: boolean
  /** The combinations with a sale price of their own. */
  sku_prices: { sku_id: number; spec: string; sale_price_cents: number; price_cents: number }[]
}

/** A slot's goods in its order, with their sale prices beside the prices they list at. */
export async function slotItemsForEditing(ctx: AppContext, slotId: number): Promise<SlotItemView[]> {
  const items = await ctx.db.selectFrom('sale_items').select(['id', 'goods_id', 'label', 'sale_price_cents']).where('slot_id', '=', slotId).orderBy('sort').orderBy('id').execute()
  const own = items.length ? await ctx.db.selectFrom('sale_item_prices').selectAll().where('sale_item_id', 'in', items.map((i) => i.id)).execute() : []
  const out: SlotItemView[] = []
  for (const i of items) {
    const g = await operatorGoodsById(ctx, i.goods_id)
    if (!g) continue
    out.push({
      goods_id: i.goods_id,
      goods_name: g.goods_name,
      label: i.label,
      sale_price_cents: i.sale_price_cents,
      price_cents: g.price_cents,
      on_sale: g.on_sale,
      sku_prices: own
        .filter((p) => p.sale_item_id === i.id)
        .map((p) => {
          const k = g.skus.find((x) => x.sku_id === p.sku_id)
          return { sku_id: p.sku_id, spec: k?.spec ?? '', sale_price_cents: p.sale_price_cents, price_cents: k?.price_cents ?? 0 }
        }),
    })
  }
  return out
}

export interface SlotItemInput {
  slotId: number
  goodsId: number
  priceCents: number
  label?: string
  /** Combinations with a sale price of their own; replaces those the item had. */
  skuPrices?: { skuId: number; priceCents: number }[]
}

/**
 * Puts a product in a slot at a sale price, or changes its price there. A sale price must be
 * above 0 and at most the price it lists at, for the product and for every combination: a
 * combination without a sale price of its own sells at the product's.
 */
export async function setSlotItem(ctx: AppContext, i: SlotItemInput): Promise<void> {
  if (!(await q.slotById(ctx.db, i.slotId))) refuse(NO_SLOT_MSG)
  const g = (await operatorGoodsById(ctx, i.goodsId)) ?? refuse(NO_GOODS_MSG)
  const label = (i.label ?? '').trim()
  if ([...label].length > SALE_LABEL_MAX) refuse(`标签不能超过${SALE_LABEL_MAX}个字`)
  const priced = new Map<number, number>()
  for (const sp of i.skuPrices ?? []) {
    const k = g.skus.find((x) => x.sku_id === sp.skuId) ?? refuse('规格不属于该商品')
    if (priced.has(k.sku_id)) refuse('同一规格只能填写一个抢购价')
    checkSalePrice(sp.priceCents, k.price_cents, `规格「${k.spec}」`)
    priced.set(k.sku_id, sp.priceCents)
  }
  checkSalePrice(i.priceCents, g.price_cents, '')
  for (const k of g.skus) if (!priced.has(k.sku_id) && i.priceCents > k.price_cents) refuse(`抢购价不能高于规格「${k.spec}」的售价${yuan(k.price_cents)}`)

  const existing = await ctx.db.selectFrom('sale_items').select('id').where('slot_id', '=', i.slotId).where('goods_id', '=', i.goodsId).executeTakeFirst()
  let itemId: number
  if (existing) {
    itemId = existing.id
    await ctx.db.updateTable('sale_items').set({ sale_price_cents: i.priceCents, label }).where('id', '=', itemId).execute()
  } else {
    const { sort } = await ctx.db.selectFrom('sale_items').select((e) => e.fn.coalesce(e.fn.max('sort'), e.val(-1)).as('sort')).where('slot_id', '=', i.slotId).executeTakeFirstOrThrow()
    itemId = (await ctx.db.insertInto('sale_items').values({ slot_id: i.slotId, goods_id: i.goodsId, label, sale_price_cents: i.priceCents, sort: Number(sort) + 1 }).returning('id').executeTakeFirstOrThrow()).id
  }
  if (i.skuPrices !== undefined) {
    await ctx.db.deleteFrom('sale_item_prices').where('sale_item_id', '=', itemId).execute()
    if (priced.size) await ctx.db.insertInto('sale_item_prices').values([...priced].map(([sku_id, sale_price_cents]) => ({ sale_item_id: itemId, sku_id, sale_price_cents }))).execute()
  }
}

function checkSalePrice(sale: number, list: number, what: string): void {
  if (!Number.isSafeInteger(sale) || sale <= 0) refuse(`${what}抢购价须大于0`)
  if (sale > list) refuse(`${what}抢购价不能高于售价${yuan(list)}`)
}

export async function removeSlotItem(ctx: AppContext, slotId: number, goodsId: number): Promise<void> {
  if (!(await q.slotById(ctx.db, slotId))) refuse(NO_SLOT_MSG)
  const r = await ctx.db.deleteFrom('sale_items').where('slot_id', '=', slotId).where('goods_id', '=', goodsId).executeTakeFirst()
  if (!r.numDeletedRows) refuse('该商品不在本场抢购中')
}

export const NO_ZONE_MSG = '专区不存在'
export const NO_SECTION_MSG = '专区分组不存在'
export const ZONE_NAME_MAX = 32
export const ZONE_TITLE_MAX = 64
export const SECTION_GOODS_MAX = 100

export interface ZoneInput {
  id?: number
  name: string
  title?: string
  /** The zone's picture (the list and the top of its page) and its page's background: stored or shipped pictures, or empty. */
  images?: string
  background?: string
  sort?: number
}

/** Every enabled zone in the app's order, with how many sections and goods it holds. */
export async function operatorZones(ctx: AppContext) {
  const rows = await ctx.db
    .selectFrom('promo_zones as z')
    .select(['z.id', 'z.active_name', 'z.active_title', 'z.images', 'z.back_ground', 'z.sort'])
    .select((eb) => [
      eb.selectFrom('promo_zone_sections as s').whereRef('s.zone_id', '=', 'z.id').select((e) => e.fn.countAll<string>().as('n')).as('sections'),
      eb.selectFrom('promo_zone_goods as g').innerJoin('promo_zone_sections as s', 's.id', 'g.section_id').whereRef('s.zone_id', '=', 'z.id').select((e) => e.fn.countAll<string>().as('n')).as('goods'),
    ])
    .where('z.enabled', '=', true)
    .orderBy('z.sort')
    .orderBy('z.id')
    .execute()
  return rows.map((r) => ({ ...r, sections: Number(r.sections), goods: Number(r.goods) }))
}

/** One enabled zone with its sections in order, each with its goods in order. */
export async function zoneForEditing(ctx: AppContext, id: number) {
  const z = await ctx.db.selectFrom('promo_zones').select(['id', 'active_name', 'active_title', 'images', 'back_ground', 'sort']).where('id', '=', id).where('enabled', '=', true).executeTakeFirst()
  if (!z) return undefined
  const sections = await ctx.db.selectFrom('promo_zone_sections').select(['id', 'child_name', 'sort']).where('zone_id', '=', id).orderBy('sort').orderBy('id').execute()
  const placed = await q.zoneGoods(ctx.db, id)
  const names = new Map<number, string>()
  for (const p of placed) if (!names.has(p.goods_id)) names.set(p.goods_id, (await operatorGoodsById(ctx, p.goods_id))?.goods_name ?? '')
  return {
    ...z,
    sections: sections.map((s) => ({ ...s, goods: placed.filter((p) => p.section_id === s.id).map((p) => ({ goods_id: p.goods_id, goods_name: names.get(p.goods_id)! })) })),
  }
}

function zoneText(text: string | undefined, max: number, what: string): string | undefined {
  if (text === undefined) return undefined
  const t = text.trim()
  if ([...t].length > max) refuse(`${what}不能超过${max}个字`)
  return t
}

/** Adds a zone (a name needed) or edits the one with `id`, keeping what is not given. */
export async function saveZone(ctx: AppContext, z: ZoneInput): Promise<number> {
  const name = zoneText(z.name, ZONE_NAME_MAX, '专区名称')
  if (!name) refuse('请填写专区名称')
  const picture = async (path: string | undefined) => (path === undefined || path.trim() === '' ? path?.trim() : claimOperatorPicture(ctx, path))
  const values = { active_name: name, active_title: zoneText(z.title, ZONE_TITLE_MAX, '专区标题'), images: await picture(z.images), back_ground: await picture(z.background), sort: z.sort }
  if (z.id === undefined) return (await ctx.db.insertInto('promo_zones').values(values).returning('id').executeTakeFirstOrThrow()).id
  const r = await ctx.db.updateTable('promo_zones').set(values).where('id', '=', z.id).where('enabled', '=', true).executeTakeFirst()
  if (!r.numUpdatedRows) refuse(NO_ZONE_MSG)
  return z.id
}

/** Takes a zone off the app (a banner leading to it then leads nowhere). */
export async function removeZone(ctx: AppContext, id: number): Promise<void> {
  const r = await ctx.db.updateTable('promo_zones').set({ enabled: false }).where('id', '=', id).where('enabled', '=', true).executeTakeFirst()
  if (!r.numUpdatedRows) refuse(NO_ZONE_MSG)
}

/**
 * Adds a section to a zone or renames, reorders and refills the one with `id`: its goods are
 * replaced by `goodsIds` in that order (goods off sale are kept, the app hides them).
 */
export async function saveZoneSection(ctx: AppContext, s: { zoneId: number; id?: number; name: string; sort?: number; goodsIds: number[] }): Promise<number> {
  if (!(await q.zoneById(ctx.db, s.zoneId))) refuse(NO_ZONE_MSG)
  const name = zoneText(s.name, ZONE_NAME_MAX, '分组名称')
  if (!name) refuse('请填写分组名称')
  const ids = [...new Set(s.goodsIds)]
  if (ids.length > SECTION_GOODS_MAX) refuse(`一个分组至多${SECTION_GOODS_MAX}个商品`)
  for (const g of ids) if (!(await operatorGoodsById(ctx, g))) refuse(`商品 ${g} 不存在`)
  let id = s.id
  if (id === undefined) {
    id = (await ctx.db.insertInto('promo_zone_sections').values({ zone_id: s.zoneId, child_name: name, sort: s.sort }).returning('id').executeTakeFirstOrThrow()).id
  } else {
    const r = await ctx.db.updateTable('promo_zone_sections').set({ child_name: name, sort: s.sort }).where('id', '=', id).where('zone_id', '=', s.zoneId).executeTakeFirst()
    if (!r.numUpdatedRows) refuse(NO_SECTION_MSG)
    await ctx.db.deleteFrom('promo_zone_goods').where('section_id', '=', id).execute()
  }
  const section = id
  if (ids.length) await ctx.db.insertInto('promo_zone_goods').values(ids.map((goods_id, sort) => ({ section_id: section, goods_id, sort }))).execute()
  return id
}

export async function removeZoneSection(ctx: AppContext, zoneId: number, id: number): Promise<void> {
  const r = await ctx.db.deleteFrom('promo_zone_sections').where('id', '=', id).where('zone_id', '=', zoneId).executeTakeFirst()
  if (!r.numDeletedRows) refuse(NO_SECTION_MSG)
}
