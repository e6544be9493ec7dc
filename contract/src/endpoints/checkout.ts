import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'

export const LINES_GONE_MSG = '购物车商品已失效，请返回购物车重新选择'
export const SLOT_GONE_MSG = '该送达时间已不可选，请重新选择'

/** The ordered cart ids joined by ","; at most 200 of them. */
const cartIds = () => field.text({ missing: LINES_GONE_MSG, max: 2000, pattern: '^[0-9]+(,[0-9]+)*$', msg: LINES_GONE_MSG })

/** A line of a checkout: the same six fields serve the submission screen and the order goods list. */
export const CheckoutLine = Type.Object({
  cart_id: Type.Integer(),
  goods_id: Type.Integer(),
  /** Relative to the server's base address. */
  goods_thumb: Type.String(),
  goods_name: Type.String(),
  attr_name: Type.String(),
  /** The unit price this user pays now, "12.50". */
  goods_price: Type.String(),
  goods_number: Type.Integer(),
})

/** The address the submission preselects. */
export const CheckoutAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
})

/** One goods line of an order, priced when it was ordered. */
export const OrderGoods = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_thumb: Type.String(),
  goods_name: Type.String(),
  attr_name: Type.String(),
  /** The line amount, unit price times quantity. */
  good_cost: Type.String(),
  /** The unit price. */
  goods_price: Type.String(),
  goods_number: Type.Integer(),
})

/**
 * The order record: the list row and the detail are this one shape, and the app hands it on
 * whole as JSON text (to the payment, refund and review screens).
 */
export const OrderRecord = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  /** "待付款", "待发货", "待收货", "交易完成", "已取消", "退款中", "退款完成". */
  status: Type.String(),
  /** A further line under the status: why it was cancelled, what happens next. */
  _status: Type.String(),
  /** The payment record every payment attempt of this order uses. */
  log_id: Type.Integer(),
  goods_amount: Type.String(),
  shipping_fee: Type.String(),
  ticket_price: Type.String(),
  order_amount: Type.String(),
  /** 0 unpaid, 3 sorting (paid), then further delivery steps. */
  delivery_status: Type.Integer(),
  /** 0 unpaid, 1 Alipay, 2 WeChat Pay, 3 balance. */
  payway: Type.Integer(),
  /** The payment deadline, seconds since 1970. */
  term_payment: Type.Integer(),
  /** 1 delivery, 2 pick-up. */
  send_type: Type.Integer(),
  /** As the shopper chose it: "2026-12-24    09:00-12:00". */
  send_to_time: Type.String(),
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  note: Type.String(),
  /** "2026-12-24 10:05". */
  add_time: Type.String(),
  comment_status: Type.Integer(),
  goods: Type.Array(OrderGoods),
})

export const orderChecked = defineEndpoint({
  summary:
    'The checkout preview of some of the caller’s cart lines: cart_goods, addr (the default address, absent without one), total and user_money stand beside code.',
  path: 'goods/orderChecked',
  method: 'POST',
  auth: 'user',
  request: {
    cart_id: cartIds(),
    /** The preview never prices a coupon: the fee and the goods amount depend on the lines alone. */
    coupons_id: field.ignored(),
    user_id: sentUserId(),
  },
  answer: {
    data: Type.Object({}),
    cart_goods: Type.Optional(Type.Array(Type.Object({ goods: Type.Array(CheckoutLine) }))),
    addr: Type.Optional(CheckoutAddress),
    /** `goods_amount` as the server will charge it; `shipping` the delivery fee for these goods. */
    total: Type.Optional(Type.Object({ goods_amount: Type.String(), shipping: Type.String() })),
    user_money: Type.Optional(Type.String()),
  },
})

export const sts_time = defineEndpoint({
  summary: 'The delivery days and times on offer now; every day carries the same times.',
  path: 'order/sts_time',
  method: 'POST',
  auth: 'guest',
  request: { user_id: sentUserId() },
  answer: { data: Type.Array(Type.Object({ date: Type.String(), timelist: Type.Array(Type.String()) })) },
})

export const saveOrderAdd = defineEndpoint({
  summary:
    'Turns cart lines into an unpaid order with one payment record; the server prices everything. log_id, order_amount, order_sn and order_id stand beside code.',
  path: 'goods/saveOrderAdd',
  method: 'POST',
  auth: 'user',
  request: {
    cart_id: cartIds(),
    address_id: field.int({ min: 1, missing: '请先选择地址', msg: '请先选择地址' }),
    shop_id: field.int({ min: 1, missing: '请选择配送网点', msg: '该网点暂停服务，请重新选择网点' }),
    send_type: field.int({ min: 1, max: 2, missing: '请选择配送方式', msg: '请选择配送方式' }),
    send_to_time: field.text({ missing: '请选择送达时间', max: 64, msg: SLOT_GONE_MSG }),
    /** Counted in characters by the server. */
    note: field.optional(field.text({ max: 1000, msg: '备注不能超过200字' })),
    /** The caller's coupon (`ticket_id`); absent, "" or "0" for none. */
    coupons_id: field.optional(field.text({ max: 12, pattern: '^[0-9]*$', msg: '优惠券不可用' })),
    user_id: sentUserId(),
  },
  answer: {
    data: Type.Object({}),
    log_id: Type.Optional(Type.Integer()),
    order_amount: Type.Optional(Type.String()),
    order_sn: Type.Optional(Type.String()),
    order_id: Type.Optional(Type.Integer()),
  },
})
