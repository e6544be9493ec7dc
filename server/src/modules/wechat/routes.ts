/*
 * Answers the WeChat sign-in endpoints. Two of them exchange a code for a session token, or for a
 * ticket when no account is bound to the identity; a third takes that ticket back and binds it to
 * an account. These three count the request against the caller's address before they call the
 * service, which does the checking and refusing.
 */
import { wechat } from '@kelvory/contract'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { ServerModule } from '../../http/router.ts'
import { clientKey } from '../../rateLimit/clientAddress.ts'
import { countSigninRequest } from '../auth/service.ts'
import { serveSandboxAuthorize } from './sandboxRoute.ts'
import { signInWithCode, signInWithProfile, bindToAccount, type WechatSignIn } from './service.ts'

/** The answer code of an identity the provider proved and no account is bound to. */
const UNBOUND = 2

export const wechatModule: ServerModule = {
  name: 'wechat',
  routes(r) {
    // Counted with the other sign-in endpoints, per caller address.
    const guarded = async (ctx: AppContext, request: FastifyRequest) => {
      const client = clientKey(request.ip)
      await countSigninRequest(ctx, client)
      return client
    }
    // `wx_openid` carries the signed ticket, not the open id. The app sends it back as `openid`
    // with the union id, and bindToAccount refuses the pair unless the ticket names that union id.
    const unbound = (s: Extract<WechatSignIn, { ticket: string }>) => ({
      code: UNBOUND,
      msg: '请绑定手机号',
      data: { wx_openid: s.ticket, wx_unionid: s.unionId },
    })
    r.handle(wechat.third, async ({ ctx, input, request }) => {
      await guarded(ctx, request)
      const s = await signInWithCode(ctx, input.code)
      return 'token' in s ? ok({}, '登录成功', { token: s.token }) : unbound(s)
    })
    r.handle(wechat.getOpenid, async ({ ctx, input, request }) => {
      await guarded(ctx, request)
      const s = await signInWithProfile(ctx, input.code, input.rawData, input.signature)
      return 'token' in s ? ok({ user_token: s.token }, '登录成功') : unbound(s)
    })
    r.handle(wechat.bangdin_phone, async ({ ctx, input, request }) => {
      // The caller's key is kept here because the login password check takes it too.
      const client = await guarded(ctx, request)
      return ok({}, '绑定成功', { token: await bindToAccount(ctx, input, client) })
    })
    r.handle(wechat.bindMiniparamMobile, async () => ({ code: 0, msg: '暂不支持', data: {} }))
  },
  peerRoutes: serveSandboxAuthorize,
}
