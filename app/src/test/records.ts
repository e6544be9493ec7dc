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
