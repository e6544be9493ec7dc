import type { PaymentFacility } from '../types.ts'
import { loadUiKit, THEME_COLOUR } from './ui.ts'

/**
 * No payment provider runs in a browser: a sandbox cashier shows the server's order
 * string and lets the user settle or abandon it.
 */
export function createWebPayment(): PaymentFacility {
  return {
    async pay({ provider, orderInfo }) {
      const order = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
      const { showConfirmDialog } = await loadUiKit()
      try {
        await showConfirmDialog({
          title: '沙箱收银台',
          message: `${provider === 'alipay' ? '支付宝' : '微信支付'}\n${order}`,
          confirmButtonText: '确认支付',
          cancelButtonText: '取消',
          confirmButtonColor: THEME_COLOUR,
          messageAlign: 'left',
        })
      } catch {
        throw { errMsg: 'requestPayment:fail cancel' }
      }
    },
  }
}
