import type { Static } from '@sinclair/typebox'
import { coupons as api } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { cents, yuan } from '../../shared/money.ts'
import { endOfShopDay, seconds } from '../../shared/time.ts'
import { categoryParents, existingGoods } from '../catalog/service.ts'
import { checkoutLines } from '../cart/service.ts'
import * as q from './queries.ts'

export type CouponRecord = Static<typeof api.CouponRecord>

/** A line of an order as a coupon sees it. */
export interface CouponLine {
  goods_id: number
  cat_id: number
  /** The line's total in cents. */
  amount_cents: number
}

export const NOT_USABLE_MSG = '优惠券不可用'
export const NO_SUCH_COUPON_MSG = '优惠券不存在'
export const CLAIMED_MSG = '已领取'
export const SOLD_OUT_MSG = '优惠券已领完'
export const CLAIM_CLOSED_MSG = '优惠券已过期'

/** Where a coupon stands for its owner now. */
type Standing = 'usable' | 'offer' | 'held' | 'used' | 'expired' | 'withdrawn'

function standing(c: q.CouponRow, now: Date): Standing {
  switch (c.state) {
    case 'offered':
      // An offer that can no longer be claimed is not shown.
      return c.claim_start_at <= now && now <= c.claim_end_at && c.stock > 0 ? 'offer' : 'withdrawn'
    case 'claimed':
      return now <= c.use_end_at ? 'usable' : 'expired'
    case 'held':
      return 'held'
    case 'used':
      return 'used'
  }
}

const SHOWN_ORDER: Standing[] = ['usable', 'offer', 'held', 'used', 'expired']

function record(c: q.CouponRow, s: Standing): CouponRecord {
  // Held by an order not yet paid counts as used until that order is cancelled.
  const used = s === 'held' || s === 'used'
  return {
    ticket_id: c.id,
    is_use: used ? 1 : 0,
    is_out: s === 'expired' ? 1 : 0,
    is_msg: s === 'offer' ? api.COUPON_ACTION.CLAIM : used ? api.COUPON_ACTION.USED : s === 'expired' ? api.COUPON_ACTION.EXPIRED : api.COUPON_ACTION.USE,
    coupons: {
      ticket_name: c.ticket_name,
      target_type: c.target_type,
      ticket_price: yuan(c.ticket_price_cents),
      use_end_time: seconds(c.use_end_at),
    },
  }
}

interface Terms {
  target_type: number
  target_ids: number[]
  ticket_price_cents: number
}

/**
 * Whether a coupon applies to these lines: the lines it covers must total more than its
 * price, so that the whole price is always taken off and an order never comes to nothing.
 * A category coupon covers the goods of its categories and of their subcategories.
 */
async function fits(ctx: AppContext, t: Terms, lines: readonly CouponLine[], parents?: Map<number, number | null>): Promise<boolean> {
  const targets = new Set(t.target_ids)
  let covers: (l: CouponLine) => boolean
  if (t.target_type === api.TARGET_TYPE.ALL) covers = () => true
  else if (t.target_type === api.TARGET_TYPE.CATEGORIES) {
    const p = parents ?? (await categoryParents(ctx, lines.map((l) => l.cat_id)))
    covers = (l) => targets.has(l.cat_id) || targets.has(p.get(l.cat_id) ?? -1)
  } else covers = (l) => targets.has(l.goods_id)
  const total = lines.filter(covers).reduce((sum, l) => sum + l.amount_cents, 0)
  return total > t.ticket_price_cents
}

