import { randomInt } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import { checkout } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse, Refusal } from '../../http/envelope.ts'
import { yuan } from '../../shared/money.ts'
import { dateTimeText, seconds, shopDayTime } from '../../shared/time.ts'
import { checkoutLines, removeLines, type CheckoutLine } from '../cart/service.ts'
import { releaseStock, reserveStock } from '../catalog/service.ts'
import { defaultAddress, ownAddress } from '../addresses/service.ts'
import { servicePoint } from '../servicePoints/service.ts'
import { holdCoupon, releaseCoupon, returnCoupon, useCoupon } from '../coupons/service.ts'
import { closePaymentRecord, createPaymentRecord, refundPaymentRecord, type PaymentPurpose } from '../payments/service.ts'
import { claimUpload, UPLOAD_PREFIX } from '../uploads/service.ts'
import { profile } from '../users/service.ts'
import * as q from './queries.ts'
import { deliveryDays, isOffered } from './slots.ts'
import { AWAITING_PAYMENT_NOTE, MOVES, noteOf, ORDER_CHANGED_MSG, REFUND_REASONS, SORTING, TIMEOUT_NOTE, UNPAID, type Move, type MoveRule } from './states.ts'

export { ORDER_CHANGED_MSG, REFUND_REASONS, TIMEOUT_NOTE }
export { MOVES, type Move } from './states.ts'
export type { RefundState } from './tables.ts'
export { ORDER_STATUSES } from './tables.ts'
import type { OrderStatus, RefundState } from './tables.ts'

export type OrderRecord = Static<typeof checkout.OrderRecord>

export const POINT_CLOSED_MSG = '该网点暂停服务，请重新选择网点'
export const NO_ADDRESS_MSG = '请先选择地址'
export const COUPON_UNUSABLE_MSG = '优惠券不可用'
export const NOTE_TOO_LONG_MSG = '备注不能超过200字'
export const ORDER_TIMED_OUT_MSG = '订单已超时取消'
export const ORDER_PAID_MSG = '订单已支付'
const NOTE_MAX = 200
const MAX_LINES = 200

/** The cart ids of a request, each once; a list that names nothing is refused. */
function cartIds(text: string): number[] {
  const ids = [...new Set(text.split(',').map(Number))]
  if (!ids.length || ids.length > MAX_LINES || ids.some((id) => !Number.isSafeInteger(id) || id < 1 || id > 2147483647)) refuse(checkout.LINES_GONE_MSG)
  return ids
}

/** The caller's lines of those ids, every one of them, or a refusal. */
async function currentLines(ctx: AppContext, userId: number, text: string): Promise<{ ids: number[]; lines: CheckoutLine[] }> {
  const ids = cartIds(text)
  const lines = await checkoutLines(ctx, userId, ids)
  if (lines.length !== ids.length) refuse(checkout.LINES_GONE_MSG)
  return { ids, lines }
}

const lineCents = (l: CheckoutLine) => l.unit_cents * l.goods_number
const goodsAmount = (lines: CheckoutLine[]) => lines.reduce((sum, l) => sum + lineCents(l), 0)

/** The delivery fee for goods of this amount: fixed, waived from the threshold on. */
export function shippingFee(ctx: AppContext, goodsCents: number): number {
  const o = ctx.config.orders
  return o.freeShippingFromCents > 0 && goodsCents >= o.freeShippingFromCents ? 0 : o.shippingFeeCents
}

