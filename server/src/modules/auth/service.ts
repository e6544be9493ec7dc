import { user, type RequestOf } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { maskMobile } from '../../log.ts'
import type { SmsPurpose } from '../../providers/sms/index.ts'
import { accountByLogin, createAccount, setLoginPassword } from '../users/service.ts'
import { assignByInvitation } from '../fieldSales/service.ts'
import { checkCode, sendCode, spendCode } from './codes.ts'
import { endSessionsOf, startSession } from './sessions.ts'
import * as q from './queries.ts'

const { SMS_TYPE } = user

/** For what another module unlocks with a code: check it, then spend it in that move's transaction. */
export { checkCode, spendCode, type CheckedCode } from './codes.ts'
export { endSession, startSession } from './sessions.ts'

const WRONG_LOGIN = '账号或密码错误'
const WRONG_CODE = '验证码错误'
const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'
const TOO_MANY_CODES = '验证码请求过于频繁，请稍后再试'
const TAKEN_NUMBER = '该手机号已注册'

/**
 * Password sign-in. Each attempt is reserved before the hash is checked: a number and client
 * address pause after `LOGIN_MAX_FAILURES` failures, and a number slows down for everyone after
 * `LOGIN_SLOW_AFTER`, so a stranger can slow an account but not lock its owner out (and SMS-code
 * sign-in is never held back by password failures).
 */
export async function login(ctx: AppContext, mobile: string, passwd: string, client: string): Promise<string> {
  const account = await checkLoginPassword(ctx, mobile, passwd, client)
  return ctx.tx(async (tx) => {
    await passwordProven(tx, mobile, client)
    return startSession(tx, account.id)
  })
}

/**
 * The account of the number when `passwd` is its login password, under the login lock of
 * password sign-in (every other place that asks for the login password counts there too).
 */
export async function checkLoginPassword(ctx: AppContext, mobile: string, passwd: string, client: string) {
  const account = await accountByLogin(ctx, mobile)
  const good = await ctx.hasher.slot(async (slot) => {
    // Reserved inside the slot: an attempt that waited in vain for one has not been counted.
    await reserveAttempt(ctx, mobile, client)
    return account ? slot.verify(passwd, account.passwd_hash) : slot.verifyAgainstNothing(passwd)
  })
  if (!account || !good) {
    ctx.log.info({ mobile: maskMobile(mobile) }, 'login password refused')
    refuse(WRONG_LOGIN)
  }
  return account
}

/** The right password ends the pause count of the number and address. */
export function passwordProven(ctx: AppContext, mobile: string, client: string): Promise<void> {
  return q.clearLoginAttempts(ctx.db, mobile, client)
}

/**
 * Both counters move together, before the hash is checked, so that parallel guesses cannot all
 * pass a count read beforehand; a held attempt moves neither.
 */
async function reserveAttempt(ctx: AppContext, mobile: string, client: string): Promise<void> {
  const now = ctx.now()
  const rules = ctx.config.login
  await ctx.tx(async ({ db }) => {
    const lockedUntil = await q.reservePairAttempt(db, mobile, client, now, rules)
    if (lockedUntil) refuse(`登录失败次数过多，请${minutesUntil(ctx, lockedUntil)}分钟后再试`)
    const waitUntil = await q.reserveNumberAttempt(db, mobile, now, rules)
    if (waitUntil) refuse(`尝试次数过多，请${secondsUntil(ctx, waitUntil)}秒后再试`)
  })
}

/**
 * The same attempt rules for another sign-in (the operator console's), under its own key so that
 * its counts never mix with a shopper's number; cleared after a right password.
 */
export function reserveSignInAttempt(ctx: AppContext, key: string, client: string): Promise<void> {
  return reserveAttempt(ctx, key, client)
}

export async function clearSignInAttempts(ctx: AppContext, key: string, client: string): Promise<void> {
  await q.clearLoginAttempts(ctx.db, key, client)
}

/** Ends every session of a shopper (the operator's "sign out everywhere"); how many there were. */
export async function signOutEverywhere(ctx: AppContext, userId: number): Promise<number> {
  const [result] = await q.deleteSessionsOf(ctx.db, userId)
  return Number(result?.numDeletedRows ?? 0)
}

function secondsUntil(ctx: AppContext, at: Date): number {
  return Math.max(1, Math.ceil((at.getTime() - ctx.now().getTime()) / 1000))
}

function minutesUntil(ctx: AppContext, at: Date): number {
  return Math.ceil(secondsUntil(ctx, at) / 60)
}

/**
 * The code decides before the number does: an unregistered number had its code stored but never
 * sent, so it meets the same refusals as a registered one.
 */
