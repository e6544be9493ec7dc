import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { maskMobile } from '../../log.ts'
import type { SmsPurpose } from '../../providers/sms/index.ts'
import { hmacHex, randomDigits } from '../../security/tokens.ts'
import { EVERYONE } from '../../rateLimit/limits.ts'
import * as q from './queries.ts'

const SPENT_CODE = '验证码已失效，请重新获取'

function codeHash(salt: string, mobile: string, purpose: number, code: string): string {
  return hmacHex(salt, `${mobile}:${purpose}:${code}`)
}

/**
 * Sends a fresh six-digit code, within the global hourly cap of delivered codes and the
 * per-number interval and daily cap. With `deliver` false the code is kept but goes nowhere: the caller answers as if it
 * had been sent (a number must not be told apart from another by the answer).
 */
export async function sendCode(ctx: AppContext, mobile: string, purpose: SmsPurpose, deliver = true): Promise<void> {
  const { sms } = ctx.config
  const now = ctx.now()
  // Only messages that go out cost anything, so only they count for everyone together.
  if (deliver) await ctx.limiter.take({ name: 'sms', limit: sms.hourlyCap, windowSeconds: 3600, message: '短信发送繁忙，请稍后再试' }, EVERYONE)
  const code = randomDigits(6)
  const salt = randomBytes(16).toString('hex')
  // The claim and the code it pays for are kept together or not at all.
  await ctx.tx(async ({ db }) => {
    if (!(await q.claimSmsSend(db, mobile, now, sms.intervalSeconds, sms.dailyCap))) {
      const t = await q.findThrottle(db, mobile)
      const tooSoon = t && t.last_sent_at.getTime() > now.getTime() - sms.intervalSeconds * 1000
      refuse(tooSoon ? `发送过于频繁，请${sms.intervalSeconds}秒后再试` : '今日验证码发送次数已达上限，请明天再试')
    }
    await q.insertSmsCode(db, {
      mobile,
      purpose,
      salt,
      code_hash: codeHash(salt, mobile, purpose, code),
      created_at: now,
      expires_at: new Date(now.getTime() + sms.ttlSeconds * 1000),
    })
  })
  if (!deliver) return
  try {
    await ctx.sms.sendCode({ mobile, code, purpose, validMinutes: Math.ceil(sms.ttlSeconds / 60) })
  } catch (err) {
    ctx.log.error({ err, mobile: maskMobile(mobile), provider: ctx.sms.name }, 'SMS code not delivered')
    refuse('短信发送失败，请稍后再试')
  }
  ctx.log.info({ mobile: maskMobile(mobile), purpose, provider: ctx.sms.name }, 'SMS code sent')
}

/** A code whose guess was right, not spent yet. */
export interface CheckedCode {
  id: number
}

/**
 * Checks a guess at the newest code of the number for the purpose, or refuses. Every guess
 * counts at once, whatever happens after it, and a code takes only `SMS_MAX_ATTEMPTS` guesses.
 */
export async function checkCode(ctx: AppContext, mobile: string, purpose: SmsPurpose, code: string): Promise<CheckedCode> {
  const row = await q.latestSmsCode(ctx.db, mobile, purpose)
  if (!row) refuse('请先获取验证码')
  if (row.used_at || row.expires_at.getTime() <= ctx.now().getTime()) refuse(SPENT_CODE)
  if (!(await q.countAttempt(ctx.db, row.id, ctx.config.sms.maxAttempts))) refuse('验证码错误次数过多，请重新获取')
  const given = Buffer.from(codeHash(row.salt, mobile, purpose, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) refuse('验证码错误')
  return { id: row.id }
}

/**
 * Spends a checked code; in the transaction of what it unlocks, so that a step that fails
 * leaves the code usable. Refuses when another request spent it first.
 */
export async function spendCode(ctx: AppContext, checked: CheckedCode): Promise<void> {
  if (!(await q.spendCode(ctx.db, checked.id, ctx.now()))) refuse(SPENT_CODE)
}