/** The coupons for `type` (1 all with the open offers, 2 ready to use, 3 expired). */
export async function myCoupons(ctx: AppContext, userId: number, type: number): Promise<CouponRecord[]> {
  const now = ctx.now()
  if (type === api.COUPON_LIST.ALL) await q.offerOpenTemplates(ctx.db, userId, now)
  const wanted: Standing[] = type === api.COUPON_LIST.USABLE ? ['usable'] : type === api.COUPON_LIST.EXPIRED ? ['expired'] : SHOWN_ORDER
  const rows = (await q.couponsOf(ctx.db, userId)).map((c) => ({ c, s: standing(c, now) })).filter((x) => wanted.includes(x.s))
  rows.sort((a, b) => SHOWN_ORDER.indexOf(a.s) - SHOWN_ORDER.indexOf(b.s) || a.c.use_end_at.getTime() - b.c.use_end_at.getTime() || b.c.id - a.c.id)
  return rows.map((x) => record(x.c, x.s))
}

/** The coupons of the user's that an order of these cart lines can be submitted with. */
export async function couponsForCart(ctx: AppContext, userId: number, cartIds: number[]): Promise<CouponRecord[]> {
  const now = ctx.now()
  const lines: CouponLine[] = (await checkoutLines(ctx, userId, cartIds)).map((l) => ({ goods_id: l.goods_id, cat_id: l.cat_id, amount_cents: l.unit_cents * l.goods_number }))
  if (!lines.length) return []
  const usable = (await q.couponsOf(ctx.db, userId)).filter((c) => standing(c, now) === 'usable')
  const parents = await categoryParents(ctx, lines.map((l) => l.cat_id))
  const out: CouponRecord[] = []
  for (const c of usable.sort((a, b) => a.use_end_at.getTime() - b.use_end_at.getTime() || b.id - a.id)) if (await fits(ctx, c, lines, parents)) out.push(record(c, 'usable'))
  return out
}

/** Claims an offer of the user's, once, while its template has stock and is open for claiming. */
export async function claimCoupon(ctx: AppContext, userId: number, ticketId: number): Promise<number> {
  return ctx.tx(async (tx) => {
    const now = tx.now()
    const c = await q.couponOf(tx.db, userId, ticketId)
    if (!c) refuse(NO_SUCH_COUPON_MSG)
    if (c.state !== 'offered' || !(await q.markClaimed(tx.db, userId, ticketId, now))) refuse(CLAIMED_MSG)
    if (!(await q.takeFromStock(tx.db, c.template_id, now, true))) {
      refuse(now < c.claim_start_at || now > c.claim_end_at ? CLAIM_CLOSED_MSG : SOLD_OUT_MSG)
    }
    return ticketId
  })
}

/**
 * Gives a template to a user outside its claim window (the operator, the demo shop); it still
 * takes from the stock. Refuses a user who has it already.
 */
export async function grantCoupon(ctx: AppContext, userId: number, templateId: number): Promise<number> {
  return ctx.tx(async (tx) => {
    const row = await q.grant(tx.db, userId, templateId, tx.now())
    if (!row) refuse(CLAIMED_MSG)
    if (!(await q.takeFromStock(tx.db, templateId, tx.now(), false))) refuse(SOLD_OUT_MSG)
    return row.id
  })
}

/**
 * Holds a claimed coupon of the user's for an order of these lines and answers its price in
 * cents. Only one order can hold a coupon: the change is conditional on its state.
 */
export async function holdCoupon(ctx: AppContext, userId: number, ticketId: number, lines: CouponLine[], orderId: number): Promise<number> {
  const now = ctx.now()
  const c = await q.couponOf(ctx.db, userId, ticketId)
  if (!c || standing(c, now) !== 'usable' || !(await fits(ctx, c, lines))) refuse(NOT_USABLE_MSG)
  if (!(await q.hold(ctx.db, userId, ticketId, orderId, now))) refuse(NOT_USABLE_MSG)
  return c.ticket_price_cents
}

/** The order's coupon is claimed again (the order was cancelled); nothing without one. */
export async function releaseCoupon(ctx: AppContext, orderId: number): Promise<void> {
  await q.release(ctx.db, orderId)
}

/** The order was paid: its coupon is used. */
export async function useCoupon(ctx: AppContext, orderId: number): Promise<void> {
  await q.use(ctx.db, orderId, ctx.now())
}

