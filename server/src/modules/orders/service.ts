import { randomInt } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import { checkout } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { yuan } from '../../shared/money.ts'
import { dateTimeText, seconds, shopDayTime } from '../../shared/time.ts'
import { checkoutLines, removeLines, type CheckoutLine } from '../cart/service.ts'
import { releaseStock, reserveStock } from '../catalog/service.ts'
import { defaultAddress, ownAddress } from '../addresses/service.ts'
import { servicePoint } from '../servicePoints/service.ts'
import { holdCoupon, releaseCoupon, useCoupon } from '../coupons/service.ts'
import { closePaymentRecord, createPaymentRecord, type PaymentPurpose } from '../payments/service.ts'
import { profile } from '../users/service.ts'
import * as q from './queries.ts'
import { deliveryDays, isOffered } from './slots.ts'
import { AWAITING_PAYMENT_NOTE, PAID_NOTE, SORTING, TIMEOUT_NOTE, UNPAID } from './states.ts'

export { TIMEOUT_NOTE }
export { ORDER_STATUSES } from './tables.ts'
import type { OrderStatus } from './tables.ts'

export type OrderRecord = Static<typeof checkout.OrderRecord>

export const POINT_CLOSED_MSG = '该网点暂停服务，请重新选择网点'
export const NO_ADDRESS_MSG = '请先选择地址'
export const COUPON_UNUSABLE_MSG = '优惠券不可用'
export const NOTE_TOO_LONG_MSG = '备注不能超过200字'
export const ORDER_TIMED_OUT_MSG = '订单已超时取消'
export const ORDER_CHANGED_MSG = '订单状态已改变'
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
    await ctx.tx(async (tx) => {
      const moved = await q.move(tx.db, orderId, 'pay', { delivery_status: SORTING, payway, paid_at: tx.now(), status_note: PAID_NOTE })
      if (!moved) refuse(ORDER_CHANGED_MSG)
      await useCoupon(tx, orderId)
    })
  },
  async ledgerRemark(ctx, orderId) {
    return (await q.orderById(ctx.db, orderId))?.order_sn ?? ''
  },
}

/**
 * Cancels an unpaid order: its stock and coupon come back and its payment record is closed, so a
 * late provider confirmation is refunded. False when the order was not unpaid (paid meanwhile).
 */
export async function cancelUnpaid(ctx: AppContext, orderId: number, reason: string): Promise<boolean> {
  return ctx.tx(async (tx) => {
    const moved = await q.move(tx.db, orderId, 'cancel', { status_note: reason, cancelled_at: tx.now() })
    if (!moved) return false
    const goods = await q.goodsOf(tx.db, [orderId])
    for (const g of [...goods].sort((a, b) => a.sku_id - b.sku_id)) await releaseStock(tx, g.sku_id, g.goods_number)
    await releaseCoupon(tx, orderId)
    const o = await q.orderById(tx.db, orderId)
    if (o?.log_id) await closePaymentRecord(tx, o.log_id)
    return true
  })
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

export interface OrderFilter {
  userId?: number
  status?: OrderStatus
  limit?: number
  offset?: number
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