/** The checkout preview: the lines as they will be charged, the default address, the fee and the balance. */
export async function preview(ctx: AppContext, userId: number, cartIdText: string) {
  const { lines } = await currentLines(ctx, userId, cartIdText)
  const amount = goodsAmount(lines)
  const addr = await defaultAddress(ctx, userId)
  const me = await profile(ctx, userId)
  return {
    cart_goods: [
      {
        goods: lines.map((l) => ({
          cart_id: l.cart_id,
          goods_id: l.goods_id,
          goods_thumb: l.goods_thumb,
          goods_name: l.goods_name,
          attr_name: l.attr_name,
          goods_price: yuan(l.unit_cents),
          goods_number: l.goods_number,
        })),
      },
    ],
    // No default address: no `addr` at all, so the app does not take an empty record for a chosen one.
    ...(addr ? { addr: { id: addr.id, name: addr.name, mobile: addr.mobile, address: addr.address } } : {}),
    total: { goods_amount: yuan(amount), shipping: yuan(shippingFee(ctx, amount)) },
    user_money: me.user_money,
  }
}

export function deliverySchedule(ctx: AppContext) {
  return deliveryDays(ctx.config.delivery, ctx.now())
}

export interface NewOrder {
  cart_id: string
  address_id: number
  shop_id: number
  send_type: number
  send_to_time: string
  note?: string
  coupons_id?: string
}

/** "2026122509" and ten random digits: unguessable, and sortable by day. */
function newOrderSn(at: Date): string {
  const day = shopDayTime(at)
  const hour = String(Math.floor(day.minutes / 60)).padStart(2, '0')
  return day.date.replaceAll('-', '') + hour + String(randomInt(0, 1e10)).padStart(10, '0')
}

/**
 * Turns cart lines into an unpaid order in one transaction: stock reserved, the lines removed,
 * the address and service point copied, the coupon held, every amount computed here, and one
 * payment record that every payment attempt of the order uses.
 */
export async function submitOrder(ctx: AppContext, userId: number, input: NewOrder) {
  return ctx.tx(async (tx) => {
    await q.lockUserCheckout(tx.db, userId)
    const { ids, lines } = await currentLines(tx, userId, input.cart_id)
    for (const l of lines) if (!l.on_sale) refuse(`「${l.goods_name}」已下架`)
    // In one order of combinations, so that two orders of the same goods never wait on each other.
    for (const l of [...lines].sort((a, b) => a.sku_id - b.sku_id)) {
      if (!(await reserveStock(tx, l.sku_id, l.goods_number))) refuse(`「${l.goods_name}」库存不足`)
    }
    // Under the lock the lines are still there; counting them out is the second guard.
    if ((await removeLines(tx, userId, ids)) !== ids.length) refuse(checkout.LINES_GONE_MSG)

    const addr = await ownAddress(tx, userId, input.address_id)
    if (!addr) refuse(NO_ADDRESS_MSG)
    const point = await servicePoint(tx, input.shop_id)
    if (!point || point.business_status !== 1) refuse(POINT_CLOSED_MSG)
    if (input.send_type !== 1 && input.send_type !== 2) refuse('请选择配送方式')
    if (!isOffered(tx.config.delivery, tx.now(), input.send_to_time)) refuse(checkout.SLOT_GONE_MSG)
    const note = (input.note ?? '').trim()
    if ([...note].length > NOTE_MAX) refuse(NOTE_TOO_LONG_MSG)

    const now = tx.now()
    const goodsCents = goodsAmount(lines)
    const shippingCents = input.send_type === 1 ? shippingFee(tx, goodsCents) : 0
    const orderSn = newOrderSn(now)
    const { id: orderId } = await q.insertOrder(tx.db, {
      order_sn: orderSn,
      user_id: userId,
      status: UNPAID,
      status_note: AWAITING_PAYMENT_NOTE,
      goods_amount_cents: goodsCents,
      shipping_fee_cents: shippingCents,
      ticket_price_cents: 0,
      order_amount_cents: goodsCents + shippingCents,
      name: addr.name,
      phone: addr.mobile,
      address: addr.address,
      shop_id: point.id,
      shop_name: point.dot_store_name,
      send_type: input.send_type,
      send_to_time: input.send_to_time,
      note,
      term_payment: new Date(now.getTime() + tx.config.orders.paymentMinutes * 60_000),
      created_at: now,
    })
    await q.insertGoods(
      tx.db,
      lines.map((l) => ({
        order_id: orderId,
        goods_id: l.goods_id,
        sku_id: l.sku_id,
        cat_id: l.cat_id,
        goods_name: l.goods_name,
        goods_thumb: l.goods_thumb,
        attr_name: l.attr_name,
        goods_price_cents: l.unit_cents,
        good_cost_cents: lineCents(l),
        goods_number: l.goods_number,
      })),
    )

    const couponId = input.coupons_id && input.coupons_id !== '0' ? Number(input.coupons_id) : null
    let ticketCents = 0
    if (couponId !== null) {
      if (!Number.isSafeInteger(couponId) || couponId > 2147483647) refuse(COUPON_UNUSABLE_MSG)
      ticketCents = await holdCoupon(
        tx,
        userId,
        couponId,
        lines.map((l) => ({ goods_id: l.goods_id, cat_id: l.cat_id, amount_cents: lineCents(l) })),
        orderId,
      )
    }
    const orderCents = goodsCents + shippingCents - ticketCents
    // A coupon is usable only where the goods it applies to cost more than it: never a free order.
    if (ticketCents < 0 || orderCents < 1) refuse(COUPON_UNUSABLE_MSG)
    const logId = await createPaymentRecord(tx, { purpose: 'order', subjectId: orderId, userId, amountCents: orderCents })
    await q.setAmounts(tx.db, orderId, { ticket_price_cents: ticketCents, order_amount_cents: orderCents, coupon_id: couponId, log_id: logId })
    return { log_id: logId, order_amount: yuan(orderCents), order_sn: orderSn, order_id: orderId }
  })
}

