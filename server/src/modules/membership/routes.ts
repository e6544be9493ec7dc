/*
 * Binds the membership endpoints of the contract to the service functions, passing the signed-in
 * user's id and wrapping each result in the success envelope. The service holds the rules, and
 * what it refuses never reaches ok.
 */
import { membership } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { apply, customerPurchases, downline, shopFigures, storeMember } from './service.ts'

const DEFAULT_LIMIT = 10

export const membershipModule: ServerModule = {
  name: 'membership',
  routes(r) {
    r.handle(membership.get_store_member, async ({ ctx, user }) => ok(await storeMember(ctx, user.id), '获取成功'))

    r.handle(membership.store_member, async ({ ctx, user, input }) => {
      // The wire names are mapped to the service's own here, ID_just being the front of the card.
      // The new application's id is not sent back.
      await apply(ctx, user.id, { phone: input.phone, idFront: input.ID_just, idBack: input.ID_back, license: input.license, doorPhoto: input.door_photo, shopPhoto: input.shop_photo })
      return ok({}, '提交成功')
    })

    // Both lists share one handler and differ only in level: 1 for direct customers, 2 for those
    // they referred.
    for (const [endpoint, level] of [[membership.getSonList, 1], [membership.getGrandsonList, 2]] as const) {
      r.handle(endpoint, async ({ ctx, user, input }) => {
        const { rows, count } = await downline(ctx, user.id, level, input.page ?? 1, input.limit ?? DEFAULT_LIMIT)
        return ok(rows, '获取成功', { count })
      })
    }

    r.handle(membership.getyue, async ({ ctx, user }) => ok(await shopFigures(ctx, user.id), '获取成功'))

    r.handle(membership.getUserXfLog, async ({ ctx, user, input }) => {
      const { rows, count } = await customerPurchases(ctx, user.id, input.id, input.page ?? 1, input.limit ?? DEFAULT_LIMIT)
      return ok(rows, '获取成功', { count })
    })
  },
}
