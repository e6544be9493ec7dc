/*
 * Connects the cart endpoints to the cart service, passing the calling user's id every time so
 * that queries stay within that user's lines.
 */
import { cart } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { addGoods, cartLines, changeQuantity, goodsCount, parseCartIds, removeLines } from './service.ts'

export const cartModule: ServerModule = {
  name: 'cart',
  routes(r) {
    r.handle(cart.SaveCartGoodsAdd, async ({ ctx, user, input }) =>
      ok(await addGoods(ctx, user.id, input.goods_id, input.attrs, input.goods_number), '加入购物车成功'),
    )

    // Counts pieces, not lines: lines of 2 and 3 give 5, an empty cart 0.
    r.handle(cart.getCartGoodsNum, async ({ ctx, user }) => ok({ num: await goodsCount(ctx, user.id) }, '获取成功'))

    // Always one group, possibly empty: the app reads data[0].goods.
    r.handle(cart.getCartGoodsList, async ({ ctx, user }) => ok([{ goods: await cartLines(ctx, user.id) }], '获取成功'))

    r.handle(cart.SaveCartGoodsnNumberChange, async ({ ctx, user, input }) =>
      ok(await changeQuantity(ctx, user.id, input.cart_id, input.goods_number), '修改成功'),
    )

    r.handle(cart.SaveCartGoodsDel, async ({ ctx, user, input }) => {
      // Parsing comes first, so "3,x" is refused before anything is deleted; ids that match no
      // line still end in success.
      await removeLines(ctx, user.id, parseCartIds(input.cart_id))
      return ok({}, '删除成功')
    })
  },
}
