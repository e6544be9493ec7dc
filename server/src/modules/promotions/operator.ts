// The operator's moves on sale slots and zones, for the console and the operator's commands.
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { yuan } from '../../shared/money.ts'
import { NO_GOODS_MSG, operatorGoodsById } from '../catalog/service.ts'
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
