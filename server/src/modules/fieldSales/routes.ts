/*
 * Connects the field-sales calls of the contract to the service functions and wraps their results
 * in the response envelope. Missing page, limit and search values get their defaults here, while
 * the rules on staff and held outlets are applied in the service. The acting agent is the
 * signed-in user's id, not a value from the input.
 */
import { fieldSales as api } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { addressAt, checkIn, outletDetail, outletOrders, outletPage, positionOf, visits } from './service.ts'

/** Address lookups per user and minute: a real geocoder is paid by the request. */
const LOOKUPS_PER_MINUTE = 30

export const fieldSalesModule: ServerModule = {
  name: 'fieldSales',
  routes(r) {
    // Missing or unusable coordinates become the configured default position, so the sorting has
    // an origin. The count is the total for the search, not the length of this page.
    r.handle(api.getshopuserList, async ({ ctx, user, input }) => {
      const page = await outletPage(ctx, user.id, {
        page: input.page ?? 1,
        limit: input.limit ?? api.OUTLET_PAGE_SIZE,
        search: input.search ?? '',
        from: positionOf(ctx, input.lat, input.lng),
      })
      return ok(page.rows, '获取成功', { count: page.count })
    })

    r.handle(api.get_user_details, async ({ ctx, user, input }) => ok({}, '获取成功', { shop_info: await outletDetail(ctx, user.id, input.id) }))

    r.handle(api.get_user_order, async ({ ctx, user, input }) => {
      const page = await outletOrders(ctx, user.id, {
        outletId: input.company_id,
        page: input.page ?? 1,
        limit: input.limit ?? api.DETAIL_PAGE_SIZE,
        search: input.search ?? '',
      })
      return ok(page.rows, '获取成功', { count: page.count })
    })

    // With company_id this lists visits to that outlet by whoever made them; without it, the
    // caller's own visits.
    r.handle(api.get_clockin, async ({ ctx, user, input }) => {
      const page = await visits(ctx, user.id, { outletId: input.company_id, page: input.page ?? 1, limit: input.limit ?? api.DETAIL_PAGE_SIZE })
      return ok(page.rows, '获取成功', { count: page.count })
    })

    r.handle(api.clockin, async ({ ctx, user, input }) => {
      await checkIn(ctx, user.id, { outletId: input.user_shop_id, remarks: input.remarks, img: input.img, addr: input.addr })
      return ok({}, '签到成功')
    })

    r.handle(api.reverseGeocode, async ({ ctx, user, input }) => {
      // Counted before the lookup, so a refused request costs nothing at the geocoder.
      await ctx.limiter.take({ name: 'reverse-geocode', limit: LOOKUPS_PER_MINUTE, windowSeconds: 60, message: '请求过于频繁，请稍后再试' }, `user:${user.id}`)
      // Text that is no number becomes NaN, which fails the range test in addressAt and gives an
      // empty address.
      return ok({ address: await addressAt(ctx, { lat: Number(input.lat), lng: Number(input.lng) }) }, '获取成功')
    })
  },
}
