import type { Static } from '@sinclair/typebox'
import type { UserProfile } from '@kelvory/contract/endpoints/user'
import type { GoodsCard } from '@kelvory/contract/endpoints/catalog'

/** A whole profile record as the server answers it; a test names the fields it is about. */
export function userProfile(over: Partial<Static<typeof UserProfile>> = {}): Static<typeof UserProfile> {
  return {
    id: 1,
    user_login: '13800000000',
    mobile: '13800000000',
    user_nickname: '',
    head_img: '',
    sex: '0',
    birthday: '',
    address: '',
    address_code: '',
    user_money: '0.00',
    money_passwd: 0,
    staff: 0,
    info: { role_id: 0 },
    invite_code: '',
    ...over,
  }
}

/** A goods card of the lists; `id` follows `goods_id` as the server gives both. */
export function goodsCard(over: Partial<Static<typeof GoodsCard>> & { goods_id: number }): Static<typeof GoodsCard> {
  return { id: over.goods_id, title_pic: '', goods_name: '', goods_price: '0.00', vip_price: '0.00', market_price: '0.00', unit: '', ...over }
}

/** A coupon record as user/getCouponsList answers it; ready to use unless told otherwise. */
export function couponRecord(ticket_id: number, over: { is_use?: number; is_out?: number; is_msg?: string } = {}, terms: { ticket_name?: string; target_type?: number; ticket_price?: string; use_end_time?: number } = {}) {
  return {
    ticket_id,
    is_use: 0,
    is_out: 0,
    is_msg: '立即使用',
    ...over,
    coupons: { ticket_name: `券${ticket_id}`, target_type: 0, ticket_price: '5.00', use_end_time: 1_800_000_000, ...terms },
  }
}

type OrderRecordT = Static<typeof import('@kelvory/contract/endpoints/checkout').OrderRecord>
type OrderGoodsT = Static<typeof import('@kelvory/contract/endpoints/checkout').OrderGoods>
type OrderDetailT = Static<typeof import('@kelvory/contract/endpoints/orders').OrderDetail>

/** A goods line of an order: one piece at the unit price unless told otherwise. */
export function orderGoods(id: number, over: Partial<OrderGoodsT> = {}): OrderGoodsT {
  return { id, goods_id: 100 + id, goods_thumb: `uploads/g${id}.png`, goods_name: `商品${id}`, attr_name: '', good_cost: '10.00', goods_price: '10.00', goods_number: 1, ...over }
}

/** An order record as the order list answers it; an unpaid order with one line unless told otherwise. */
export function orderRecord(order_id: number, over: Partial<OrderRecordT> = {}): OrderRecordT {
  return {
    order_id,
    order_sn: `KV20261224${String(order_id).padStart(6, '0')}`,
    status: '待付款',
    _status: '请在30分钟内完成支付，超时订单将自动取消',
    log_id: 500 + order_id,
    goods_amount: '10.00',
    shipping_fee: '5.00',
    ticket_price: '0.00',
    order_amount: '15.00',
    delivery_status: 0,
    payway: 0,
    term_payment: 1_800_000_000,
    send_type: 1,
    send_to_time: '2026-12-25    09:00-12:00',
    shop_id: 3,
    shop_name: '文三路网点',
    name: '张小明',
    phone: '13900000000',
    address: '浙江省杭州市西湖区 文三路1号',
    note: '',
    add_time: '2026-12-24 10:05',
    comment_status: 0,
    goods: [orderGoods(1)],
    ...over,
  }
}

/** The detail of an order: the record with its coupon discount and, without a refund, empty refund fields. */
export function orderDetail(order_id: number, over: Partial<OrderDetailT> = {}): OrderDetailT {
  return { ...orderRecord(order_id), coupon_price: '0.00', refund_price: '', back_time: '', refund_reasons: '', cancel_reason: '', img: [], ...over }
}
