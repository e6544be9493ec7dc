import { membership as api, wallet as walletApi } from '@kelvory/contract'
import type { Static } from '@sinclair/typebox'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/database.ts'
import { inTransaction } from '../../db/transactions.ts'
import { refuse, Refusal } from '../../http/envelope.ts'
import { maskMobile } from '../../log.ts'
import { yuan } from '../../shared/money.ts'
import { dateTimeText } from '../../shared/time.ts'
import { claimUpload } from '../uploads/service.ts'
import { htmlText, postMessage } from '../messages/service.ts'
import { credit, takeBack } from '../wallet/service.ts'
import { paidOrdersPage, paidTotals, type OrderEvent, type OrderListener } from '../orders/service.ts'
import { downlineCount, downlineIds, downlinePage, inviterOf, profile, setRole, type Level } from '../users/service.ts'
import * as q from './queries.ts'
import type { ApplicationState } from './tables.ts'

export type StoreMember = Static<typeof api.StoreMember>
export type { ApplicationState } from './tables.ts'

const MEMBER_ROLE = 1
export const REASON_MAX = 200
export const COMMISSION_TAKEN_BACK_TITLE = '推广收入退回'

const WIRE_STATE: Record<ApplicationState, number> = {
  pending: api.AUDIT.PENDING,
  granted: api.AUDIT.GRANTED,
  refused: api.AUDIT.REFUSED,
  revoked: api.AUDIT.REFUSED,
}

/** V1: the caller's latest application; with none, empty texts and status 0. */
export async function storeMember(ctx: AppContext, userId: number): Promise<StoreMember> {
  const a = await q.latestApplication(ctx.db, userId)
  if (!a) return { telephone: '', Id_just: '', Id_back: '', license: '', door_photo: '', shop_photo: '', audit_status: api.AUDIT.NONE, reason: '' }
  return {
    telephone: a.phone,
    Id_just: a.id_front,
    Id_back: a.id_back,
    license: a.license,
    door_photo: a.door_photo,
    shop_photo: a.shop_photo,
    audit_status: WIRE_STATE[a.state],
    reason: a.reason,
  }
}

export interface Application {
  phone: string
  idFront: string
  idBack: string
  license: string
  doorPhoto: string
  shopPhoto: string
}

/**
 * V3: a new application awaiting review, its five photos claimed as the applicant's own stored
 * uploads; refused for a member and while another awaits review. A refused or revoked one may be
 * sent again (with new uploads: a claimed photo stays with the application that holds it).
 */
export async function apply(ctx: AppContext, userId: number, a: Application): Promise<number> {
  return ctx.tx(async (tx) => {
    if ((await profile(tx, userId)).info.role_id === MEMBER_ROLE) refuse(api.ALREADY_MEMBER_MSG)
    if ((await q.latestApplication(tx.db, userId))?.state === 'pending') refuse(api.PENDING_MSG)
    const photos = [a.idFront, a.idBack, a.license, a.doorPhoto, a.shopPhoto]
    if (new Set(photos).size !== photos.length) refuse(api.PHOTO_GONE_MSG)
    for (const p of photos) await claimUpload(tx, userId, p, api.PHOTO_GONE_MSG)
    try {
      return await q.insertApplication(tx.db, {
        user_id: userId,
        phone: a.phone,
        id_front: a.idFront,
        id_back: a.idBack,
        license: a.license,
        door_photo: a.doorPhoto,
        shop_photo: a.shopPhoto,
        state: 'pending',
        created_at: tx.now(),
      })
    } catch (e) {
      // A second tap raced the first past the check: the one-pending index refuses it.
      if (isUniqueViolation(e)) refuse(api.PENDING_MSG)
      throw e
    }
  })
}

export type Decision = 'grant' | 'refuse' | 'revoke'

