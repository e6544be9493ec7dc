import { user as userApi, wallet as walletApi } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import type { SessionUser } from '../../http/router.ts'
import { refuse } from '../../http/envelope.ts'
import { cents as toCents, yuan } from '../../shared/money.ts'
import { dateTimeSecondsText, dateTimeText, shopDay, shopInstant } from '../../shared/time.ts'
import { checkCode, spendCode } from '../auth/service.ts'
import { claimUpload } from '../uploads/service.ts'
import { htmlText, postMessage } from '../messages/service.ts'
import * as q from './queries.ts'
import type { LedgerKind } from './tables.ts'

const { LEDGER_TITLE, WITHDRAWAL_STATE, LEDGER_TAB } = walletApi

export const BALANCE_SHORT_MSG = '余额不足'
export const NOT_WITHDRAWABLE_MSG = '充值金额不可提现'
export const NO_PAY_PASSWORD_MSG = '请先设置支付密码'
export const PAY_PASSWORD_FORMAT_MSG = walletApi.PAY_PASSWORD_MSG
export const NEEDS_PROOF_MSG = '请先验证原支付密码'
export const NO_ACCOUNT_MSG = '请先绑定该提现账户'
export const WITHDRAW_ASKED_MSG = '提现申请已提交，请等待审核'

export const wrongPayPasswordMsg = (left: number) => `支付密码错误，还可尝试${left}次`
export const payPasswordLockedMsg = (ctx: AppContext) => `支付密码错误次数过多，请${Math.ceil(ctx.config.payments.passwordLock.windowSeconds / 60)}分钟后再试`

const PAY_PASSWORD = new RegExp(walletApi.PAY_PASSWORD_PATTERN)

/** The kind of a credit or debit by its title; other titles are the operator's. */
const CREDIT_KINDS: Record<string, LedgerKind> = {
  [LEDGER_TITLE.RECHARGE]: 'recharge',
  [LEDGER_TITLE.ORDER_REFUND]: 'refund',
  [LEDGER_TITLE.PROMOTION]: 'promotion',
}
const DEBIT_KINDS: Record<string, LedgerKind> = { [LEDGER_TITLE.ORDER_PAYMENT]: 'payment' }

/** Rows shown on each tab of the ledger; a returned withdrawal is listed with withdrawals only. */
const TAB_KINDS: Record<number, readonly LedgerKind[] | null> = {
  [LEDGER_TAB.ALL]: null,
  [LEDGER_TAB.INCOME]: ['recharge', 'refund', 'promotion', 'credit'],
  [LEDGER_TAB.EXPENSE]: ['payment', 'debit'],
  [LEDGER_TAB.WITHDRAWAL]: ['withdrawal', 'withdrawal_return'],
}

function checkAmount(cents: number) {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`not an amount to move: ${cents}`)
}

export interface MoveOptions {
  /**
   * What the change belongs to: the payment record (`log_id`) of a payment or a refund, the
   * recharge or the withdrawal. A refund naming the record its payment was made under gives the
   * recharged money that payment used back to the recharged part.
   */
  ref?: number
}

/**
 * Takes `cents` off the balance in one conditional update ("余额不足" when it does not hold them)
 * and writes the ledger row with the balance after it, in the same transaction. Recharged money
 * goes first, so what is left stays withdrawable.
 */
export function debit(ctx: AppContext, userId: number, cents: number, title: string, remark = '', opts: MoveOptions = {}): Promise<void> {
  checkAmount(cents)
  return ctx.tx(async (tx) => {
    const held = await q.lockAccount(tx.db, userId)
    if (!held) refuse('用户不存在')
    const fromRecharge = Math.min(held.recharge_cents, cents)
    const after = await q.moveBalance(tx.db, userId, -cents, -fromRecharge)
    if (after === undefined) refuse(BALANCE_SHORT_MSG)
    await append(tx, userId, { kind: DEBIT_KINDS[title] ?? 'debit', change: -cents, recharge: -fromRecharge, after, title, remark, ref: opts.ref })
  })
}