/** What the payment records ask of an order: whether it may be paid now, and its being paid. */
export const orderPayments: PaymentPurpose = {
  async payable(ctx, orderId) {
    const o = await q.lockOrder(ctx.db, orderId)
    if (!o) refuse(ORDER_CHANGED_MSG)
    if (o.status === '已取消' && o.status_note === TIMEOUT_NOTE) refuse(ORDER_TIMED_OUT_MSG)
    if (o.status !== UNPAID) refuse(o.paid_at ? ORDER_PAID_MSG : ORDER_CHANGED_MSG)
    if (ctx.now().getTime() > o.term_payment.getTime()) refuse(ORDER_TIMED_OUT_MSG)
  },
  async paid(ctx, orderId, payway) {
    await ctx.tx((tx) => makeMove(tx, 'pay', orderId, { set: { payway } }))
  },
  async ledgerRemark(ctx, orderId) {
    return (await q.orderById(ctx.db, orderId))?.order_sn ?? ''
  },
}

/** What a listener hears of an order. */
export interface OrderEvent {
  orderId: number
  orderSn: string
  userId: number
  /** What the shopper paid. */
  amountCents: number
}

/**
 * Another module that acts on an order's completion or refund, in the move's own transaction (a
 * refusal or failure undoes the move). Wired in modules/index.ts, so that the arrow points from
 * that module to orders and never back.
 */
export interface OrderListener {
  completed?(ctx: AppContext, order: OrderEvent): Promise<void>
  refunded?(ctx: AppContext, order: OrderEvent): Promise<void>
}

const listeners = new Set<OrderListener>()

export function listenToOrders(listener: OrderListener): void {
  listeners.add(listener)
}

const orderEvent = (o: q.OrderRow): OrderEvent => ({ orderId: o.id, orderSn: o.order_sn, userId: o.user_id, amountCents: o.order_amount_cents })

interface MoveCall extends Omit<q.MoveWhere, 'now'> {
  /** The refund request a move opens. */
  refund?: { reason: string; content: string; pictures: string[] }
  /** Why the operator refused a refund request. */
  refuseReason?: string
}

