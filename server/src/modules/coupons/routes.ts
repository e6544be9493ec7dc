/*
 * Routes for listing a user's coupons and claiming one; the service holds the rules.
 */
import { coupons } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { claimCoupon, couponsForCart, myCoupons } from './service.ts'

/**
 * "12,7" becomes [12, 7]. Empty text must give [] here, because splitting it would yield one empty
 * item that Number turns into 0.
 */
const ids = (text: string | undefined) => (text ? text.split(',').map(Number) : [])

export const couponsModule: ServerModule = {
  name: 'coupons',
  routes(r) {
    r.handle(coupons.getCouponsList, async ({ ctx, user, input }) => {
      // The choice screen sends the order's cart lines; its goods ids are not trusted for anything.
      const choosing = input.type === coupons.COUPON_LIST.USABLE && (input.carid !== undefined || input.cart_id_list !== undefined)
      // An empty carid falls through to cart_id_list.
      const list = choosing ? await couponsForCart(ctx, user.id, ids(input.carid || input.cart_id_list)) : await myCoupons(ctx, user.id, input.type)
      return ok(list, '获取成功')
    })

    r.handle(coupons.save_ticket, async ({ ctx, user, input }) => ok({ ticket_id: await claimCoupon(ctx, user.id, input.ticket_id) }, '领取成功'))
  },
}
