/*
 * Connects recharges to the server: a user's request opens one and answers its log_id, and
 * housekeeping expires those past their time.
 */
import { wallet } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { expireRecharges, openRecharge } from './service.ts'

export const rechargesModule: ServerModule = {
  name: 'recharges',
  routes(r) {
    r.handle(wallet.saveUserMoneyAdd, async ({ ctx, user, input }) => ok(await openRecharge(ctx, user.id, input), '充值订单已创建'))
  },
  housekeeping: async (ctx) => {
    await expireRecharges(ctx)
  },
}