const DECISIONS: Record<Decision, { from: ApplicationState; to: ApplicationState; role: 0 | 1; title: string; text: (reason: string) => string }> = {
  grant: { from: 'pending', to: 'granted', role: 1, title: '商家会员认证通过', text: () => '您的商家会员认证已通过，现在起购物享会员价。' },
  refuse: { from: 'pending', to: 'refused', role: 0, title: '商家会员认证未通过', text: (r) => `您的商家会员认证未通过：${r}。请修改资料后重新提交。` },
  revoke: { from: 'granted', to: 'revoked', role: 0, title: '商家会员资格已撤销', text: (r) => `您的商家会员资格已撤销：${r}。` },
}

export const NOT_MEMBER_MSG = '该用户不是商家会员'
export const NOTHING_PENDING_MSG = '该用户没有待审核的会员申请'

/** The SMS a decision owes the shopper, sent once the decision has committed. */
export interface DecisionNotice {
  mobile: string
  text: string
}

/**
 * V4: the operator's decision on a user's membership, with the role it gives and a personal
 * system message, in the caller's transaction (or one of its own). Revoking also ends a
 * membership given without an application (the demo's). Answers the SMS to send after commit.
 */
export async function recordDecision(ctx: AppContext, userId: number, decision: Decision, reason = ''): Promise<DecisionNotice> {
  const d = DECISIONS[decision]
  if (decision !== 'grant' && !reason.trim()) refuse('请填写原因')
  if ([...reason].length > REASON_MAX) refuse(`原因不能超过${REASON_MAX}个字`)
  const text = d.text(reason.trim())
  return ctx.tx(async (tx) => {
    const p = await profile(tx, userId)
    const moved = await q.decide(tx.db, userId, d.from, d.to, reason.trim(), tx.now())
    if (!moved && !(decision === 'revoke' && p.info.role_id === MEMBER_ROLE)) refuse(decision === 'revoke' ? NOT_MEMBER_MSG : NOTHING_PENDING_MSG)
    await setRole(tx, userId, d.role)
    await postMessage(tx, { userId, title: d.title, content: `<p>${htmlText(text)}</p>` })
    return { mobile: p.mobile, text }
  })
}

/**
 * Texts the shopper a recorded decision; false when the SMS failed (the decision stands and the
 * system message tells it). Only after the transaction committed: a rolled-back decision must
 * text nobody, and a slow SMS must not hold the transaction open.
 */
export async function sendDecisionNotice(ctx: AppContext, n: DecisionNotice): Promise<boolean> {
  if (inTransaction()) throw new Error('a membership SMS goes out only after the decision committed')
  try {
    await ctx.sms.sendNotice({ mobile: n.mobile, text: `【Kelvory】${n.text}` })
    return true
  } catch (err) {
    ctx.log.error({ err, mobile: maskMobile(n.mobile), provider: ctx.sms.name }, 'membership SMS not delivered')
    return false
  }
}

/** The decision in a transaction of its own, then its SMS. */
export async function decideMembership(ctx: AppContext, userId: number, decision: Decision, reason = ''): Promise<{ mobile: string; sms: boolean }> {
  const notice = await recordDecision(ctx, userId, decision, reason)
  return { mobile: notice.mobile, sms: await sendDecisionNotice(ctx, notice) }
}

/** For the operator: the user's latest application, if any. */
export function latestApplicationOf(ctx: AppContext, userId: number) {
  return q.latestApplication(ctx.db, userId)
}

export function applications(ctx: AppContext, f: { state?: ApplicationState; limit?: number } = {}) {
  return q.listApplications(ctx.db, f.state, f.limit ?? 50)
}

/** Rates as basis points per level (500 is 5 %). */
export function commissionRates(ctx: AppContext) {
  return q.rates(ctx.db)
}

export async function setCommissionRates(ctx: AppContext, level1Bp: number, level2Bp: number): Promise<void> {
  for (const bp of [level1Bp, level2Bp]) if (!Number.isSafeInteger(bp) || bp < 0 || bp > 10000) throw new RangeError(`not a rate in basis points: ${bp}`)
  await q.setRates(ctx.db, level1Bp, level2Bp, ctx.now())
}