/**
 * Adds `cents` to the balance, with its ledger row. A recharge ("余额充值") is kept apart as
 * not withdrawable; a refund ("订单退款") with `ref` returns to the part its payment came from.
 */
export function credit(ctx: AppContext, userId: number, cents: number, title: string, remark = '', opts: MoveOptions = {}): Promise<void> {
  checkAmount(cents)
  const kind = CREDIT_KINDS[title] ?? 'credit'
  return ctx.tx(async (tx) => {
    if (!(await q.lockAccount(tx.db, userId))) refuse('用户不存在')
    let toRecharge = 0
    if (kind === 'recharge') toRecharge = cents
    else if (kind === 'refund' && opts.ref !== undefined) {
      const taken = -(await q.rechargeMovedBy(tx.db, userId, 'payment', opts.ref))
      const back = await q.rechargeMovedBy(tx.db, userId, 'refund', opts.ref)
      toRecharge = Math.max(0, Math.min(cents, taken - back))
    }
    const after = await q.moveBalance(tx.db, userId, cents, toRecharge)
    if (after === undefined) refuse('用户不存在')
    await append(tx, userId, { kind, change: cents, recharge: toRecharge, after, title, remark, ref: opts.ref })
  })
}

/**
 * Takes back an earlier withdrawable credit (a commission of a refunded order): from the
 * withdrawable part first, then the rest of the balance, never below zero. Answers the cents
 * taken; what the balance could not cover is the caller's to record.
 */
export function takeBack(ctx: AppContext, userId: number, cents: number, title: string, remark = '', opts: MoveOptions = {}): Promise<number> {
  checkAmount(cents)
  return ctx.tx(async (tx) => {
    const held = await q.lockAccount(tx.db, userId)
    if (!held) refuse('用户不存在')
    const money = toCents(held.user_money)
    const take = Math.min(cents, money)
    if (take <= 0) return 0
    const fromRecharge = Math.max(0, take - (money - held.recharge_cents))
    const after = await q.moveBalance(tx.db, userId, -take, -fromRecharge)
    if (after === undefined) throw new Error(`balance of user ${userId} moved under its lock`)
    await append(tx, userId, { kind: 'debit', change: -take, recharge: -fromRecharge, after, title, remark, ref: opts.ref })
    return take
  })
}

interface Change {
  kind: LedgerKind
  change: number
  recharge: number
  after: string
  title: string
  remark: string
  ref: number | undefined
}

function append(ctx: AppContext, userId: number, c: Change) {
  return q.appendLedger(ctx.db, {
    user_id: userId,
    kind: c.kind,
    change_cents: c.change,
    recharge_change_cents: c.recharge,
    balance_after: c.after,
    title: c.title,
    remark: c.remark.slice(0, 255),
    ref_id: c.ref ?? null,
    created_at: ctx.now(),
  })
}

export function ledger(ctx: AppContext, userId: number) {
  return q.ledgerOf(ctx.db, userId)
}

/** The balance, its withdrawable part and its recharged part, in cents. */
export async function balance(ctx: AppContext, userId: number) {
  const row = await q.balanceOf(ctx.db, userId)
  if (!row) refuse('用户不存在')
  const money = toCents(row.user_money)
  return { money, recharge: row.recharge_cents, withdrawable: money - row.recharge_cents }
}

/** A page of the ledger as the app lists it; `count` is the number of pages. */
export async function ledgerPage(ctx: AppContext, userId: number, tab: number, page: number, limit: number) {
  const kinds = TAB_KINDS[tab] ?? null
  const [total, rows] = await Promise.all([q.ledgerCount(ctx.db, userId, kinds), q.ledgerPage(ctx.db, userId, kinds, limit, (page - 1) * limit)])
  return {
    count: Math.ceil(total / limit),
    rows: rows.map((r) => ({
      title: r.title,
      add_time: dateTimeSecondsText(r.created_at),
      remark: r.kind === 'withdrawal' && r.withdrawal_status ? withdrawalState(r.withdrawal_status, r.withdrawal_reason ?? '') : r.remark,
      change_money: (r.change_cents > 0 ? '+' : '') + yuan(r.change_cents),
    })),
  }
}