/**
 * Makes one move of the state table with its effects, in the caller's transaction: the
 * conditional update first, so a move that lost a race changes nothing and is refused with its
 * own text.
 */
async function makeMove(tx: AppContext, m: Move, orderId: number, call: MoveCall = {}): Promise<q.OrderRow> {
  const r: MoveRule = MOVES[m]
  const now = tx.now()
  const o = await q.move(tx.db, orderId, m, { ...call, now })
  if (!o) refuse(r.refusal ?? ORDER_CHANGED_MSG)
  let refund: RefundRow | undefined
  if (r.effects.includes('closeRefund')) {
    refund = await q.closeRefund(tx.db, orderId, {
      state: r.refundState!,
      decided_at: now,
      ...(r.refundState === 'approved' ? { refund_cents: o.order_amount_cents } : {}),
      ...(r.refundState === 'refused' ? { refuse_reason: call.refuseReason ?? '' } : {}),
    })
    // 退款中 is held only with a request open: one that is gone is a fault, and the move is undone.
    if (!refund) throw new Error(`order ${orderId} is under refund without an open request`)
  }
  for (const effect of r.effects) {
    switch (effect) {
      case 'releaseStock':
        await restock(tx, orderId)
        break
      case 'restockUndispatched':
        if (refund!.delivery_status === SORTING) await restock(tx, orderId)
        break
      case 'releaseCoupon':
        await releaseCoupon(tx, orderId)
        break
      case 'useCoupon':
        await useCoupon(tx, orderId)
        break
      case 'returnCoupon':
        await returnCoupon(tx, orderId)
        break
      case 'closePayment':
        if (o.log_id) await closePaymentRecord(tx, o.log_id)
        break
      case 'moneyBack': {
        const back = o.log_id !== null && (await refundPaymentRecord(tx, o.log_id, { requestNo: `OR${refund!.id}`, title: REFUND_LEDGER_TITLE, remark: o.order_sn }))
        if (!back) throw new Error(`order ${orderId} has no paid payment record to give back`)
        break
      }
      case 'openRefund':
        await q.insertRefund(tx.db, { order_id: orderId, user_id: o.user_id, ...call.refund!, pictures: JSON.stringify(call.refund!.pictures), delivery_status: o.delivery_status, created_at: now })
        break
      case 'closeRefund':
        break
      case 'tellCompleted':
        for (const l of listeners) await l.completed?.(tx, orderEvent(o))
        break
      case 'tellRefunded':
        for (const l of listeners) await l.refunded?.(tx, orderEvent(o))
        break
    }
  }
  return o
}

type RefundRow = NonNullable<Awaited<ReturnType<typeof q.closeRefund>>>

/** The order's goods back in stock, in one order of combinations so that two releases never deadlock. */
async function restock(tx: AppContext, orderId: number) {
  const goods = await q.goodsOf(tx.db, [orderId])
  for (const g of [...goods].sort((a, b) => a.sku_id - b.sku_id)) await releaseStock(tx, g.sku_id, g.goods_number)
}

export const REFUND_LEDGER_TITLE = '订单退款'
export const NO_ORDER_MSG = '订单不存在'

/** The shopper's own order, not deleted, or "订单不存在". */
async function ownOrder(ctx: AppContext, userId: number, orderId: number) {
  const o = await q.ownOrder(ctx.db, userId, orderId)
  if (!o) refuse(NO_ORDER_MSG)
  return o
}

async function anyOrder(ctx: AppContext, orderId: number) {
  const o = await q.orderById(ctx.db, orderId)
  if (!o || o.deleted_at) refuse(NO_ORDER_MSG)
  return o
}

/**
 * Cancels an unpaid order: its stock and coupon come back and its payment record is closed, so a
 * late provider confirmation is refunded. False when the order was not unpaid (paid meanwhile).
 */
