/*
 * Shapes sale slots and zones for the app, and supplies the catalogue with its sale prices.
 * Dependence runs both ways at run time: this code passes sales into listedGoods, and the
 * catalogue calls back through it for prices and records. Slot and zone rows come from the
 * queries, are matched with the listed goods by id, and goods the catalogue does not list drop
 * out. Each read takes ctx.now() once, so a slot's choice and its status agree.
 */
import type { Static } from '@sinclair/typebox'
import { catalog, promotions } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { card, listedGoods, type ListedGoods, type Sales } from '../catalog/service.ts'
import { yuan } from '../../shared/money.ts'
import { seconds, slotTimeText } from '../../shared/time.ts'
import * as q from './queries.ts'
import { slotStatus } from './status.ts'

export { slotStatus } from './status.ts'
export * from './operator.ts'


const DEFAULT_LIMIT = 10

interface SlotItem {
  label: string
  sale_price_cents: number
  goods: ListedGoods
}

/** A slot's goods that are on sale, in the slot's order. */
async function slotGoodsOnSale(ctx: AppContext, slotId: number): Promise<SlotItem[]> {
  const items = await q.slotItems(ctx.db, slotId)
  // The result is looked up by goods id, so the order of the output comes from items, not from the
  // catalogue.
  const listed = await listedGoods(ctx, sales, items.map((i) => i.goods_id))
  return items.flatMap((i) => {
    const goods = listed.get(i.goods_id)
    return goods ? [{ label: i.label, sale_price_cents: i.sale_price_cents, goods }] : []
  })
}

/** A slot's goods at its sale price; once the slot has ended, at the price they sell at now. */
function saleGoods({ goods: g, label, sale_price_cents }: SlotItem, ended: boolean): Static<typeof promotions.SaleGoods> {
  // Once ended, a null sale_cents falls back to the list price: an item on sale at 990 cents with
  // a list price of 1500 then shows 1500.
  return {
    goods_id: g.id,
    title_pic: g.title_pic,
    goods_name: g.goods_name,
    label,
    goods_price: yuan(ended ? (g.sale_cents ?? g.price_cents) : sale_price_cents),
    market_price: yuan(g.market_price_cents),
    unit: g.unit,
  }
}

function offsetOf(page: number | undefined, limit: number) {
  // Page 3 with a limit of 10 skips 20 rows; a missing page, 0 or a negative one counts as page 1.
  return (Math.max(page ?? 1, 1) - 1) * limit
}

/** The home screen's sale: the slot under way (else the next one) and its first goods. */
export async function currentSale(ctx: AppContext, page: number | undefined, limit: number | undefined) {
  const now = ctx.now()
  const slot = await q.currentSlot(ctx.db, now)
  // With no slot under way or to come, the answer keeps its shape with zeros and an empty list
  // instead of refusing.
  if (!slot) return { id: 0, status: 0, start_time: 0, end_time: 0, goods_list: [] }
  const size = limit ?? DEFAULT_LIMIT
  const offset = offsetOf(page, size)
  // Slicing comes after unlisted goods are dropped; paging in the query would leave short pages
  // wherever such goods sit.
  const rows = (await slotGoodsOnSale(ctx, slot.id)).slice(offset, offset + size)
  const status = slotStatus(slot, now)
  const ended = status === catalog.SALE_STATUS.ENDED
  return { id: slot.id, status, start_time: seconds(slot.start_at), end_time: seconds(slot.end_at), goods_list: rows.map((r) => saleGoods(r, ended)) }
}

// Ended slots stay on the tabs for a day, so that this morning's sale is still there tonight.
const ENDED_SHOWN_MS = 24 * 3600 * 1000

export async function saleSlots(ctx: AppContext, page: number | undefined, limit: number | undefined): Promise<Static<typeof promotions.SaleSlot>[]> {
  const now = ctx.now()
  // Larger than DEFAULT_LIMIT, which serves the goods lists.
  const size = limit ?? 100
  const rows = await q.slotsEndingAfter(ctx.db, new Date(now.getTime() - ENDED_SHOWN_MS), offsetOf(page, size), size)
  return rows.map((s) => ({
    id: s.id,
    status: slotStatus(s, now),
    start_time: seconds(s.start_at),
    end_time: seconds(s.end_at),
    buying_time: slotTimeText(s.start_at, now),
  }))
}

export async function slotGoods(ctx: AppContext, slotId: number, page: number | undefined, limit: number | undefined) {
  // Looks only at enabled, not at the times, so a slot that has ended or not yet begun still
  // opens.
  const slot = await q.slotById(ctx.db, slotId)
  if (!slot) refuse('活动不存在')
  const size = limit ?? DEFAULT_LIMIT
  const now = ctx.now()
  const all = await slotGoodsOnSale(ctx, slot.id)
  const offset = offsetOf(page, size)
  const ended = slotStatus(slot, now) === catalog.SALE_STATUS.ENDED
  // Both counts cover listed goods only: 23 of them at 10 a page give 3 pages.
  return { goods_list: all.slice(offset, offset + size).map((r) => saleGoods(r, ended)), count: all.length, count_page: Math.ceil(all.length / size) }
}

/** The sale record of the product detail. */
export async function saleRecord(ctx: AppContext, goodsId: number, slotId: number): Promise<Static<typeof catalog.SaleRecord> | null> {
  const now = ctx.now()
  // A positive slotId that holds the product wins even outside its hours, so the status below need
  // not be that of a running sale; otherwise only a slot under way will do.
  const slot = await q.slotOfGoods(ctx.db, goodsId, slotId, now)
  if (!slot) return null
  return { id: slot.id, status: slotStatus(slot, now), start: seconds(slot.start_at), End: seconds(slot.end_at) }
}

/** What the catalogue is told of sales: its listings, detail and price quotes apply them. */
export const sales: Sales = {
  livePriceSql: q.liveSalePriceSql,
  skuPrice: (ctx, goodsId, skuId, at) => q.liveSkuSalePrice(ctx.db, goodsId, skuId, at),
  record: saleRecord,
  goodsInSalesSql: q.goodsInSalesSql,
  boundariesAround: (ctx, at) => q.boundariesAround(ctx.db, at),
}

export async function zones(ctx: AppContext): Promise<Static<typeof promotions.Zone>[]> {
  return q.zones(ctx.db)
}

export async function zone(ctx: AppContext, id: number) {
  const z = await q.zoneById(ctx.db, id)
  if (!z) refuse('专区不存在')
  // The goods arrive sorted by position across all sections at once; filtering them by section
  // below keeps that order within each. A section whose goods are all unlisted stays, with an
  // empty child.
  const [sections, placed] = await Promise.all([q.zoneSections(ctx.db, id), q.zoneGoods(ctx.db, id)])
  const listed = await listedGoods(ctx, sales, placed.map((p) => p.goods_id))
  return {
    ...z,
    p_list: sections,
    list: sections.map((s) => ({
      id: s.id,
      child_name: s.child_name,
      child: placed
        .filter((p) => p.section_id === s.id && listed.has(p.goods_id))
        .map((p) => {
          // The filter above has already checked that the entry exists, which the non-null
          // assertion relies on.
          const c = card(listed.get(p.goods_id)!)
          return { good_id: c.id, goods_id: c.id, title_pic: c.title_pic, goods_name: c.goods_name, unit: c.unit, goods_price: c.goods_price }
        }),
    })),
  }
}