function withdrawalState(status: string, reason: string): string {
  if (status === 'approved') return WITHDRAWAL_STATE.APPROVED
  if (status === 'refused') return `${WITHDRAWAL_STATE.REFUSED}：${reason}`
  return WITHDRAWAL_STATE.PENDING
}

// The payment password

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
 * Refuses unless `pass` is the user's payment password. Balance payments, the password check,
 * changing the password and withdrawals share one count of failures: after `maxFailures` within
 * the window every attempt is refused for the window from the last of them. A text that is no six digits
 * is no guess and does not count.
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
  if (!PAY_PASSWORD.test(pass)) refuse(PAY_PASSWORD_FORMAT_MSG)
  await oneAtATime(userId, async () => {
    const { maxFailures, windowSeconds } = ctx.config.payments.passwordLock
    const now = ctx.now()
    const since = new Date(now.getTime() - windowSeconds * 1000)
    const before = await ctx.tx(async (tx) => {
      await q.lockAccount(tx.db, userId)
      const n = await q.failuresSince(tx.db, userId, since)
      if (n >= maxFailures) refuse(payPasswordLockedMsg(ctx))
      await q.reserveAttempt(tx.db, userId, now)
      return n
    })
    if (!(await ctx.hasher.verify(pass, stored))) {
      const left = maxFailures - before - 1
      if (left > 0) refuse(wrongPayPasswordMsg(left))
      // However spread out the failures were, the pause lasts the whole window from now.
      await q.restartFailures(ctx.db, userId, now)
      refuse(payPasswordLockedMsg(ctx))
    }
    await q.clearFailures(ctx.db, userId)
  })
}

/**
 * The password check of the app's screens. A right one also lets this session, and no other,
 * set a new password without a code for a few minutes.
 */
export async function validatePayPassword(ctx: AppContext, user: SessionUser, pass: string): Promise<void> {
  await checkPayPassword(ctx, user.id, pass)
  await q.saveProof(ctx.db, user.sessionId, user.id, ctx.now())
}

/** Sets a new payment password with no questions (the demo shop, and the moves below once they have their proof). */
export async function setPayPassword(ctx: AppContext, userId: number, pass: string): Promise<void> {
  if (!PAY_PASSWORD.test(pass)) refuse(PAY_PASSWORD_FORMAT_MSG)
  const hash = await ctx.hasher.hash(pass)
  await ctx.tx(async (tx) => {
    await q.setPayPasswordHash(tx.db, userId, hash)
    await q.clearFailures(tx.db, userId)
    await q.dropProofs(tx.db, userId)
  })
}

export interface PayPasswordEdit {
  money_passwd: string
  /** 1: with an SMS code to the account's number; 2: with the present password; none: first set, or after a proof. */
  type?: number
  code?: string
  ode_passwd?: string
}

