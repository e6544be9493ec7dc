import { formatTime } from '@/common/filters.ts'

/** A coupon record as the server sends it; other fields ride along untouched. */
export interface CouponRecord {
  ticket_id?: number | string
  is_use?: number | string
  is_out?: number | string
  is_msg?: string
  coupons?: {
    ticket_name?: string
    target_type?: number | string
    ticket_price?: number | string
    use_end_time?: number | string
  }
  [field: string]: unknown
}

/** What a coupon applies to, by `target_type`. */
export function targetText(type: unknown): string {
  if (type == 0) return '全品类通用'
  if (type == 1) return '指定分类'
  return '指定商品'
}

/** "2027.01.01 ": the local date of its last day of use, with one trailing space. */
export function validDate(seconds: unknown): string {
  return formatTime(seconds, 'Y.M.D ')
}

/** Used or expired: shown greyed, and its button does nothing. */
export function spent(c: CouponRecord): boolean {
  return c.is_use == 1 || c.is_out == 1
}

/** The app's own picture for an empty list of my coupons. */
export const NO_COUPONS_PICTURE = 'static/images/zanwu.png'
