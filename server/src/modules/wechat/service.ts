import { user, type RequestOf, type wechat } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/database.ts'
import { refuse } from '../../http/envelope.ts'
import { maskMobile } from '../../log.ts'
import { rawDataSigned, type WechatIdentity, type WechatProvider } from '../../providers/wechat/index.ts'
import { checkCode, checkLoginPassword, passwordProven, spendCode, startSession } from '../auth/service.ts'
import { accountByLogin } from '../users/service.ts'
import * as q from './queries.ts'
import { issueTicket, readTicket } from './ticket.ts'

export const UNAVAILABLE = '微信登录不可用'
export const AUTH_EXPIRED = '微信授权已失效，请重新授权'
export const NO_WECHAT_INFO = '用户信息获取失败，请稍后重试'
export const BAD_SIGNATURE = '微信签名校验失败'
export const UNKNOWN_NUMBER = '该手机号未注册，请先注册'
export const NUMBER_BOUND = '该手机号已绑定微信'
export const IDENTITY_BOUND = '该微信已绑定其他账号'

/** A proven identity: bound, signed in with a token; unknown, a ticket to bind it with. */
export type WechatSignIn = { token: string } | { ticket: string; unionId: string }

function provider(ctx: AppContext): WechatProvider {
  return ctx.wechat ?? refuse(UNAVAILABLE)
}

async function exchange(ctx: AppContext, code: string): Promise<WechatIdentity> {
  const identity = await provider(ctx).exchangeCode(code)
  if (!identity || !identity.unionId) refuse(AUTH_EXPIRED)
  return identity
}

async function signInAs(ctx: AppContext, identity: WechatIdentity): Promise<WechatSignIn> {
  const bound = await q.boundUser(ctx.db, identity.unionId)
  if (bound) return { token: await startSession(ctx, bound.user_id) }
  const expires = Math.floor(ctx.now().getTime() / 1000) + ctx.config.wechat.ticketSeconds
  return { ticket: issueTicket(ctx.config.wechat.ticketKey, { openId: identity.openId, unionId: identity.unionId, expires }), unionId: identity.unionId }
}

/** The app's OAuth sign-in: the code alone says who this is. */
export async function signInWithCode(ctx: AppContext, code: string): Promise<WechatSignIn> {
  return signInAs(ctx, await exchange(ctx, code))
}

/** The mini program's sign-in: the code, and the profile whose signature its session key proves. */
export async function signInWithProfile(ctx: AppContext, code: string, rawData: string, signature: string): Promise<WechatSignIn> {
  const identity = await exchange(ctx, code)
  if (!rawDataSigned(rawData, signature, identity.sessionKey)) refuse(BAD_SIGNATURE)
  return signInAs(ctx, identity)
}

/**
 * Binds the identity of a ticket to an existing account: a type-4 code for the number first (so
 * only its owner learns whether it is registered), then the account's login password under the
 * login lock; the code is spent with the binding and the session it opens.
 */
export async function bindToAccount(ctx: AppContext, input: RequestOf<typeof wechat.bangdin_phone>, client: string): Promise<string> {
  if (!input.openid || !input.wx_unionid) refuse(NO_WECHAT_INFO)
  provider(ctx)
  const ticket = readTicket(ctx.config.wechat.ticketKey, input.openid, Math.floor(ctx.now().getTime() / 1000))
  if (!ticket || ticket.unionId !== input.wx_unionid) refuse(AUTH_EXPIRED)
  if (await q.boundUser(ctx.db, ticket.unionId)) refuse(IDENTITY_BOUND)
  const checked = await checkCode(ctx, input.mobile, user.SMS_TYPE.VERIFY_MOBILE, input.code)
  const account = await accountByLogin(ctx, input.mobile)
  if (!account) refuse(UNKNOWN_NUMBER)
  if (await q.bindingOf(ctx.db, account.id)) refuse(NUMBER_BOUND)
  await checkLoginPassword(ctx, input.mobile, input.pass, client)
  try {
    const token = await ctx.tx(async (tx) => {
      await spendCode(tx, checked)
      await q.insertBinding(tx.db, {
        user_id: account.id,
        union_id: ticket.unionId,
        open_id: ticket.openId,
        nickname: input.nickname ?? '',
        head_img: input.headimgurl ?? '',
        created_at: tx.now(),
      })
      await passwordProven(tx, input.mobile, client)
      return startSession(tx, account.id)
    })
    ctx.log.info({ userId: account.id, mobile: maskMobile(input.mobile) }, 'WeChat identity bound')
    return token
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    // A binding that raced this one won: say which side it took.
    refuse((await q.boundUser(ctx.db, ticket.unionId)) ? IDENTITY_BOUND : NUMBER_BOUND)
  }
}

/** Whether a WeChat identity is bound to the account. */
export async function wechatBound(ctx: AppContext, userId: number): Promise<boolean> {
  return (await q.bindingOf(ctx.db, userId)) !== undefined
}

/** The operator's move for a user who lost the WeChat account: the number can be bound again. */
export function unbindAccount(ctx: AppContext, userId: number): Promise<boolean> {
  return q.deleteBindingOf(ctx.db, userId)
}