/** Sets, replaces or changes the payment password; answers the text the shopper reads. */
export async function editPayPassword(ctx: AppContext, user: SessionUser, e: PayPasswordEdit): Promise<string> {
  if (!PAY_PASSWORD.test(e.money_passwd)) refuse(PAY_PASSWORD_FORMAT_MSG)
  const stored = (await q.payPasswordHash(ctx.db, user.id))?.money_passwd_hash
  if (e.type === 1) {
    if (!e.code) refuse('请输入验证码')
    // The code of the account's own number, whatever number the screen showed.
    const checked = await checkCode(ctx, user.user_login, userApi.SMS_TYPE.VERIFY_MOBILE, e.code)
    const hash = await ctx.hasher.hash(e.money_passwd)
    await ctx.tx(async (tx) => {
      await spendCode(tx, checked)
      await q.setPayPasswordHash(tx.db, user.id, hash)
      await q.clearFailures(tx.db, user.id)
      await q.dropProofs(tx.db, user.id)
    })
    return '支付密码设置成功'
  }
  if (e.type === 2) {
    if (!stored) refuse(NO_PAY_PASSWORD_MSG)
    await checkPayPassword(ctx, user.id, e.ode_passwd ?? '')
    await setPayPassword(ctx, user.id, e.money_passwd)
    return '支付密码修改成功'
  }
  if (stored) {
    const since = new Date(ctx.now().getTime() - ctx.config.wallet.payProofSeconds * 1000)
    if (!(await q.takeProof(ctx.db, user.sessionId, user.id, since))) refuse(NEEDS_PROOF_MSG)
  }
  await setPayPassword(ctx, user.id, e.money_passwd)
  return '支付密码设置成功'
}

export async function pruneFailures(ctx: AppContext): Promise<void> {
  const now = ctx.now().getTime()
  await q.pruneFailures(ctx.db, new Date(now - ctx.config.payments.passwordLock.windowSeconds * 1000))
  await q.pruneProofs(ctx.db, new Date(now - ctx.config.wallet.payProofSeconds * 1000))
}

// Withdrawal accounts

const ACCOUNT_NAME_MAX = 32
const MOBILE = /^1[3-9][0-9]{9}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/

export async function cashMode(ctx: AppContext, userId: number) {
  const accounts = await q.accountsOf(ctx.db, userId)
  const ali = accounts.find((a) => a.type === walletApi.ACCOUNT_TYPE.ALIPAY)
  const wx = accounts.find((a) => a.type === walletApi.ACCOUNT_TYPE.WECHAT)
  return { al_tx_name: ali?.tx_name ?? '', tx_zhanghu: ali?.tx_zhanghu ?? '', ali_code: ali?.tx_code ?? '', wx_tx_name: wx?.tx_name ?? '', wx_code: wx?.tx_code ?? '' }
}

export interface AccountInput {
  type: number
  tx_name: string
  tx_zhanghu?: string
  tx_code: string
}

/** Binds or replaces one withdrawal account; its QR picture must be one this user uploaded here. */
export async function bindAccount(ctx: AppContext, userId: number, a: AccountInput): Promise<void> {
  const name = a.tx_name.trim()
  if (!name) refuse('请输入真实姓名')
  if ([...name].length > ACCOUNT_NAME_MAX) refuse('姓名不能超过32个字')
  let account = ''
  if (a.type === walletApi.ACCOUNT_TYPE.ALIPAY) {
    account = (a.tx_zhanghu ?? '').trim()
    if (!account) refuse('请输入支付宝账户')
    if (account.length > 64 || !(MOBILE.test(account) || EMAIL.test(account))) refuse('请输入正确的支付宝账户（手机号或邮箱）')
  }
  const path = a.tx_code.trim()
  await ctx.tx(async (tx) => {
    const before = await q.accountOf(tx.db, userId, a.type)
    // The picture already bound was claimed by this account when it was bound.
    if (before?.tx_code !== path) await claimUpload(tx, userId, path)
    await q.saveAccount(tx.db, { user_id: userId, type: a.type, tx_name: name, tx_zhanghu: account, tx_code: path, updated_at: tx.now() })
  })
}

// Withdrawals

const AMOUNT = new RegExp(walletApi.MONEY_PATTERN)

/**
 * Asks for a withdrawal: the amount leaves the balance at once, from its withdrawable part only,
 * with a ledger row, and waits for the operator with a copy of the account as it was bound.
 */
