/*
 * Exposes sign-in, code sending, registration and password reset over HTTP. Each handler counts
 * the request against the caller's address, then hands the input to the auth service and wraps the
 * outcome in a success reply. A refusal in the service ends the handler before that reply is
 * built.
 */
import { user } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.ts'
import { clientKey } from '../../rateLimit/clientAddress.ts'
import * as auth from './service.ts'

export const authModule: ServerModule = {
  name: 'auth',
  routes(r) {
    // Every sign-in and code endpoint counts against the caller's address first.
    const guarded = async (ctx: AppContext, request: FastifyRequest) => {
      const client = clientKey(request.ip)
      await auth.countSigninRequest(ctx, client)
      return client
    }
    r.handle(user.login, async ({ ctx, input, request }) => {
      const client = await guarded(ctx, request)
      // The address goes along because failed passwords are counted per number and address.
      return ok({}, '登录成功', { token: await auth.login(ctx, input.user_login, input.passwd, client) })
    })
    r.handle(user.codeLogin, async ({ ctx, input, request }) => {
      await guarded(ctx, request)
      return ok({}, '登录成功', { token: await auth.codeLogin(ctx, input.user_login, input.pass) })
    })
    r.handle(user.appSendSms, async ({ ctx, input, request }) => {
      // Arguments are awaited before the call, so the per-minute count still comes before the
      // hourly cap inside requestCode.
      await auth.requestCode(ctx, input.user_login, input.type, await guarded(ctx, request))
      return ok({}, '验证码已发送')
    })
    r.handle(user.registers, async ({ ctx, input, request }) => {
      await guarded(ctx, request)
      // No session starts here, hence a reply without a token.
      await auth.register(ctx, input)
      return ok({}, '注册成功，请登录')
    })
    r.handle(user.forgetPasswd, async ({ ctx, input, request }) => {
      await guarded(ctx, request)
      await auth.resetPassword(ctx, input)
      return ok({}, '密码修改成功，请重新登录')
    })
  },
  housekeeping: auth.housekeeping,
}