export async function cancelUnpaid(ctx: AppContext, orderId: number, reason: string): Promise<boolean> {
  const m: Move = reason === TIMEOUT_NOTE ? 'expire' : 'cancel'
  try {
    await ctx.tx(async (tx) => {
      if (m === 'cancel') {
        const o = await q.orderById(tx.db, orderId)
        if (!o) refuse(NO_ORDER_MSG)
        await makeMove(tx, m, orderId, { userId: o.user_id })
      } else await makeMove(tx, m, orderId)
    })
    return true
  } catch (e) {
    if (e instanceof Refusal) return false
    throw e
  }
}

/** The shopper cancels their unpaid order: stock, coupon and payment record as the deadline would. */
export async function cancelOrder(ctx: AppContext, userId: number, orderId: number): Promise<void> {
  await ctx.tx(async (tx) => {
    await ownOrder(tx, userId, orderId)
    await makeMove(tx, 'cancel', orderId, { userId })
  })
}

/** A new delivery time, before dispatch, of those on offer now. */
export async function retimeOrder(ctx: AppContext, userId: number, orderId: number, sendToTime: string): Promise<void> {
  await ctx.tx(async (tx) => {
    await ownOrder(tx, userId, orderId)
    if (!isOffered(tx.config.delivery, tx.now(), sendToTime)) refuse(checkout.SLOT_GONE_MSG)
    await makeMove(tx, 'retime', orderId, { userId, set: { send_to_time: sendToTime } })
  })
}

/** The shopper has the goods: the order is completed and waits for its review. */
export async function confirmReceipt(ctx: AppContext, userId: number, orderId: number): Promise<void> {
  await ctx.tx(async (tx) => {
    await ownOrder(tx, userId, orderId)
    await makeMove(tx, 'confirm', orderId, { userId, set: { comment_status: 0 } })
  })
}

/**
 * The shopper's "delete": under refund it withdraws the request (the order goes back to the status
 * it held); a finished order is hidden from the shopper, never removed; anything else is refused.
 */
export async function deleteOrWithdraw(ctx: AppContext, userId: number, orderId: number, opts: { withdrawOnly?: boolean } = {}): Promise<'deleted' | 'withdrawn'> {
  return ctx.tx(async (tx) => {
    const o = await ownOrder(tx, userId, orderId)
    if (opts.withdrawOnly && o.status !== '退款中') refuse(ORDER_CHANGED_MSG)
    if (o.status === '退款中') {
      if (!o.status_before) throw new Error(`order ${orderId} is under refund without the status it held`)
      await makeMove(tx, 'withdrawRefund', orderId, { userId, previous: o.status_before, set: { status_note: noteOf(o.status_before, o.delivery_status) } })
      return 'withdrawn'
    }
    await makeMove(tx, 'delete', orderId, { userId })
    return 'deleted'
  })
}

export const REFUND_REASON_MSG = '请选择退货原因'
export const REFUND_CONTENT_MSG = '退款说明不能超过240字'
export const REFUND_PICTURES_MSG = '凭证图片无效'
const REFUND_CONTENT_MAX = 240
const REFUND_PICTURES_MAX = 3
const STORED_PATH = new RegExp(`^${UPLOAD_PREFIX}/[0-9A-Za-z][0-9A-Za-z/_.-]*$`)

export interface RefundRequest {
  reason: string
  content: string
  /** Stored upload paths; empty entries are dropped. */
  pictures: readonly string[]
}

/**
 * The shopper asks for the whole amount paid back, with a reason, an explanation and up to three
 * photos they uploaded here. The order's own delivery status is recorded (whatever the app says).
 */