export async function askWithdrawal(ctx: AppContext, userId: number, w: { change_money: string; acc_type: number; password: string }): Promise<number> {
  const { withdrawMinCents, withdrawDailyMaxCents } = ctx.config.wallet
  if (!AMOUNT.test(w.change_money)) refuse(walletApi.AMOUNT_MSG)
  const cents = toCents(w.change_money)
  if (cents <= 0) refuse('请输入提现金额')
  if (cents < withdrawMinCents) refuse(`单笔提现不能少于${yuan(withdrawMinCents)}元`)
  if (cents > withdrawDailyMaxCents) refuse(`每日提现不能超过${yuan(withdrawDailyMaxCents)}元`)
  const account = await q.accountOf(ctx.db, userId, w.acc_type)
  if (!account) refuse(NO_ACCOUNT_MSG)
  await checkPayPassword(ctx, userId, w.password)
  const id = await ctx.tx(async (tx) => {
    const held = await q.lockAccount(tx.db, userId)
    if (!held) refuse('用户不存在')
    const dayStart = shopInstant(shopDay(tx.now()), 0)
    if ((await q.withdrawnSince(tx.db, userId, dayStart)) + cents > withdrawDailyMaxCents) refuse(`每日提现不能超过${yuan(withdrawDailyMaxCents)}元`)
    const money = toCents(held.user_money)
    if (cents > money) refuse(BALANCE_SHORT_MSG)
    if (cents > money - held.recharge_cents) refuse(NOT_WITHDRAWABLE_MSG)
    const after = await q.moveBalance(tx.db, userId, -cents, 0, true)
    if (after === undefined) refuse(BALANCE_SHORT_MSG)
    const id = await q.insertWithdrawal(tx.db, { user_id: userId, amount_cents: cents, acc_type: w.acc_type, tx_name: account.tx_name, tx_zhanghu: account.tx_zhanghu, tx_code: account.tx_code, created_at: tx.now() })
    await append(tx, userId, { kind: 'withdrawal', change: -cents, recharge: 0, after, title: LEDGER_TITLE.WITHDRAWAL, remark: '', ref: id })
    return id
  })
  await noticeToUser(ctx, userId, { kind: 'withdrawal_asked', ref: id })
  return id
}

export function withdrawal(ctx: AppContext, id: number) {
  return q.findWithdrawal(ctx.db, id)
}

export function listWithdrawals(ctx: AppContext, f: { status?: 'pending' | 'approved' | 'refused'; userId?: number; limit: number }) {
  return q.listWithdrawals(ctx.db, f)
}

async function decided(ctx: AppContext, id: number): Promise<never> {
  const w = await q.findWithdrawal(ctx.db, id)
  if (!w) refuse(`no withdrawal ${id}`)
  refuse(`withdrawal ${id} was ${w.status} before: left as it is`)
}

/** The operator paid the withdrawal out: it is decided, once. */
export async function approveWithdrawal(ctx: AppContext, id: number) {
  // The decision and its message commit together: a shopper never misses one.
  const w = await ctx.tx(async (tx) => {
    const w = await q.decideWithdrawal(tx.db, id, 'approved', '', tx.now())
    if (w) await noticeToUser(tx, w.user_id, { kind: 'withdrawal_approved', ref: id })
    return w
  })
  if (!w) return decided(ctx, id)
  return w
}

/** The operator refused the withdrawal: decided once, and its amount comes back with a ledger row. */
export async function refuseWithdrawal(ctx: AppContext, id: number, reason: string) {
  const why = reason.trim()
  if (!why) refuse('a refusal needs a reason')
  const w = await ctx.tx(async (tx) => {
    const w = await q.decideWithdrawal(tx.db, id, 'refused', why.slice(0, 255), tx.now())
    if (!w) return undefined
    if (!(await q.lockAccount(tx.db, w.user_id))) refuse('用户不存在')
    const after = await q.moveBalance(tx.db, w.user_id, w.amount_cents, 0)
    if (after === undefined) refuse('用户不存在')
    await append(tx, w.user_id, { kind: 'withdrawal_return', change: w.amount_cents, recharge: 0, after, title: LEDGER_TITLE.WITHDRAWAL_RETURNED, remark: `${WITHDRAWAL_STATE.REFUSED}：${why}`, ref: id })
    await noticeToUser(tx, w.user_id, { kind: 'withdrawal_refused', ref: id, reason: w.reason })
    return w
  })
  if (!w) return decided(ctx, id)
  return w
}