/** A refund of the order went through: its coupon is the user's to use again, unless its days of use are over. */
export async function returnCoupon(ctx: AppContext, orderId: number): Promise<boolean> {
  return !!(await q.giveBack(ctx.db, orderId, ctx.now()))
}

export interface NewTemplate {
  ticket_name: string
  /** 0 every product, 1 the categories of `target_ids`, 2 the goods of `target_ids`. */
  target_type: number
  target_ids?: number[]
  /** "10.00" */
  ticket_price: string
  /** Default: now. */
  claim_start?: Date
  claim_end: Date
  /** "2026-12-31": usable until 23:59:59 of that day, shop time. */
  use_end_day: string
  /** How many can be claimed. */
  stock: number
}

const MAX_PRICE_CENTS = 100_000_00

/** Issues a coupon; every user is offered it under 全部 while it is open for claiming. */
export async function issueTemplate(ctx: AppContext, t: NewTemplate): Promise<number> {
  const name = t.ticket_name.trim()
  if (!name || name.length > 64) refuse('优惠券名称应为1到64个字')
  if (![0, 1, 2].includes(t.target_type)) refuse('适用范围应为 0 全品类、1 指定分类或 2 指定商品')
  const ids = [...new Set(t.target_ids ?? [])]
  if (t.target_type === 0 && ids.length) refuse('全品类通用的优惠券不指定分类或商品')
  if (t.target_type !== 0 && !ids.length) refuse(t.target_type === 1 ? '请指定分类' : '请指定商品')
  if (t.target_type === 1) {
    const known = await categoryParents(ctx, ids)
    const missing = ids.filter((id) => !known.has(id))
    if (missing.length) refuse(`分类不存在：${missing.join(',')}`)
  } else if (t.target_type === 2) {
    const known = await existingGoods(ctx, ids)
    const missing = ids.filter((id) => !known.has(id))
    if (missing.length) refuse(`商品不存在：${missing.join(',')}`)
  }
  let price: number
  try {
    price = cents(t.ticket_price)
  } catch {
    refuse('优惠金额格式错误')
  }
  if (price <= 0 || price > MAX_PRICE_CENTS) refuse('优惠金额应大于0且不超过100000元')
  if (!Number.isSafeInteger(t.stock) || t.stock < 0 || t.stock > 10_000_000) refuse('发放数量应为0到10000000')
  const start = t.claim_start ?? ctx.now()
  if (!(t.claim_end > start)) refuse('领取截止时间应晚于开始时间')
  const useEnd = endOfShopDay(t.use_end_day)
  if (!useEnd) refuse('使用截止日期应为 YYYY-MM-DD')
  if (useEnd < t.claim_end) refuse('使用截止日期不能早于领取截止时间')
  const row = await ctx.db
    .insertInto('coupon_templates')
    .values({
      ticket_name: name,
      target_type: t.target_type,
      target_ids: ids,
      ticket_price_cents: price,
      claim_start_at: start,
      claim_end_at: t.claim_end,
      use_end_at: useEnd,
      stock: t.stock,
      total: t.stock,
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface TemplateSummary {
  id: number
  ticket_name: string
  target_type: number
  target_ids: number[]
  ticket_price: string
  claim_start: Date
  claim_end: Date
  use_end: Date
  /** Left to claim, of `total`. */
  stock: number
  total: number
  claimed: number
  held: number
  used: number
}

/** Every template with how its coupons stand, for the operator. */
export async function listTemplates(ctx: AppContext): Promise<TemplateSummary[]> {
  const rows = await q.templates(ctx.db)
  return rows.map((r) => ({
    id: r.id,
    ticket_name: r.ticket_name,
    target_type: r.target_type,
    target_ids: r.target_ids,
    ticket_price: yuan(r.ticket_price_cents),
    claim_start: r.claim_start_at,
    claim_end: r.claim_end_at,
    use_end: r.use_end_at,
    stock: r.stock,
    total: r.total,
    claimed: Number(r.claimed),
    held: Number(r.held),
    used: Number(r.used),
  }))
}
