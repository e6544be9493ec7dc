/*
 * Binds the four profile endpoints to the service and picks the success message for each. Handlers
 * act on the signed-in user's own id or session, and a refusal in the service means the success
 * line after it isn't reached.
 */
import { profile as api } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { clientKey } from '../../rateLimit/clientAddress.ts'
import { endSession } from '../auth/service.ts'
import { bindNewMobile, housekeeping, proveBoundMobile, saveProfile, sendRebindCode } from './service.ts'

export const profileModule: ServerModule = {
  name: 'profile',
  routes(r) {
    r.handle(api.saveUserInfo, async ({ ctx, user, input }) => ok(await saveProfile(ctx, user.id, input), '保存成功'))
    r.handle(api.getverifycode, async ({ ctx, user, input, request }) => {
      await sendRebindCode(ctx, user.id, input.mobile, input.type, clientKey(request.ip))
      return ok({}, '验证码已发送')
    })
    r.handle(api.edit_bind_mobile, async ({ ctx, user, input }) => {
      // Any other step goes to the binding below, which demands the stored proof itself, so
      // skipping step 1 gains nothing.
      if (input.step === 1) {
        await proveBoundMobile(ctx, user.id, input.mobile, input.code)
        return ok({}, '验证成功')
      }
      await bindNewMobile(ctx, user.id, input.mobile, input.code)
      return ok({}, '绑定成功')
    })
    r.handle(api.logout, async ({ ctx, user }) => {
      await endSession(ctx, user.sessionId)
      return ok({}, '退出成功')
    })
  },
  housekeeping,
}
