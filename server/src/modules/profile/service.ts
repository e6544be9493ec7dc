import { profile as profileApi, type RequestOf } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/database.ts'
import { refuse } from '../../http/envelope.ts'
import { maskMobile } from '../../log.ts'
import { shopDay } from '../../shared/time.ts'
import { checkCode, sendPurposeCode, spendCode } from '../auth/service.ts'
import { claimUpload } from '../uploads/service.ts'
import { account, accountByLogin, moveLogin, profile, updateProfile, type Profile } from '../users/service.ts'
import * as q from './queries.ts'

/** The SMS purposes of the two rebinding codes, apart from every appSendSms type. */
export const REBIND_PURPOSE = { OLD: 14, NEW: 15 } as const

/** How long a proved bound number waits for step 2. */
export const REBIND_PROOF_SECONDS = 600

const TAKEN_NUMBER = '该手机号已注册'
const NOT_BOUND_NUMBER = '请输入当前绑定的手机号'
const SAME_NUMBER = '新手机号不能与当前手机号相同'
const NO_PROOF = '请先验证旧手机号'
const BAD_BIRTHDAY = '请选择正确的生日'
const EARLIEST_BIRTHDAY = '1900-01-01'

/** "1990-5-1" → "1990-05-01" when it is a real day from 1900-01-01 to the shop's today, else null. */
export function birthdayOf(text: string, today: string): string | null {
  const m = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(Date.UTC(y, mo - 1, d))
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return null
  const day = `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
  return day >= EARLIEST_BIRTHDAY && day <= today ? day : null
}

/**
 * Saves the profile form. An empty head_img keeps the avatar (every save without a new one sends
 * it); any other must be the user's own stored upload, which the profile then claims.
 */
export async function saveProfile(ctx: AppContext, userId: number, input: RequestOf<typeof profileApi.saveUserInfo>): Promise<Profile> {
  const problem = profileApi.nameProblem(input.name)
  if (problem) refuse(problem)
  const birthday = birthdayOf(input.birthday, shopDay(ctx.now()))
  if (!birthday) refuse(BAD_BIRTHDAY)
  const headImg = input.head_img ?? ''
  await ctx.tx(async (tx) => {
    const current = await account(tx, userId)
    if (!current) refuse('用户不存在')
    const changesAvatar = headImg !== '' && headImg !== current.head_img
    if (changesAvatar) await claimUpload(tx, userId, headImg, '头像已失效，请重新上传')
    await updateProfile(tx, userId, { user_nickname: input.name, sex: input.sex, birthday, ...(changesAvatar ? { head_img: headImg } : {}) })
  })
  return profile(ctx, userId)
}

/**
 * A rebinding code. Type 4 goes only to the account's bound number (so step 1 cannot prove an
 * arbitrary one), type 5 only to a number nobody has registered.
 */
export async function sendRebindCode(ctx: AppContext, userId: number, mobile: string, type: number, client: string): Promise<void> {
  const me = await account(ctx, userId)
  if (!me) refuse('用户不存在')
  if (type === profileApi.REBIND_CODE.OLD) {
    if (mobile !== me.user_login) refuse(NOT_BOUND_NUMBER)
    await sendPurposeCode(ctx, mobile, REBIND_PURPOSE.OLD, client)
    return
  }
  if (mobile === me.user_login) refuse(SAME_NUMBER)
  if (await accountByLogin(ctx, mobile)) refuse(TAKEN_NUMBER)
  await sendPurposeCode(ctx, mobile, REBIND_PURPOSE.NEW, client)
}

/** Step 1: the bound number's code is spent and the proof kept for step 2. */
export async function proveBoundMobile(ctx: AppContext, userId: number, mobile: string, code: string): Promise<void> {
  const me = await account(ctx, userId)
  if (!me) refuse('用户不存在')
  if (mobile !== me.user_login) refuse(NOT_BOUND_NUMBER)
  const checked = await checkCode(ctx, mobile, REBIND_PURPOSE.OLD, code)
  await ctx.tx(async (tx) => {
    await spendCode(tx, checked)
    await q.saveProof(tx.db, userId, mobile, new Date(tx.now().getTime() + REBIND_PROOF_SECONDS * 1000))
  })
}

/**
 * Step 2, whatever step the client claims: without an unexpired proof of the bound number it is
 * refused. The new number's code, the proof and the move of login and mobile go together; the
 * number's uniqueness is decided again by the unique login inside that transaction.
 */
export async function bindNewMobile(ctx: AppContext, userId: number, mobile: string, code: string): Promise<void> {
  const me = await account(ctx, userId)
  if (!me) refuse('用户不存在')
  if (!(await q.findProof(ctx.db, userId, me.user_login, ctx.now()))) refuse(NO_PROOF)
  if (mobile === me.user_login) refuse(SAME_NUMBER)
  if (await accountByLogin(ctx, mobile)) refuse(TAKEN_NUMBER)
  const checked = await checkCode(ctx, mobile, REBIND_PURPOSE.NEW, code)
  try {
    await ctx.tx(async (tx) => {
      if (!(await q.takeProof(tx.db, userId, me.user_login, tx.now()))) refuse(NO_PROOF)
      await spendCode(tx, checked)
      await moveLogin(tx, userId, me.user_login, mobile)
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse(TAKEN_NUMBER)
    throw error
  }
  ctx.log.info({ userId, from: maskMobile(me.user_login), to: maskMobile(mobile) }, 'mobile rebound')
}

export async function housekeeping(ctx: AppContext): Promise<void> {
  await q.deleteExpiredProofs(ctx.db, ctx.now())
}
