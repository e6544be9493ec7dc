import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { combination } from '../catalog/service.ts'
import * as q from './queries.ts'

export const SOLD_OUT_MSG = '该商品已售罄'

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
