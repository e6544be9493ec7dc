import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'
import { Amount } from './catalog.ts'

/** What a coupon applies to: 0 every product, 1 the goods of its categories, any other value its goods. */
export const TARGET_TYPE = { ALL: 0, CATEGORIES: 1, GOODS: 2 } as const

/** The tabs of my coupons, sent as `type`: 1 all, 2 ready to use, 3 expired. */
export const COUPON_LIST = { ALL: 1, USABLE: 2, EXPIRED: 3 } as const

/** The button texts, by the coupon's state. */
export const COUPON_ACTION = { CLAIM: '立即领取', USE: '立即使用', USED: '已使用', EXPIRED: '已过期' } as const

/** A coupon's terms. */
export const CouponTerms = Type.Object({
  ticket_name: Type.String(),
  target_type: Type.Integer(),
  ticket_price: Amount,
  /** The last instant of its last day of use, seconds since 1970. */
  use_end_time: Type.Integer(),
})

/**
 * One of the shopper's coupons, or a coupon offered for claiming. `ticket_id` is what
 * `save_ticket` claims and what an order is submitted with as `coupons_id`.
 */
export const CouponRecord = Type.Object({
  ticket_id: Type.Integer(),
  /** 1 when used, or held by an order not yet paid. */
  is_use: Type.Integer(),
  /** 1 when its last day of use has passed unused. */
  is_out: Type.Integer(),
  /** The button text. */
  is_msg: Type.String(),
  coupons: CouponTerms,
})

/** Ids joined by ",", as the app sends the order's cart lines or goods; "" for none. */
const idList = () => field.optional(field.text({ max: 2400, pattern: '^([0-9]{1,10}(,[0-9]{1,10})*)?$', msg: '参数错误' }))

export const getCouponsList = defineEndpoint({
  summary:
    'My coupons by tab (1 all, with the coupons open for claiming; 2 ready to use; 3 expired). With the order\'s cart lines, the coupons usable for that order.',
  path: 'user/getCouponsList',
  method: 'POST',
  auth: 'user',
  request: {
    /** Every user sends 1: the token alone says whose coupons. */
    user_id: sentUserId(),
    type: field.int({ min: 1, max: 3, missing: '参数错误', msg: '参数错误' }),
    /** The order's goods; not read, the cart lines decide. */
    goods_id_list: idList(),
    /** The order's cart lines. */
    cart_id_list: idList(),
    /** The order's cart lines, as the submission screen holds them. */
    carid: idList(),
  },
  answer: { data: Type.Array(CouponRecord) },
})

export const save_ticket = defineEndpoint({
  summary: 'Claims a coupon offered to the shopper, once, within its claim window and while the stock lasts.',
  path: 'goods/save_ticket',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    ticket_id: field.int({ min: 1, missing: '优惠券不存在', msg: '优惠券不存在' }),
  },
  answer: { data: Type.Object({ ticket_id: Type.Integer() }) },
})
