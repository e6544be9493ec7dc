import { cart } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { addGoods, goodsCount } from './service.ts'

export const cartModule: ServerModule = {
  name: 'cart',
  routes(r) {
    r.handle(cart.SaveCartGoodsAdd, async ({ ctx, user, input }) =>
      ok(await addGoods(ctx, user.id, input.goods_id, input.attrs, input.goods_number), '加入购物车成功'),
    )

    r.handle(cart.getCartGoodsNum, async ({ ctx, user }) => ok({ num: await goodsCount(ctx, user.id) }, '获取成功'))
  },
}
