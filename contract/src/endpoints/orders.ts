import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'
import { OrderRecord, SLOT_GONE_MSG } from './checkout.ts'

export const ORDER_GONE_MSG = '订单不存在'
export const ORDER_CHANGED_MSG = '订单状态已改变，请刷新'

/** The order list's tabs, sent as `status`. */
export const ORDER_TAB = { ALL: 0, UNPAID: 1, RECEIVING: 2, TO_REVIEW: 3, AFTER_SALES: 4 } as const

/** Rows per page of the order list; `count` is the number of pages. */
export const ORDER_PAGE_SIZE = 5

/** The reasons a refund may be asked for, exactly as offered. */
export const REFUND_REASONS = ['操作有误（商品、地址、送达时间选错了）', '重复下单', '不想买了', '其他原因'] as const

/** `delivery_status`: 3 sorting (paid), 4 on its way to the point, 5 at the point, 6 received. */
export const DELIVERY = { SORTING: 3, TO_POINT: 4, AT_POINT: 5, RECEIVED: 6 } as const

const orderId = () => field.int({ min: 1, missing: ORDER_GONE_MSG, msg: ORDER_GONE_MSG })

/** Up to three stored picture paths joined by ","; empty entries are dropped by the server. */
const pictureList = () => field.optional(field.text({ max: 255, msg: '凭证图片无效' }))

/** The order record with what only the detail shows: the coupon's discount and the refund. */
export const OrderDetail = Type.Object({
  ...OrderRecord.properties,
  /** The coupon's discount: goods_amount + shipping_fee − coupon_price = order_amount. */
  coupon_price: Type.String(),
  /** What was paid back; "" without a completed refund. */
  refund_price: Type.String(),
  /** When the refund was completed, "2026-12-24 10:30"; "" otherwise. */
  back_time: Type.String(),
  /** The refund's reason; "" without a refund. */
  refund_reasons: Type.String(),
  /** The refund's explanation; "" without a refund. */
  cancel_reason: Type.String(),
  /** The refund's proof pictures, relative paths; always a list. */
  img: Type.Array(Type.String()),
})

export const getOrderList = defineEndpoint({
  summary: 'A page of the caller’s orders under one tab, newest first, five a page; count (the number of pages) stands beside code.',
  path: 'order/getOrderList',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    /** 0 all, 1 unpaid, 2 paid and on its way, 3 to review, 4 refunds. */
    status: field.optional(field.int({ min: 0, max: 4, msg: '参数错误' })),
    /** The page, counted from 1. */
    start: field.optional(field.int({ min: 1, max: 100000, msg: '参数错误' })),
  },
  answer: { data: Type.Array(OrderRecord), count: Type.Optional(Type.Integer()) },
})

export const getOrderDetails = defineEndpoint({
  summary: 'One of the caller’s orders, with its coupon discount and its refund.',
  path: 'order/getOrderDetails',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId(), order_id: orderId() },
  answer: { data: OrderDetail },
})

export const saveOrderCancel = defineEndpoint({
  summary: 'Cancels an unpaid order: its stock, coupon and payment record are released.',
  path: 'order/saveOrderCancel',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId(), order_id: orderId() },
  answer: { data: Type.Object({}) },
})

export const saveOrderSendTime = defineEndpoint({
  summary: 'Changes the delivery time of an order not yet dispatched to one on offer now.',
  path: 'order/saveOrderSendTime',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    order_id: orderId(),
    send_to_time: field.text({ missing: '请选择送达时间', max: 64, msg: SLOT_GONE_MSG }),
  },
  answer: { data: Type.Object({}) },
})

export const saveOrderConfirm = defineEndpoint({
  summary: 'Confirms the receipt of an order on its way; it is then complete and may be reviewed.',
  path: 'order/saveOrderConfirm',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId(), order_id: orderId() },
  answer: { data: Type.Object({}) },
})

export const saveOrderDel = defineEndpoint({
  summary:
    'On an order under refund, withdraws the refund request (the order returns to the status it had); on a finished order, hides it from the caller. Nothing is ever erased.',
  path: 'order/saveOrderDel',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    order_id: orderId(),
    /**
     * 1 from "撤销申请": only a withdrawal, so a tap that arrives after the refund was decided
     * is refused instead of hiding the order. Absent, the status decides.
     */
    withdraw: field.optional(field.int({ min: 0, max: 1, msg: '参数错误' })),
  },
  answer: { data: Type.Object({}) },
})

export const saveOrderRefund = defineEndpoint({
  summary: 'Asks for the refund of a whole paid order not yet received; the amount is the server’s (everything paid).',
  path: 'order/saveOrderRefund',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    order_id: orderId(),
    /** One of the four reasons. */
    refund_reasons: field.text({ missing: '请选择退货原因', max: 64, msg: '请选择退货原因' }),
    /** The explanation, may be empty; counted in characters by the server. */
    content: field.optional(field.text({ max: 1000, msg: '退款说明不能超过240字' })),
    /** Always 0 from the app; the server records the order's own delivery status. */
    goods_status: field.ignored(),
    img: pictureList(),
  },
  answer: { data: Type.Object({}) },
})

export const saveOrderEvaluateAdd = defineEndpoint({
  summary: 'Reviews a completed order once: its goods and its service point, each with a score, a text and up to three pictures.',
  path: 'order/saveOrderEvaluateAdd',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    order_id: orderId(),
    content: field.text({ missing: '请输入对商品评价！', max: 1000, msg: '请输入对商品评价！' }),
    fenshu: field.int({ min: 1, max: 5, missing: '评分错误', msg: '评分错误' }),
    photo: pictureList(),
    is_anonymity: field.optional(field.int({ min: 0, max: 1, msg: '参数错误' })),
    wd_content: field.text({ missing: '请输入对网点的评价！', max: 1000, msg: '请输入对网点的评价！' }),
    wd_fenshu: field.int({ min: 1, max: 5, missing: '评分错误', msg: '评分错误' }),
    wd_photo: pictureList(),
  },
  answer: { data: Type.Object({}) },
})

export const saveOrderBuyAgain = defineEndpoint({
  summary:
    'Puts the goods of one of the caller’s orders back into the cart, each with its specification and quantity, under the cart’s own stock rules; the order is untouched.',
  path: 'order/saveOrderBuyAgain',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId(), order_id: orderId() },
  answer: {
    data: Type.Object({
      /** How many of the order's lines are in the cart now. */
      added: Type.Integer(),
      /** The names of the goods that could not be added (gone, off sale, out of stock). */
      failed: Type.Array(Type.String()),
    }),
  },
})
