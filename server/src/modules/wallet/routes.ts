import { pay } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { Refusal } from '../../http/envelope.ts'
import { checkPayPassword, pruneFailures } from './service.ts'

export const walletModule: ServerModule = {
  name: 'wallet',
  routes(r) {
    // Two screens read this answer: one takes `data` 1, the other `code` 1; a refusal says 0 in both.
    r.handle(pay.validatePayPasswd, async ({ ctx, user, input }) => {
      try {
        await checkPayPassword(ctx, user.id, input.money_passwd ?? '')
        return { code: 1, msg: '验证成功', data: 1 as const }
      } catch (e) {
        if (e instanceof Refusal) return { code: 0, msg: e.msg, data: 0 as const }
        throw e
      }
    })
  },
  housekeeping: pruneFailures,
}
