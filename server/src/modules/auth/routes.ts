import { user } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import * as auth from './service.ts'

export const authModule: ServerModule = {
  name: 'auth',
  routes(r) {
    r.handle(user.login, async ({ ctx, input }) => ok({}, '登录成功', { token: await auth.login(ctx, input.user_login, input.passwd) }))
    r.handle(user.codeLogin, async ({ ctx, input }) => ok({}, '登录成功', { token: await auth.codeLogin(ctx, input.user_login, input.pass) }))
    r.handle(user.appSendSms, async ({ ctx, input }) => {
      await auth.requestCode(ctx, input.user_login, input.type)
      return ok({}, '验证码已发送')
    })
    r.handle(user.registers, async ({ ctx, input }) => {
      await auth.register(ctx, input)
      return ok({}, '注册成功，请登录')
    })
    r.handle(user.forgetPasswd, async ({ ctx, input }) => {
      await auth.resetPassword(ctx, input)
      return ok({}, '密码修改成功，请重新登录')
    })
  },
  housekeeping: auth.housekeeping,
}