export async function codeLogin(ctx: AppContext, mobile: string, code: string): Promise<string> {
  const account = await accountByLogin(ctx, mobile)
  const checked = await checkCode(ctx, mobile, SMS_TYPE.CODE_LOGIN, code)
  if (!account) {
    await spendCode(ctx, checked)
    refuse(WRONG_CODE)
  }
  return ctx.tx(async (tx) => {
    await spendCode(tx, checked)
    return startSession(tx, account.id)
  })
}

/** Per client address: the sign-in and code endpoints together. */
export function countSigninRequest(ctx: AppContext, client: string): Promise<void> {
  return ctx.limiter.take({ name: 'signin', limit: ctx.config.login.ratePerMinute, windowSeconds: 60, message: TOO_MANY_REQUESTS }, client)
}

/**
 * Sends a code of the type. Registration refuses a taken number, as its screen must tell the
 * user; reset and code sign-in answer alike for any number and deliver only to a registered one.
 * Every request counts against the caller's address, refused ones included, so that asking
 * about numbers one by one stays slow.
 */
export async function requestCode(ctx: AppContext, mobile: string, type: number, client: string): Promise<void> {
  const { sms } = ctx.config
  await ctx.limiter.take({ name: 'sms-client', limit: sms.hourlyCapPerAddress, windowSeconds: 3600, message: TOO_MANY_CODES }, client)
  const known = (await accountByLogin(ctx, mobile)) !== undefined
  let deliver = true
  switch (type) {
    case SMS_TYPE.REGISTER:
      if (known) refuse(TAKEN_NUMBER)
      break
    case SMS_TYPE.RESET_PASSWORD:
    case SMS_TYPE.CODE_LOGIN:
      deliver = known
      break
    case SMS_TYPE.VERIFY_MOBILE:
      // Binding a WeChat identity may name a new number; the payment-password screens name the
      // user's own. What the code unlocks is checked where it is used.
      break
    default:
      refuse('验证码类型错误')
  }
  await sendCode(ctx, mobile, type as SmsPurpose, deliver)
}

/**
 * Sends a code for another module's purpose (the phone rebinding), under the same limits as
 * appSendSms: the caller's address per minute and per hour, then the number's own throttle.
 */
export async function sendPurposeCode(ctx: AppContext, mobile: string, purpose: SmsPurpose, client: string): Promise<void> {
  await countSigninRequest(ctx, client)
  await ctx.limiter.take({ name: 'sms-client', limit: ctx.config.sms.hourlyCapPerAddress, windowSeconds: 3600, message: TOO_MANY_CODES }, client)
  await sendCode(ctx, mobile, purpose)
}

export async function register(ctx: AppContext, input: RequestOf<typeof user.registers>): Promise<void> {
  if (await accountByLogin(ctx, input.user_login)) refuse(TAKEN_NUMBER)
  const checked = await checkCode(ctx, input.user_login, SMS_TYPE.REGISTER, input.code)
  // Hashing is slow: it happens before the transaction, never inside it.
  const passwdHash = await ctx.hasher.hash(input.passwd)
  // The code is spent with the account it opens, or not at all.
  const id = await ctx.tx(async (tx) => {
    await spendCode(tx, checked)
    const account = await createAccount(tx, {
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
    // A salesperson's invitation makes the new outlet theirs.
    await assignByInvitation(tx, account)
    return account
  })
  ctx.log.info({ userId: id, mobile: maskMobile(input.user_login) }, 'account registered')
}

/** A new login password after an SMS code; every session of the account ends with it. */
export async function resetPassword(ctx: AppContext, input: RequestOf<typeof user.forgetPasswd>): Promise<void> {
  if (input.passwd !== input.new_password) refuse('请输入相同密码')
  const account = await accountByLogin(ctx, input.user_login)
  const checked = await checkCode(ctx, input.user_login, SMS_TYPE.RESET_PASSWORD, input.code)
  if (!account) {
    await spendCode(ctx, checked)
    refuse(WRONG_CODE)
  }
  const hash = await ctx.hasher.hash(input.passwd)
  await ctx.tx(async (tx) => {
    await spendCode(tx, checked)
    await setLoginPassword(tx, account.id, hash)
    await endSessionsOf(tx, account.id)
    // The owner proved the number: every pause on it ends.
    await q.clearLoginAttempts(tx.db, input.user_login, null)
  })
  ctx.log.info({ userId: account.id }, 'login password reset')
}

export async function housekeeping(ctx: AppContext): Promise<void> {
  const now = ctx.now()
  await q.deleteExpiredSessions(ctx.db, now)
  await q.pruneSms(ctx.db, now, ctx.config.sms.intervalSeconds)
  await q.pruneLoginAttempts(ctx.db, new Date(now.getTime() - ctx.config.login.windowSeconds * 1000))
}