/** The operator's credit; its reason is the ledger row's title, which the shopper reads. */
export async function operatorCredit(ctx: AppContext, userId: number, cents: number, reason: string): Promise<void> {
  await ctx.tx(async (tx) => {
    await credit(tx, userId, cents, reason)
    await noticeToUser(tx, userId, { kind: 'credited', cents, reason })
  })
}

/** The operator's debit ("余额不足" beyond the balance), recharged money first as payments take it. */
export async function operatorDebit(ctx: AppContext, userId: number, cents: number, reason: string): Promise<void> {
  await ctx.tx(async (tx) => {
    await debit(tx, userId, cents, reason)
    await noticeToUser(tx, userId, { kind: 'debited', cents, reason })
  })
}

/** What an operator move did to a user's wallet. */
export type WalletNotice =
  | { kind: 'withdrawal_asked' | 'withdrawal_approved'; ref: number }
  | { kind: 'withdrawal_refused'; ref: number; reason: string }
  | { kind: 'recharge_expired'; ref: number }
  | { kind: 'recharge_reconciled'; ref: number; cents: number }
  | { kind: 'credited' | 'debited'; cents: number; reason: string }

const ACCOUNT_NAME: Record<number, string> = { [walletApi.ACCOUNT_TYPE.ALIPAY]: '支付宝', [walletApi.ACCOUNT_TYPE.WECHAT]: '微信' }

/** The personal message a notice becomes; null for what the shopper saw happen on the screen. */
async function noticeMessage(ctx: AppContext, notice: WalletNotice): Promise<{ title: string; content: string } | null> {
  switch (notice.kind) {
    case 'withdrawal_approved':
    case 'withdrawal_refused': {
      const w = await q.findWithdrawal(ctx.db, notice.ref)
      if (!w) return null
      const what = `您于${htmlText(dateTimeText(w.created_at))}申请的提现 ￥${yuan(w.amount_cents)}`
      if (notice.kind === 'withdrawal_approved') {
        const to = `${ACCOUNT_NAME[w.acc_type] ?? ''}账户（${htmlText(w.tx_name)}）`
        return { title: '提现已到账', content: `<p>${what}已审核通过，款项已转入您的${to}。</p>` }
      }
      return { title: '提现申请已驳回', content: `<p>${what}未通过审核，原因：${htmlText(w.reason)}。</p><p>提现金额已退回您的账户余额。</p>` }
    }
    case 'recharge_reconciled':
      return { title: '充值已到账', content: `<p>您的充值 ￥${yuan(notice.cents)} 已到账，请在钱包中查看余额。</p>` }
    case 'credited':
      return { title: '余额变动通知', content: `<p>您的账户余额增加 ￥${yuan(notice.cents)}，说明：${htmlText(notice.reason)}。</p>` }
    case 'debited':
      return { title: '余额变动通知', content: `<p>您的账户余额扣减 ￥${yuan(notice.cents)}，说明：${htmlText(notice.reason)}。</p>` }
    // The shopper asked for it on the screen, or never paid for it: nothing new to tell.
    case 'withdrawal_asked':
    case 'recharge_expired':
      return null
  }
}

/**
 * Called once after each wallet move that the user may hear of (a withdrawal asked, paid out
 * or refused; a recharge reconciled or expired; an operator credit or debit). The ones a shopper
 * should read become a personal system message; given the move's transaction, the message
 * commits with it.
 */
export async function noticeToUser(ctx: AppContext, userId: number, notice: WalletNotice): Promise<void> {
  const m = await noticeMessage(ctx, notice)
  if (m) await postMessage(ctx, { userId, ...m })
}