export async function requestRefund(ctx: AppContext, userId: number, orderId: number, req: RefundRequest): Promise<void> {
  await ctx.tx(async (tx) => {
    const o = await ownOrder(tx, userId, orderId)
    if (!(MOVES.requestRefund.from as readonly string[]).includes(o.status)) refuse(MOVES.requestRefund.refusal)
    if (!(REFUND_REASONS as readonly string[]).includes(req.reason)) refuse(REFUND_REASON_MSG)
    const content = req.content.trim()
    if ([...content].length > REFUND_CONTENT_MAX) refuse(REFUND_CONTENT_MSG)
    const pictures = req.pictures.map((p) => p.trim()).filter((p) => p !== '')
    if (pictures.length > REFUND_PICTURES_MAX || new Set(pictures).size !== pictures.length) refuse(REFUND_PICTURES_MSG)
    for (const p of pictures) {
      if (!STORED_PATH.test(p) || p.includes('..')) refuse(REFUND_PICTURES_MSG)
      await claimUpload(tx, userId, p, REFUND_PICTURES_MSG)
    }
    await makeMove(tx, 'requestRefund', orderId, { userId, refund: { reason: req.reason, content, pictures } })
  })
}

/** The operator sends the goods on their way. */
export async function dispatchOrder(ctx: AppContext, orderId: number): Promise<void> {
  await ctx.tx(async (tx) => {
    await anyOrder(tx, orderId)
    await makeMove(tx, 'dispatch', orderId)
  })
}

/** The goods are at the service point; the order is still on its way to the shopper. */
export async function markArrived(ctx: AppContext, orderId: number): Promise<void> {
  await ctx.tx(async (tx) => {
    await anyOrder(tx, orderId)
    await makeMove(tx, 'arrive', orderId)
  })
}

/** The operator completes an order the shopper received, as their confirmation would. */
export async function completeOrder(ctx: AppContext, orderId: number): Promise<void> {
  await ctx.tx(async (tx) => {
    await anyOrder(tx, orderId)
    await makeMove(tx, 'complete', orderId, { set: { comment_status: 0 } })
  })
}

/**
 * The operator approves the open refund request: the money goes back the way it came, once (the
 * order locked, the move conditional, the payment record paid -> refunded), the stock when the
 * goods had not left, the coupon when it can still be used. The amount given back, in cents.
 */
export async function approveRefund(ctx: AppContext, orderId: number): Promise<number> {
  return ctx.tx(async (tx) => {
    // Locked: a withdrawal waits for the approval, and a provider is asked only by the winner.
    const o = await q.lockOrder(tx.db, orderId)
    if (!o || o.deleted_at) refuse(NO_ORDER_MSG)
    const done = await makeMove(tx, 'approveRefund', orderId)
    return done.order_amount_cents
  })
}

export const REFUSE_REASON_MAX = 100

/** The operator refuses the open refund request: the order goes back to its status, saying why. */
export async function refuseRefund(ctx: AppContext, orderId: number, reason: string): Promise<void> {
  const why = reason.trim()
  if (!why) refuse('请填写拒绝原因')
  if ([...why].length > REFUSE_REASON_MAX) refuse(`拒绝原因不能超过${REFUSE_REASON_MAX}字`)
  await ctx.tx(async (tx) => {
    const o = await q.lockOrder(tx.db, orderId)
    if (!o || o.deleted_at) refuse(NO_ORDER_MSG)
    if (o.status !== '退款中' || !o.status_before) refuse(ORDER_CHANGED_MSG)
    await makeMove(tx, 'refuseRefund', orderId, { previous: o.status_before, reason: why, refuseReason: why })
  })
}

export interface RefundSummary {
  id: number
  order_id: number
  order_sn: string
  order_status: OrderStatus
  payway: number
  amount_cents: number
  user_id: number
  shopper: string
  reason: string
  content: string
  pictures: string[]
  delivery_status: number
  state: RefundState
  refund_cents: number | null
  refuse_reason: string
  created_at: Date
  decided_at: Date | null
}

