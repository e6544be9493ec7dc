import { orders as contract } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse, Refusal } from '../../http/envelope.ts'
import { addGoods } from '../cart/service.ts'
import { combinationAttrs } from '../catalog/service.ts'
import * as q from './queries.ts'
import { ownOrder } from './reads.ts'

/**
 * Puts an order's lines back into the caller's cart, each through the cart's own add rules
 * (on sale, the same combination, within stock); the order itself is only read. The names of
 * the lines that could not go in are answered.
 */
export async function buyAgain(ctx: AppContext, userId: number, orderId: number): Promise<{ added: number; failed: string[] }> {
  if (!(await ownOrder(ctx.db, userId, orderId))) refuse(contract.ORDER_GONE_MSG)
  const failed: string[] = []
  let added = 0
  for (const line of await q.goodsOf(ctx.db, [orderId])) {
    try {
      const attrs = await combinationAttrs(ctx, line.goods_id, line.sku_id)
      if (attrs === undefined) refuse('该规格暂不可售')
      await addGoods(ctx, userId, line.goods_id, attrs, line.goods_number)
      added++
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      failed.push(line.attr_name ? `${line.goods_name} ${line.attr_name}` : line.goods_name)
    }
  }
  return { added, failed }
}
