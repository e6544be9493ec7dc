/*
 * Runs a top-up as a chain: create the recharge record, fetch the payment string for it, then hand
 * that string to the payment provider. The loading indicator is raised once in sure and stays up
 * through requestPayment, so a new exit from the chain must hide it too.
 */
import { pay, wallet } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { platform } from '@/platform/index.ts'
import { isAmount } from './money.ts'

export const AMOUNT_MSG = '请输入正确金额'
/** How long the success stays on screen before going back to the screen that opened this one. */
export const BACK_DELAY = 300

/** Tops up the balance through Alipay (1) or WeChat Pay (2): a recharge record, its order string, the cashier. */
export function createChongzhi() {
  const state = reactive({ money: '', account_type: 2 as number | string })

  function RadioChange(value: string): void {
    state.account_type = value
  }

  function sure(): void {
    if (!isAmount(state.money)) {
      $Common.toast(AMOUNT_MSG)
      return
    }
    const ui = platform().ui
    ui.showLoading('加载中...')
    // Converted and fixed once: RadioChange stores strings, and a change of selection while the
    // requests run must not make the record and the payment use different ways.
    const way = Number(state.account_type)
    $Request.call(wallet.saveUserMoneyAdd, { acc_type: way, change_money: state.money.trim() }).then(
      (res) => {
        if (res.code != 1) {
          ui.hideLoading()
          $Common.toast(res.msg)
          return
        }
        requestPayment(way, res.data)
      },
      () => ui.hideLoading(),
    )
  }

  function requestPayment(way: number, logId: number): void {
    const p = platform()
    $Request.call(pay.saveOrderPay, { log_id: logId, pay_id: way, pay_pass: '' }).then(
      (res) => {
        if (res.code != 1) {
          p.ui.hideLoading()
          $Common.toast(res.msg)
          return
        }
        // Alipay's string comes in data and WeChat Pay's in pay; a way other than 1 is treated as
        // WeChat Pay here and in the provider choice below.
        const orderString = way == 1 ? res.data : res.pay
        p.payment.pay({ provider: way == 1 ? 'alipay' : 'wxpay', orderInfo: orderString }).then(
          () => {
            p.ui.hideLoading()
            events.emit('chongzhi', {})
            setTimeout(() => p.nav.back(), BACK_DELAY)
          },
          (err: { errMsg?: string } | undefined) => {
            p.ui.hideLoading()
            void p.ui.modal({ title: '', content: '支付失败,原因为: ' + String(err?.errMsg ?? ''), showCancel: false })
          },
        )
      },
      () => p.ui.hideLoading(),
    )
  }

  return { state, RadioChange, sure }
}
