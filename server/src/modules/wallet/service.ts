import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import * as q from './queries.ts'

export const BALANCE_SHORT_MSG = '余额不足'
export const NO_PAY_PASSWORD_MSG = '请先设置支付密码'
export const WRONG_PAY_PASSWORD_MSG = '支付密码错误'
export const PAY_PASSWORD_LOCKED_MSG = '支付密码错误次数过多，请15分钟后再试'

const PAY_PASSWORD = /^\d{6}$/

function checkAmount(cents: number) {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`not an amount to move: ${cents}`)
}

/**
 * Takes `cents` off the balance in one conditional update ("余额不足" when it does not hold them)
 * and writes the ledger row with the balance after it, in the same transaction.
 */
export function debit(ctx: AppContext, userId: number, cents: number, title: string, remark = ''): Promise<void> {
  checkAmount(cents)
  return ctx.tx(async (tx) => {
    const after = await q.takeFromBalance(tx.db, userId, cents)
    if (after === undefined) refuse(BALANCE_SHORT_MSG)
    await q.appendLedger(tx.db, { user_id: userId, change_cents: -cents, balance_after: after, title, remark, created_at: tx.now() })
  })
}

/** Adds `cents` to the balance, with its ledger row. */
export function credit(ctx: AppContext, userId: number, cents: number, title: string, remark = ''): Promise<void> {
  checkAmount(cents)
  return ctx.tx(async (tx) => {
    const after = await q.addToBalance(tx.db, userId, cents)
    if (after === undefined) refuse('用户不存在')
    await q.appendLedger(tx.db, { user_id: userId, change_cents: cents, balance_after: after, title, remark, created_at: tx.now() })
  })
}

export function ledger(ctx: AppContext, userId: number) {
  return q.ledgerOf(ctx.db, userId)
}

/** The payment-password checks under way, per user: one at a time in this process. */
const checking = new Map<number, Promise<unknown>>()

function oneAtATime<T>(userId: number, fn: () => Promise<T>): Promise<T> {
  const before = checking.get(userId) ?? Promise.resolve()
  const run = before.then(fn, fn)
  const tail = run.catch(() => undefined)
  checking.set(userId, tail)
  void tail.then(() => {
    if (checking.get(userId) === tail) checking.delete(userId)
  })
  return run
}

/**
 * Refuses unless `pass` is the user's payment password. Balance payments, the password check and
 * withdrawals share one count of failures: after `maxFailures` within the window every attempt
 * is refused until the window has passed.
 *
 * Each attempt is counted as a failure before its hash is checked, under a lock of the account,
 * so parallel guesses get no extra tries, also from several server processes. Within a process
 * one user's checks run one after another, so a right password is never refused for the sake of
 * checks still under way.
 *
 * Call it outside a transaction: a refusal rolls a transaction back, and with it the failure.
 */
export async function checkPayPassword(ctx: AppContext, userId: number, pass: string): Promise<void> {
  const stored = (await q.payPasswordHash(ctx.db, userId))?.money_passwd_hash
  if (!stored) refuse(NO_PAY_PASSWORD_MSG)
  if (!PAY_PASSWORD.test(pass)) refuse(WRONG_PAY_PASSWORD_MSG)
  await oneAtATime(userId, async () => {
    const { maxFailures, windowSeconds } = ctx.config.payments.passwordLock
    const now = ctx.now()
    const since = new Date(now.getTime() - windowSeconds * 1000)
    await ctx.tx(async (tx) => {
      await q.lockAccount(tx.db, userId)
      if ((await q.failuresSince(tx.db, userId, since)) >= maxFailures) refuse(PAY_PASSWORD_LOCKED_MSG)
      await q.reserveAttempt(tx.db, userId, now)
    })
    if (!(await ctx.hasher.verify(pass, stored))) refuse(WRONG_PAY_PASSWORD_MSG)
    await q.clearFailures(ctx.db, userId)
  })
}

/** Sets a new payment password (the demo shop and, later, the password screens). */
export async function setPayPassword(ctx: AppContext, userId: number, pass: string): Promise<void> {
  if (!PAY_PASSWORD.test(pass)) refuse('请输入6位数字的支付密码')
  await q.setPayPasswordHash(ctx.db, userId, await ctx.hasher.hash(pass))
  await q.clearFailures(ctx.db, userId)
}

export async function pruneFailures(ctx: AppContext): Promise<void> {
  await q.pruneFailures(ctx.db, new Date(ctx.now().getTime() - ctx.config.payments.passwordLock.windowSeconds * 1000))
}
