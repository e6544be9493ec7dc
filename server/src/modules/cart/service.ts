import type { Static } from '@sinclair/typebox'
import { cart } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse, refuseWith } from '../../http/envelope.ts'
import { yuan } from '../../shared/money.ts'
import { combination, withSale } from '../catalog/service.ts'
import { sales } from '../promotions/service.ts'
import { profile } from '../users/service.ts'
import * as q from './queries.ts'

export const SOLD_OUT_MSG = '该商品已售罄'
export const LINE_GONE_MSG = '购物车商品不存在'
export const OVER_STOCK_MSG = '超出库存数量'
export const BAD_IDS_MSG = '参数错误'

/** Adds `number` pieces of a combination; the line may never hold more than its stock. */
export async function addGoods(ctx: AppContext, userId: number, goodsId: number, attrs: string | undefined, number: number) {
  return ctx.tx(async (tx) => {
    const c = await combination(tx.db, goodsId, attrs)
    if (c.sku.stock <= 0) refuse(SOLD_OUT_MSG)
    const line = await q.addToLine(tx.db, userId, goodsId, c.sku.id, number, tx.now())
    if (line) return { cart_id: line.id, goods_number: line.goods_number }
    const have = (await q.lineOf(tx.db, userId, c.sku.id))?.goods_number ?? 0
    refuse(have > 0 ? `库存不足，购物车中已有${have}件，仅剩${c.sku.stock}件` : `库存不足，仅剩${c.sku.stock}件`)
  })
}

export function goodsCount(ctx: AppContext, userId: number) {
  return q.goodsCount(ctx.db, userId)
}

/** A cart line as checkout takes it; amounts in cents. */
export interface CheckoutLine {
  cart_id: number
  goods_id: number
  sku_id: number
  cat_id: number
  goods_name: string
  /** Relative to the server's base address. */
  goods_thumb: string
  attr_name: string
  /** What this user pays for one now. */
  unit_cents: number
  goods_number: number
  on_sale: boolean
  stock: number
}

interface PricedLine extends CheckoutLine {
  vip_cents: number
}

/**
 * The one rule for what a user pays for a line now: the sale under way, else the member
 * price for store members, else the list price. The cart shows it and checkout charges it,
 * so the cart's total is the order's goods amount.
 */
async function priced(ctx: AppContext, userId: number, rows: q.LineRow[]): Promise<PricedLine[]> {
  if (!rows.length) return []
  const at = ctx.now()
  const member = Number((await profile(ctx, userId)).info.role_id) !== 0
  const valueIds = rows.flatMap((r) => keyIds(r.spec_key))
  const labels = await q.valueLabels(ctx.db, [...new Set(valueIds)])
  const out: PricedLine[] = []
  for (const r of rows) {
    const p = withSale({ price: r.price_cents, vip: r.vip_price_cents }, await sales.skuPrice(ctx, r.goods_id, r.sku_id, at))
    out.push({
      cart_id: r.id,
      goods_id: r.goods_id,
      sku_id: r.sku_id,
      cat_id: r.cat_id,
      goods_name: r.goods_name,
      goods_thumb: r.title_pic,
      attr_name: keyIds(r.spec_key)
        .map((id) => labels.get(id) ?? '')
        .filter(Boolean)
        .join(' '),
      unit_cents: member ? p.vip : p.price,
      vip_cents: p.vip,
      goods_number: r.goods_number,
      on_sale: r.on_sale,
      stock: r.stock,
    })
  }
  return out
}

function keyIds(specKey: string): number[] {
  return specKey === '' ? [] : specKey.split(',').map(Number)
}

export type CartLine = Static<typeof cart.CartLine>

/** The cart screen's lines, in the order they were added; sold-out and off-sale ones too. */
export async function cartLines(ctx: AppContext, userId: number): Promise<CartLine[]> {
  const lines = await priced(ctx, userId, await q.linesOf(ctx.db, userId))
  return lines.map((l) => ({
    cart_id: l.cart_id,
    goods_id: l.goods_id,
    goods_thumb: l.goods_thumb,
    goods_name: l.goods_name,
    attr_name: l.attr_name,
    goods_price: yuan(l.unit_cents),
    vip_price: yuan(l.vip_cents),
    goods_number: l.goods_number,
    stock: l.stock,
    on_sale: l.on_sale ? 1 : 0,
  }))
}

/**
 * The caller's lines among `cartIds`, in cart order, priced by the one rule; unknown and
 * foreign ids are left out. Inside a transaction the lines stay locked until it ends, so two
 * checkouts of the same lines run one after the other and the second finds them gone.
 */
export async function checkoutLines(ctx: AppContext, userId: number, cartIds: number[]): Promise<CheckoutLine[]> {
  if (!cartIds.length) return []
  const lines = await priced(ctx, userId, await q.chosenLines(ctx.db, userId, [...new Set(cartIds)]))
  return lines.map(({ vip_cents: _vip, ...line }) => line)
}

/** Deletes those of `cartIds` that are the user's lines; answers how many went. */
export function removeLines(ctx: AppContext, userId: number, cartIds: number[]): Promise<number> {
  return q.deleteLines(ctx.db, userId, [...new Set(cartIds)])
}

/**
 * Sets a line's quantity (the app sends the new total, not a difference). A refusal leaves
 * the stored quantity as it was and says what it is, with the stock.
 */
export async function changeQuantity(ctx: AppContext, userId: number, cartId: number, number: number) {
  const done = await q.setQuantity(ctx.db, userId, cartId, number, ctx.now())
  const line = await q.lineWithStock(ctx.db, userId, cartId)
  if (!line) refuse(LINE_GONE_MSG)
  const now = { cart_id: line.id, goods_number: line.goods_number, stock: line.stock }
  if (!done) refuseWith(OVER_STOCK_MSG, now)
  return now
}

/** The ids of a deletion: "3,5,8", at most a couple of hundred. */
export function parseCartIds(text: string): number[] {
  const ids = text.split(',').map(Number)
  if (ids.length > cart.MAX_CART_IDS || ids.some((id) => !Number.isSafeInteger(id) || id < 1 || id > 2147483647)) refuse(BAD_IDS_MSG)
  return ids
}
