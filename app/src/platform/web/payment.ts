import type { PaymentFacility } from '../types.ts'
import { loadUiKit } from './ui.ts'

/** The provider's own words for a payment the shopper abandoned. */
export const CANCEL_ERR = 'requestPayment:fail cancel'

/** The fields of a sandbox order string; null when it is not one. */
export function readOrderString(orderInfo: unknown): { amount: string; subject: string; cashier: string } | null {
  if (typeof orderInfo !== 'string' || !orderInfo) return null
  const fields = new URLSearchParams(orderInfo)
  const cashier = fields.get('cashier_url') ?? ''
  if (!/^https?:\/\//.test(cashier)) return null
  return { amount: fields.get('total_amount') ?? '', subject: fields.get('subject') ?? '', cashier }
}

/**
 * The sandbox cashier (`cashierSheet.ts`, fetched with its first use): a bottom sheet naming the
 * provider and the amount.
 */
export function createWebPayment(): PaymentFacility {
  return {
    async pay({ provider, orderInfo }) {
      const order = readOrderString(orderInfo)
      if (!order) throw { errMsg: 'requestPayment:fail 订单信息无效' }
      const [{ ActionSheet }, { openCashier }] = await Promise.all([loadUiKit(), import('./cashierSheet.ts')])
      return openCashier(ActionSheet, provider, order, String(orderInfo))
    },
  }
}
