import type { Static } from '@sinclair/typebox'
import { catalog, promotions } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { card } from '../catalog/service.ts'
import { yuan } from '../../shared/money.ts'
import { seconds, slotTimeText } from '../../shared/time.ts'
import * as q from './queries.ts'

interface SlotRow {
  id: number
  start_at: Date
  end_at: Date
}

export function slotStatus(slot: SlotRow, at: Date): number {
  if (at < slot.start_at) return catalog.SALE_STATUS.COMING
  if (at < slot.end_at) return catalog.SALE_STATUS.UNDER_WAY
  return catalog.SALE_STATUS.ENDED
}

const DEFAULT_LIMIT = 10

/** A slot's goods at its sale price; once the slot has ended, at the price they sell at now. */
function saleGoods(r: Awaited<ReturnType<typeof q.slotGoodsPage>>['rows'][number], ended: boolean): Static<typeof promotions.SaleGoods> {
  return {
    goods_id: r.id,
    title_pic: r.title_pic,
    goods_name: r.goods_name,
    label: r.label,
    goods_price: yuan(ended ? (r.live_sale_cents ?? r.price_cents) : r.sale_price_cents),
    market_price: yuan(r.market_price_cents),
    unit: r.unit,
  }
}

function offsetOf(page: number | undefined, limit: number) {
  return (Math.max(page ?? 1, 1) - 1) * limit
}

/** The home screen's sale: the slot under way (else the next one) and its first goods. */
export async function currentSale(ctx: AppContext, page: number | undefined, limit: number | undefined) {
  const now = ctx.now()
  const slot = await q.currentSlot(ctx.db, now)
  if (!slot) return { id: 0, status: 0, start_time: 0, end_time: 0, goods_list: [] }
  const size = limit ?? DEFAULT_LIMIT
  const { rows } = await q.slotGoodsPage(ctx.db, slot.id, offsetOf(page, size), size, now)
  const status = slotStatus(slot, now)
  const ended = status === catalog.SALE_STATUS.ENDED
  return { id: slot.id, status, start_time: seconds(slot.start_at), end_time: seconds(slot.end_at), goods_list: rows.map((r) => saleGoods(r, ended)) }
}

// Ended slots stay on the tabs for a day, so that this morning's sale is still there tonight.
const ENDED_SHOWN_MS = 24 * 3600 * 1000

export async function saleSlots(ctx: AppContext, page: number | undefined, limit: number | undefined): Promise<Static<typeof promotions.SaleSlot>[]> {
  const now = ctx.now()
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
  const slot = await q.slotById(ctx.db, slotId)
  if (!slot) refuse('活动不存在')
  const size = limit ?? DEFAULT_LIMIT
  const now = ctx.now()
  const { rows, count } = await q.slotGoodsPage(ctx.db, slot.id, offsetOf(page, size), size, now)
  const ended = slotStatus(slot, now) === catalog.SALE_STATUS.ENDED
  return { goods_list: rows.map((r) => saleGoods(r, ended)), count, count_page: Math.ceil(count / size) }
}

/** The sale record of the product detail. */
export async function saleRecord(ctx: AppContext, goodsId: number, slotId: number): Promise<Static<typeof catalog.SaleRecord> | null> {
  const now = ctx.now()
  const slot = await q.slotOfGoods(ctx.db, goodsId, slotId, now)
  if (!slot) return null
  return { id: slot.id, status: slotStatus(slot, now), start: seconds(slot.start_at), End: seconds(slot.end_at) }
}

export async function zones(ctx: AppContext): Promise<Static<typeof promotions.Zone>[]> {
  return q.zones(ctx.db)
}

export async function zone(ctx: AppContext, id: number) {
  const z = await q.zoneById(ctx.db, id)
  if (!z) refuse('专区不存在')
  const [sections, goods] = await Promise.all([q.zoneSections(ctx.db, id), q.zoneGoods(ctx.db, id, ctx.now())])
  return {
    ...z,
    p_list: sections,
    list: sections.map((s) => ({
      id: s.id,
      child_name: s.child_name,
      child: goods
        .filter((g) => g.section_id === s.id)
        .map((g) => {
          const c = card(g)
          return { good_id: c.id, goods_id: c.id, title_pic: c.title_pic, goods_name: c.goods_name, unit: c.unit, goods_price: c.goods_price }
        }),
    })),
  }
}