/** Refund requests, newest first, by state. */
export async function listRefunds(ctx: AppContext, f: { state?: RefundState; limit?: number } = {}): Promise<RefundSummary[]> {
  const rows = await q.refunds(ctx.db, { state: f.state, limit: f.limit ?? 50 })
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    order_sn: r.order_sn,
    order_status: r.status,
    payway: r.payway,
    amount_cents: r.order_amount_cents,
    user_id: r.user_id,
    shopper: `${r.name} ${r.phone}`,
    reason: r.reason,
    content: r.content,
    pictures: r.pictures,
    delivery_status: r.delivery_status,
    state: r.state,
    refund_cents: r.refund_cents,
    refuse_reason: r.refuse_reason,
    created_at: r.created_at,
    decided_at: r.decided_at,
  }))
}

/** An order's refund requests, newest first (for its detail: the latest one is shown). */
export function refundsOf(ctx: AppContext, orderId: number) {
  return q.refundsOfOrder(ctx.db, orderId)
}

/** The operator's "expire now": the order is cancelled as if its deadline had passed. */
export function expireOrder(ctx: AppContext, orderId: number): Promise<boolean> {
  return cancelUnpaid(ctx, orderId, TIMEOUT_NOTE)
}

const SWEEP_BATCH = 100

/** Cancels every unpaid order past its deadline, each in its own transaction; the number cancelled. */
export async function sweepOverdueOrders(ctx: AppContext): Promise<number> {
  let cancelled = 0
  for (;;) {
    const ids = await q.overdueIds(ctx.db, ctx.now(), SWEEP_BATCH)
    for (const id of ids) if (await cancelUnpaid(ctx, id, TIMEOUT_NOTE)) cancelled++
    if (ids.length < SWEEP_BATCH) return cancelled
  }
}

/**
 * Confirms receipt of every order on its way for the configured days since dispatch (none when
 * the setting is 0), each in its own transaction; the number confirmed.
 */
export async function autoConfirmSweep(ctx: AppContext): Promise<number> {
  const days = ctx.config.orders.autoConfirmDays
  if (days <= 0) return 0
  const before = new Date(ctx.now().getTime() - days * 86_400_000)
  let confirmed = 0
  const skipped = new Set<number>()
  for (;;) {
    const ids = (await q.dueForConfirm(ctx.db, before, SWEEP_BATCH + skipped.size)).filter((id) => !skipped.has(id))
    for (const id of ids) {
      try {
        await ctx.tx((tx) => makeMove(tx, 'autoConfirm', id, { set: { comment_status: 0 } }))
        confirmed++
      } catch (e) {
        // Moved on meanwhile (a refund request): left to that move.
        if (!(e instanceof Refusal)) throw e
        skipped.add(id)
      }
    }
    if (ids.length < SWEEP_BATCH) return confirmed
  }
}

export interface OrderFilter {
  userId?: number
  status?: OrderStatus
  from?: Date
  until?: Date
  pointId?: number
  /** An order number or a phone number, matched whole. */
  search?: string
  limit?: number
  offset?: number
}

/** How many orders a filter holds (the operator's pages). */
export function countOrders(ctx: AppContext, filter: OrderFilter = {}): Promise<number> {
  return q.orderCount(ctx.db, filter)
}

/** The statuses an order was never paid in: their amounts are no turnover. */
const UNPAID_STATUSES: readonly OrderStatus[] = ['待付款', '已取消']

/** Orders placed in a span by status, and the turnover: what the paid ones came to, refunded ones left out. */
export async function orderDay(ctx: AppContext, from: Date, until: Date): Promise<{ byStatus: { status: OrderStatus; count: number }[]; turnoverCents: number }> {
  const rows = await q.statusCounts(ctx.db, from, until)
  const turnoverCents = rows.filter((r) => !UNPAID_STATUSES.includes(r.status) && r.status !== '退款完成').reduce((sum, r) => sum + Number(r.cents ?? 0), 0)
  return { byStatus: rows.map((r) => ({ status: r.status, count: Number(r.n) })), turnoverCents }
}

