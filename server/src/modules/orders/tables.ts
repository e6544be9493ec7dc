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
  }
}