const LEVEL_NAME: Record<Level, string> = { 1: '直销客户', 2: '转介绍' }

/**
 * Y3: a completed order earns its buyer's inviter the first rate and that inviter's inviter the
 * second, credited withdrawable with a ledger row "推广收入", once per order and level.
 */
async function creditCommission(ctx: AppContext, o: OrderEvent): Promise<void> {
  const rates = await q.rates(ctx.db)
  let earner = await inviterOf(ctx, o.userId)
  for (const level of [1, 2] as const) {
    if (earner === null) return
    const bp = level === 1 ? rates.level1_bp : rates.level2_bp
    const cents = Math.floor((o.amountCents * bp) / 10000)
    if (cents > 0) {
      const row = await q.insertCommission(ctx.db, { order_id: o.orderId, level, user_id: earner, buyer_id: o.userId, order_cents: o.amountCents, rate_bp: bp, amount_cents: cents, state: 'credited', created_at: ctx.now() })
      if (row) await credit(ctx, earner, cents, walletApi.LEDGER_TITLE.PROMOTION, `${LEVEL_NAME[level]}订单 ${o.orderSn}`, { ref: o.orderId })
    }
    earner = await inviterOf(ctx, earner)
  }
}

/** The commissions of a refunded order go back, as far as the earners' balances hold them. */
async function reverseCommission(ctx: AppContext, o: OrderEvent): Promise<void> {
  for (const c of await q.reverseCommissions(ctx.db, o.orderId, ctx.now())) {
    const taken = await takeBack(ctx, c.user_id, c.amount_cents, COMMISSION_TAKEN_BACK_TITLE, `订单 ${o.orderSn} 已退款`, { ref: o.orderId })
    if (taken < c.amount_cents) {
      await q.setUnrecovered(ctx.db, c.id, c.amount_cents - taken)
      ctx.log.warn({ commission: c.id, userId: c.user_id, unrecovered: c.amount_cents - taken }, 'commission of a refunded order not fully taken back')
    }
  }
}

/** Wired into the orders module in modules/index.ts. */
export const commissionOnOrders: OrderListener = { completed: creditCommission, refunded: reverseCommission }

export function commissionsOfOrder(ctx: AppContext, orderId: number) {
  return q.commissionsOf(ctx.db, orderId)
}

/** Y1: a page of the caller's direct (1) or referred (2) customers, numbers masked, with their total. */
export async function downline(ctx: AppContext, userId: number, level: Level, page: number, limit: number) {
  const [rows, count] = await Promise.all([downlinePage(ctx, userId, level, page, limit), downlineCount(ctx, userId, level)])
  return {
    count,
    rows: rows.map((u) => ({ id: u.id, head_img: u.head_img, user_nickname: u.user_nickname || '匿名', mobile: maskMobile(u.mobile), add_time: dateTimeText(u.created_at) })),
  }
}

/** Y2: m1 the paid, not refunded orders of the direct and referred customers, m2 the commission credited, m3 their number. */
export async function shopFigures(ctx: AppContext, userId: number) {
  const ids = [...(await downlineIds(ctx, userId, 1)), ...(await downlineIds(ctx, userId, 2))]
  const [paid, earned] = await Promise.all([paidTotals(ctx, ids), q.creditedCents(ctx.db, userId)])
  return { m1: yuan(paid.cents), m2: yuan(earned), m3: ids.length }
}

/** Y4: the paid orders of a customer of the caller's tree; anyone else's are refused. */
export async function customerPurchases(ctx: AppContext, userId: number, customerId: number, page: number, limit: number) {
  const inviter = customerId > 0 ? await inviterOf(ctx, customerId) : null
  const mine = inviter !== null && (inviter === userId || (await inviterOf(ctx, inviter)) === userId)
  if (!mine) throw new Refusal(api.NOT_DOWNLINE_MSG)
  return paidOrdersPage(ctx, customerId, page, limit)
}
