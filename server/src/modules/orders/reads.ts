import type { Static } from '@sinclair/typebox'
import { orders as contract } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { refuse } from '../../http/envelope.ts'
import { yuan } from '../../shared/money.ts'
import { dateTimeText } from '../../shared/time.ts'
import * as q from './queries.ts'
import { orderRecord, type OrderRecord } from './service.ts'
import { UNPAID } from './states.ts'
import type { OrderStatus } from './tables.ts'

export type OrderDetail = Static<typeof contract.OrderDetail>

const { ALL, UNPAID: UNPAID_TAB, RECEIVING, TO_REVIEW, AFTER_SALES } = contract.ORDER_TAB

/** What each tab of the order list holds. */
const TABS: Record<number, { statuses?: readonly OrderStatus[]; unreviewed?: boolean }> = {
  [ALL]: {},
  [UNPAID_TAB]: { statuses: ['待付款'] },
  // Paid orders not yet dispatched have no tab of their own; they are found with those on their way.
  [RECEIVING]: { statuses: ['待发货', '待收货'] },
  [TO_REVIEW]: { statuses: ['交易完成'], unreviewed: true },
  [AFTER_SALES]: { statuses: ['退款中', '退款完成'] },
}

function tabQuery(db: Db, userId: number, tab: number) {
  const t = TABS[tab] ?? TABS[ALL]
  let query = db.selectFrom('orders').where('user_id', '=', userId).where('deleted_at', 'is', null)
  if (t.statuses) query = query.where('status', 'in', [...t.statuses])
  if (t.unreviewed) query = query.where('comment_status', '=', 0)
  return query
}

/** A page (from 1) of the caller's orders under a tab, newest first; `count` is the number of pages. */
export async function orderPage(ctx: AppContext, userId: number, tab: number = ALL, page = 1): Promise<{ data: OrderRecord[]; count: number }> {
  const size = contract.ORDER_PAGE_SIZE
  const [rows, total] = await Promise.all([
    tabQuery(ctx.db, userId, tab)
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    tabQuery(ctx.db, userId, tab)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const goods = await q.goodsOf(
    ctx.db,
    rows.map((r) => r.id),
  )
  const now = ctx.now()
  return {
    data: rows.map((r) => shown(r, orderRecord(r, goods.filter((g) => g.order_id === r.id)), now)),
    count: Math.ceil(Number(total.n) / size),
  }
}

/** The caller's order with its coupon discount and its refund; anyone else's is not there. */
export async function orderDetail(ctx: AppContext, userId: number, orderId: number): Promise<OrderDetail> {
  const o = await ownOrder(ctx.db, userId, orderId)
  if (!o) refuse(contract.ORDER_GONE_MSG)
  const [goods, refund] = await Promise.all([q.goodsOf(ctx.db, [orderId]), currentRefund(ctx.db, orderId)])
  const approved = refund?.state === 'approved'
  return {
    ...shown(o, orderRecord(o, goods), ctx.now()),
    coupon_price: yuan(o.ticket_price_cents),
    refund_price: approved && refund.refund_cents !== null ? yuan(refund.refund_cents) : '',
    back_time: approved && refund.decided_at ? dateTimeText(refund.decided_at) : '',
    refund_reasons: refund?.reason ?? '',
    cancel_reason: refund?.content ?? '',
    img: refund && Array.isArray(refund.pictures) ? refund.pictures : [],
  }
}

/** The caller's order unless they deleted it; undefined for anyone else's. */
export function ownOrder(db: Db, userId: number, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

/** The refund the order is under or was paid back by; a withdrawn or refused one is over. */
function currentRefund(db: Db, orderId: number) {
  return db
    .selectFrom('order_refunds')
    .select(['state', 'reason', 'content', 'pictures', 'refund_cents', 'decided_at'])
    .where('order_id', '=', orderId)
    .where('state', 'in', ['open', 'approved'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

type OrderRow = NonNullable<Awaited<ReturnType<typeof q.orderById>>>

/** While unpaid, the line under the status counts the minutes left to pay. */
function shown(o: OrderRow, r: OrderRecord, now: Date): OrderRecord {
  if (o.status !== UNPAID) return r
  const minutes = Math.max(0, Math.ceil((o.term_payment.getTime() - now.getTime()) / 60_000))
  return { ...r, _status: `请在${minutes}分钟内完成支付，超时订单将自动取消` }
}