/** Orders, newest first, as the order record (for the operator and the order screens). */
export async function listOrders(ctx: AppContext, filter: OrderFilter = {}): Promise<OrderRecord[]> {
  const rows = await q.orders(ctx.db, filter)
  const goods = await q.goodsOf(
    ctx.db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => orderRecord(r, goods.filter((g) => g.order_id === r.id)))
}

export async function orderOf(ctx: AppContext, orderId: number): Promise<OrderRecord | undefined> {
  const row = await q.orderById(ctx.db, orderId)
  return row && orderRecord(row, await q.goodsOf(ctx.db, [orderId]))
}

export interface CompletedOrder extends OrderRecord {
  user_id: number
  ordered_at: Date
  /** When the shopper (or the operator, or the auto-confirm) completed it. */
  completed_at: Date | null
}

/** A page of the completed orders of some shoppers, newest first, with their total: for the salespeople who serve them. */
export async function completedOrders(
  ctx: AppContext,
  f: { userIds: number[]; search: string; limit: number; offset: number },
): Promise<{ rows: CompletedOrder[]; total: number }> {
  if (!f.userIds.length) return { rows: [], total: 0 }
  const [rows, total] = await Promise.all([q.completedOrders(ctx.db, f), q.countCompletedOrders(ctx.db, f.userIds, f.search)])
  const goods = await q.goodsOf(
    ctx.db,
    rows.map((r) => r.id),
  )
  return {
    rows: rows.map((r) => ({
      ...orderRecord(
        r,
        goods.filter((g) => g.order_id === r.id),
      ),
      user_id: r.user_id,
      ordered_at: r.created_at,
      completed_at: r.received_at,
    })),
    total,
  }
}

type OrderRow = NonNullable<Awaited<ReturnType<typeof q.orderById>>>
type GoodsRow = Awaited<ReturnType<typeof q.goodsOf>>[number]

/** The one shape of an order on the wire: list rows and the detail alike. */
export function orderRecord(o: OrderRow, goods: GoodsRow[]): OrderRecord {
  return {
    order_id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    _status: o.status_note,
    log_id: o.log_id ?? 0,
    goods_amount: yuan(o.goods_amount_cents),
    shipping_fee: yuan(o.shipping_fee_cents),
    ticket_price: yuan(o.ticket_price_cents),
    order_amount: yuan(o.order_amount_cents),
    delivery_status: o.delivery_status,
    payway: o.payway,
    term_payment: seconds(o.term_payment),
    send_type: o.send_type,
    send_to_time: o.send_to_time,
    shop_id: o.shop_id,
    shop_name: o.shop_name,
    name: o.name,
    phone: o.phone,
    address: o.address,
    note: o.note,
    add_time: dateTimeText(o.created_at),
    comment_status: o.comment_status,
    goods: goods.map((g) => ({
      id: g.id,
      goods_id: g.goods_id,
      goods_thumb: g.goods_thumb,
      goods_name: g.goods_name,
      attr_name: g.attr_name,
      good_cost: yuan(g.good_cost_cents),
      goods_price: yuan(g.goods_price_cents),
      goods_number: g.goods_number,
    })),
  }
}

/** The paid, not refunded orders of these shoppers: how many and their amount in cents. */
export function paidTotals(ctx: AppContext, userIds: readonly number[]): Promise<{ count: number; cents: number }> {
  return q.paidTotals(ctx.db, userIds)
}

/** A page of one shopper's paid, not refunded orders, newest payment first, with their total number. */
export async function paidOrdersPage(ctx: AppContext, userId: number, page: number, limit: number) {
  const [rows, total] = await Promise.all([q.paidPage(ctx.db, userId, (page - 1) * limit, limit), q.paidTotals(ctx.db, [userId])])
  return { rows: rows.map((r) => ({ pay_time: dateTimeText(r.paid_at!), order_amount: yuan(r.order_amount_cents) })), count: total.count }
}
