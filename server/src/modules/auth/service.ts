import { user, type RequestOf } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { maskMobile } from '../../log.ts'
import type { SmsPurpose } from '../../providers/sms/index.ts'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../../security/passwords.ts'
import { accountByLogin, createAccount, setLoginPassword } from '../users/service.ts'
import { sendCode, useCode } from './codes.ts'
import { endSessionsOf, startSession } from './sessions.ts'
import * as q from './queries.ts'

const { SMS_TYPE } = user

const WRONG_LOGIN = '账号或密码错误'
const UNKNOWN_NUMBER = '该手机号未注册'
const TAKEN_NUMBER = '该手机号已注册'

/** Password sign-in, refused for a while after too many failures on the number. */
export async function login(ctx: AppContext, mobile: string, passwd: string): Promise<string> {
  const { maxFailures, windowSeconds } = ctx.config.login
  const now = ctx.now()
  const since = new Date(now.getTime() - windowSeconds * 1000)
  if ((await q.countLoginFailures(ctx.db, mobile, since)) >= maxFailures) {
    refuse(`登录失败次数过多，请${Math.ceil(windowSeconds / 60)}分钟后再试`)
  }
  const account = await accountByLogin(ctx, mobile)
  const good = account ? await verifyPassword(passwd, account.passwd_hash) : await verifyAgainstNothing(passwd, ctx.config.scryptCost)
  if (!account || !good) {
    await q.insertLoginFailure(ctx.db, mobile, now)
    ctx.log.info({ mobile: maskMobile(mobile) }, 'login refused')
    refuse(WRONG_LOGIN)
  }
  await q.clearLoginFailures(ctx.db, mobile)
  return startSession(ctx, account.id)
}

export async function codeLogin(ctx: AppContext, mobile: string, code: string): Promise<string> {
  const account = await accountByLogin(ctx, mobile)
  if (!account) refuse(UNKNOWN_NUMBER)
  await useCode(ctx, mobile, SMS_TYPE.CODE_LOGIN, code)
  return startSession(ctx, account.id)
}

/** Sends a code of the type; registration wants a new number, reset and code sign-in a known one. */
export async function requestCode(ctx: AppContext, mobile: string, type: number): Promise<void> {
  const known = (await accountByLogin(ctx, mobile)) !== undefined
  switch (type) {
    case SMS_TYPE.REGISTER:
      if (known) refuse(TAKEN_NUMBER)
      break
    case SMS_TYPE.RESET_PASSWORD:
    case SMS_TYPE.CODE_LOGIN:
      if (!known) refuse(UNKNOWN_NUMBER)
      break
    case SMS_TYPE.VERIFY_MOBILE:
      // Binding a WeChat identity may name a new number; the payment-password screens name the
      // user's own. What the code unlocks is checked where it is used.
      break
    default:
      refuse('验证码类型错误')
  }
  await sendCode(ctx, mobile, type as SmsPurpose)
}

export async function register(ctx: AppContext, input: RequestOf<typeof user.registers>): Promise<void> {
  if (await accountByLogin(ctx, input.user_login)) refuse(TAKEN_NUMBER)
  await useCode(ctx, input.user_login, SMS_TYPE.REGISTER, input.code)
  // Hashing is slow: it happens before the transaction, never inside it.
  const passwdHash = await hashPassword(input.passwd, ctx.config.scryptCost)
  const id = await createAccount(ctx, {
    mobile: input.user_login,
    passwdHash,
    inviterCode: input.invitation_code || undefined,
    shop: {
      dianzhu_name: input.dianzhu_name,
      shop_name: input.shop_name,
      shop_addr: input.shop_addr,
      addr_info: input.addr_info,
      doorplate: input.doorplate,
      lng: input.lng || undefined,
      lat: input.lat || undefined,
    },
  })
  ctx.log.info({ userId: id, mobile: maskMobile(input.user_login) }, 'account registered')
}

/** A new login password after an SMS code; every session of the account ends with it. */
export async function resetPassword(ctx: AppContext, input: RequestOf<typeof user.forgetPasswd>): Promise<void> {
  if (input.passwd !== input.new_password) refuse('请输入相同密码')
  const account = await accountByLogin(ctx, input.user_login)
  if (!account) refuse(UNKNOWN_NUMBER)
  await useCode(ctx, input.user_login, SMS_TYPE.RESET_PASSWORD, input.code)
  const hash = await hashPassword(input.passwd, ctx.config.scryptCost)
  await setLoginPassword(ctx, account.id, hash)
  await endSessionsOf(ctx, account.id)
  await q.clearLoginFailures(ctx.db, input.user_login)
  ctx.log.info({ userId: account.id }, 'login password reset')
}

export async function housekeeping(ctx: AppContext): Promise<void> {
  const now = ctx.now()
  await q.deleteExpiredSessions(ctx.db, now)
  await q.pruneSms(ctx.db, now, ctx.config.sms.intervalSeconds)
  await q.pruneLoginFailures(ctx.db, new Date(now.getTime() - ctx.config.login.windowSeconds * 1000))
}
