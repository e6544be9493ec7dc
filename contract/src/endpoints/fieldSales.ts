import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'
import { OrderGoods } from './checkout.ts'
import { ADDR_MAX, MANY_PHOTOS_MSG, NO_CUSTOMER_MSG, NO_PHOTOS_MSG, REMARKS_MAX, REMARKS_MSG } from '../fieldSalesTexts.ts'

export * from '../fieldSalesTexts.ts'

const customerId = (missing = NO_CUSTOMER_MSG) => field.int({ min: 1, missing, msg: NO_CUSTOMER_MSG })
const page = () => field.optional(field.int({ min: 1, msg: '参数错误' }))
const limit = () => field.optional(field.int({ min: 1, max: 50, msg: '参数错误' }))

/** One outlet of the customer list. */
export const CustomerRecord = Type.Object({
  /** The outlet's id: the detail's `id`, the check-in's `company_id`. */
  id: Type.Integer(),
  shop_name: Type.String(),
  addr_info: Type.String(),
  /** The owner's name. */
  name: Type.String(),
  telephone: Type.String(),
  /** "2026-12-24 10:05", shop time; "" before the first sign-in. */
  last_login_time: Type.String(),
  /** Kilometres with two decimals from the position sent, "--" for an outlet without coordinates. */
  distance: Type.String(),
  /** "" without coordinates. */
  lat: Type.String(),
  lng: Type.String(),
})

export const getshopuserList = defineEndpoint({
  summary:
    'The outlets assigned to the calling salesperson (staff only, else "无权访问"), nearest first from lat/lng (out of range or absent: the default position), outlets without coordinates last with distance "--"; `search` matches shop name, owner, phone and address. `page` from 1, `limit` 10 when absent; `count` beside `code` is the TOTAL NUMBER OF OUTLETS: the list ends by size (endBySize) and on an empty page.',
  path: 'user/getshopuser',
  method: 'POST',
  auth: 'user',
  request: {
    search: field.optional(field.text({ max: 64, msg: '搜索内容过长' })),
    page: page(),
    limit: limit(),
    lat: field.optional(field.text({ max: 32 })),
    lng: field.optional(field.text({ max: 32 })),
  },
  answer: { data: Type.Array(CustomerRecord), count: Type.Integer() },
})

export const CustomerDetail = Type.Object({
  shop_name: Type.String(),
  name: Type.String(),
  telephone: Type.String(),
  addr_info: Type.String(),
  /** Registration time, "2026-12-24 10:05". */
  add_time: Type.String(),
  last_login_time: Type.String(),
  /** The agent in charge, "name mobile", or "". */
  agent_info: Type.String(),
  /** The outlet's kind, e.g. "便利店". */
  shop_type: Type.String(),
})

export const get_user_details = defineEndpoint({
  summary: 'One outlet the calling salesperson may see, as `shop_info` beside `code`; any other id answers "客户不存在".',
  path: 'user/get_user_details',
  method: 'POST',
  auth: 'user',
  request: { id: customerId() },
  answer: { data: Type.Object({}), shop_info: CustomerDetail },
})

/** A completed order of an outlet, as the customer detail's order tab shows it. */
export const OutletOrder = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  /** The service point that handled it. */
  dot_name: Type.String(),
  add_time: Type.String(),
  /** When it was completed. */
  pay_time: Type.String(),
  /** The agent in charge of the outlet when it was ordered, "name mobile", or "". */
  shangji: Type.String(),
  status: Type.String(),
  order_amount: Type.String(),
  goods: Type.Array(OrderGoods),
})

export const get_user_order = defineEndpoint({
  summary:
    'The completed orders of the outlet `company_id` (without it: of every outlet of the caller), newest first, `search` a part of the order number; staff only. `page` from 1, `limit` 5 from the app; `count` beside `code` is the TOTAL NUMBER OF ORDERS: the list ends by size (endBySize) and on an empty page.',
  path: 'user/get_user_order',
  method: 'POST',
  auth: 'user',
  request: {
    user_id: sentUserId(),
    company_id: field.optional(customerId()),
    page: page(),
    limit: limit(),
    search: field.optional(field.text({ max: 32, msg: '订单号过长' })),
  },
  answer: { data: Type.Array(OutletOrder), count: Type.Integer() },
})

/** A visit, as the customer detail's visit tab shows it. */
export const VisitRecord = Type.Object({
  id: Type.Integer(),
  /** When the server received it: "2026-3-7    09:05:03" (month and day without a leading zero, four spaces), shop time. */
  addtime: Type.String(),
  shop_name: Type.String(),
  /** Where the visit took place, or "未定位". */
  addr: Type.String(),
  remarks: Type.String(),
  /** Stored picture paths joined with ",". */
  img: Type.String(),
})

export const get_clockin = defineEndpoint({
  summary:
    'The visits to the outlet `company_id` (without it: the caller’s own visits), newest first; staff only. `page` from 1, `limit` 5 from the app; `count` beside `code` is the TOTAL NUMBER OF VISITS: the list ends by size (endBySize) and on an empty page.',
  path: 'user/get_clockin',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId(), company_id: field.optional(customerId()), page: page(), limit: limit() },
  answer: { data: Type.Array(VisitRecord), count: Type.Integer() },
})

export const clockin = defineEndpoint({
  summary:
    'Records a visit of the calling salesperson to an outlet they may see, at the server’s time: the outlet’s own name, the remark, 2 to 9 photos the caller uploaded (paths joined with ","), and the address ("未定位" when empty). The sent shop_name and addtime are not read.',
  path: 'user/clockin',
  method: 'POST',
  auth: 'user',
  request: {
    user_shop_id: customerId(),
    shop_name: field.ignored(),
    remarks: field.text({ missing: REMARKS_MSG, max: REMARKS_MAX, msg: `备注不能超过${REMARKS_MAX}字` }),
    img: field.text({ missing: NO_PHOTOS_MSG, max: 2000, msg: MANY_PHOTOS_MSG }),
    addr: field.optional(field.text({ max: ADDR_MAX, msg: '地址过长' })),
    addtime: field.ignored(),
  },
  answer: { data: Type.Object({}) },
})

export const reverseGeocode = defineEndpoint({
  summary: 'The address of a position by the server’s geocoder, for a platform that has no address lookup of its own; "" for a place it does not know.',
  path: 'common/reverseGeocode',
  method: 'POST',
  auth: 'user',
  request: { lat: field.decimal({ missing: '参数错误' }), lng: field.decimal({ missing: '参数错误' }) },
  answer: { data: Type.Object({ address: Type.String() }) },
})
