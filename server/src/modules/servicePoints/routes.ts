/*
 * Answers the address-selection endpoint with the service points that pointsFor finds for the
 * signed-in user, handing the requested address, search text and paging through unchanged.
 */
import { address } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { pointsFor } from './service.ts'

export const servicePointsModule: ServerModule = {
  name: 'servicePoints',
  routes(r) {
    r.handle(address.selectDot, async ({ ctx, user, input }) =>
      ok(await pointsFor(ctx, user.id, { addressId: input.addr_id, search: input.search, page: input.page, limit: input.limit }), '获取成功'),
    )
  },
}
