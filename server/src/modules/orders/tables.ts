import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

/** Every status an order can be in, as the database's check on the column lists them. */
export const ORDER_STATUSES = ['待付款', '待发货', '待收货', '交易完成', '已取消', '退款中', '退款完成'] as const

export type OrderStatus = (typeof ORDER_STATUSES)[number]

export interface OrderTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  status: OrderStatus
  /** The line under the status (`_status` on the wire): why it was cancelled, and the like. */
  status_note: Defaulted<string>
  delivery_status: Defaulted<number>
  payway: Defaulted<number>
  goods_amount_cents: number
  shipping_fee_cents: number
  ticket_price_cents: Defaulted<number>
  order_amount_cents: number
  coupon_id: Nullable<number>
  name: string
  phone: string
  address: string
  shop_id: number
  shop_name: string
  send_type: number
  send_to_time: string
  note: Defaulted<string>
  term_payment: Date
  log_id: Nullable<number>
  comment_status: Defaulted<number>
  created_at: ColumnType<Date, Date, never>
  paid_at: Nullable<Date>
  cancelled_at: Nullable<Date>
  /** Set by a shopper's delete: the order is hidden from every read, never removed. */
  deleted_at: Nullable<Date>
  /** While a refund is asked for (退款中): the status to go back to when it is withdrawn or refused. */
  status_before: Nullable<'待发货' | '待收货'>
  dispatched_at: Nullable<Date>
  arrived_at: Nullable<Date>
  received_at: Nullable<Date>
}

export type RefundState = 'open' | 'withdrawn' | 'approved' | 'refused'

export interface OrderRefundTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** One of the four reason texts. */
  reason: string
  /** The shopper's explanation (`cancel_reason` on the wire), at most 240 characters. */
  content: Defaulted<string>
  /** Stored upload paths ("uploads/..."), at most three. */
  pictures: ColumnType<string[], string | undefined, string>
  /** The order's delivery status when the refund was asked for (3 not yet dispatched). */
  delivery_status: number
  state: Defaulted<RefundState>
  /** What was paid back, once approved. */
  refund_cents: Nullable<number>
  refuse_reason: Defaulted<string>
  created_at: ColumnType<Date, Date, never>
  decided_at: Nullable<Date>
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: number
  cat_id: number
  goods_name: string
  goods_thumb: string
  attr_name: Defaulted<string>
  goods_price_cents: number
  good_cost_cents: number
  goods_number: number
}

declare module '../../db/schema.ts' {
  interface Database {
    orders: OrderTable
    order_goods: OrderGoodsTable
    order_refunds: OrderRefundTable
  }
}
