/*
 * Takes one order to payment. onLoad finds the order in the payInfo record or by an order_id
 * parameter, and start puts it on the screen and begins tracking the balance. submit then either
 * goes straight to the server or, for the balance, first needs a password, which checkPwd obtains
 * and then calls submit again. Once the server accepts, requestPayment opens the cashier or moves
 * on to the success screen. The reactive state links these steps: canshu holds the order, payId
 * the chosen way and savePwd the password for the current attempt.
 */
import { orders, pay, user } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { storage, type UserMsg } from '@/common/storageKeys.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

/** The order to pay, as the order list or the order detail hands it over. */
export interface PayInfo {
  log_id: number | string
  order_sn: string
  order_amount: number | string
  order_id: number | string
  [field: string]: unknown
}

/** The payment ways in screen order: value, text, icon under $baseUrl. */
export const PAY_WAYS = [
  { id: '3', name: '余额支付', icon: 'static/dadovurav/images/yue.png' },
  { id: '1', name: '支付宝支付', icon: 'static/dadovurav/images/1.png' },
  { id: '2', name: '微信支付', icon: 'static/dadovurav/images/2.png' },
] as const

export type PayId = (typeof PAY_WAYS)[number]['id']

export const NO_PAY_INFO_MSG = '订单信息已失效，请从订单列表重新支付'

export interface PayState {
  /**
   * Stays an empty object until an order is accepted; submit takes the missing log_id as nothing
   * to pay.
   */
  canshu: PayInfo | Record<string, never>
  yue: string | number
  /**
   * Runs parallel to PAY_WAYS, one flag per way, and must change together with payId.
   */
  checkbox: boolean[]
  payId: PayId
  payFlag: boolean
  paymentPwd: string
  /**
   * Filled when the keypad entry is complete and emptied after a failed check or an answered or
   * failed payment, so the next balance payment asks again.
   */
  savePwd: string
}

/**
 * Accepts the record as JSON text or as an object. Empty, unparsable or without a log_id, it
 * counts as no hand-over, and the caller falls back to the address.
 */
function readPayInfo(): PayInfo | null {
  const raw = storage.get('payInfo')
  if (!raw) return null
  try {
    const record = typeof raw === 'string' ? JSON.parse(raw) : raw
    return record && typeof record === 'object' && record.log_id ? (record as PayInfo) : null
  } catch {
    return null
  }
}

const UNPAID = '待付款'

function userId(): number | string | undefined {
  const p = storage.get('user_msg')
  return p ? p.id : undefined
}

/**
 * The loose comparison matters for the text "0", which is truthy and would otherwise pass as a
 * password being set.
 */
const noPasswordYet = (p: UserMsg | '' | undefined) => !p || !p.money_passwd || p.money_passwd == 0

/** Pays an unpaid order: from the balance behind the keypad, or through Alipay / WeChat Pay. */
export function createPay() {
  const state = reactive<PayState>({ canshu: {}, yue: '0', checkbox: [true, false, false], payId: '3', payFlag: false, paymentPwd: '', savePwd: '' })

  // A refusal or a lost connection leaves the balance shown so far. On success the stored profile
  // is replaced too, because submit reads the password flag from there.
  function loadBalance(): void {
    $Request.call(user.getUserInfo).then(
      (res) => {
        if (res.code != 1) return
        storage.set('user_msg', res.data)
        state.yue = res.data.user_money ?? '0'
      },
      () => undefined,
    )
  }

  function start(info: PayInfo): void {
    state.canshu = info
    const profile = storage.get('user_msg')
    // The stored balance fills the gap until the server answers.
    state.yue = profile ? (profile.user_money ?? '0') : '0'
    loadBalance()
    events.on('chongzhi', loadBalance)
  }

  function gone(): void {
    $Common.toast(NO_PAY_INFO_MSG)
    setTimeout(() => platform().nav.back(), 1500)
  }

  /** Opened again from the address bar: the order named there is asked for afresh, and payable only while unpaid. */
  function loadOrder(orderId: number): void {
    $Request.call(orders.getOrderDetails, { user_id: userId(), order_id: orderId }).then(
      (res) => {
        const o = res.code == 1 ? res.data : undefined
        // An order paid or cancelled in the meantime is treated like a missing one, so an old
        // address cannot start a second payment.
        if (!o?.order_id || !o.log_id || o.status !== UNPAID) return gone()
        start({ order_id: o.order_id, order_sn: o.order_sn, order_amount: o.order_amount, log_id: o.log_id })
      },
      gone,
    )
  }

  function onLoad(params: ScreenParams = {}): void {
    const info = readPayInfo()
    // Removed before any branch, so opening the screen again cannot reuse a record whose order may
    // have been paid since.
    storage.remove('payInfo')
    if (info) return start(info)
    const orderId = Number(params.order_id)
    // A missing parameter becomes NaN and fails the integer test; 0 and negative numbers are
    // turned away as well.
    if (Number.isInteger(orderId) && orderId > 0) return loadOrder(orderId)
    // The hand-over record was used up on the first opening, and no order is named.
    gone()
  }

  function onUnload(): void {
    events.off('chongzhi', loadBalance)
  }

  function choosePayway(i: number): void {
    state.checkbox = PAY_WAYS.map((_, j) => j === i)
    state.payId = PAY_WAYS[i].id
  }

  function togglePayment(): void {
    state.payFlag = !state.payFlag
  }

  // Runs twice for a balance payment: the first tap finds no password and opens the keypad, then
  // checkPwd calls it again with one. The password and balance checks apply to way 3 alone.
  // Amounts may be text and are compared as numbers, so 24.99 against 25.00 offers a recharge.
  function submit(): void {
    const info = state.canshu as PayInfo
    if (!info.log_id) return
    const ui = platform().ui
    if (state.payId === '3') {
      if (noPasswordYet(storage.get('user_msg'))) {
        void ui.modal({ title: '', content: '还没有设置支付密码，是否去设置？' }).then((r) => {
          if (r.confirm) platform().nav.open('/pages/my/my_price/setting_password')
        })
        return
      }
      if (Number(state.yue) < Number(info.order_amount)) {
        void ui.modal({ title: '', content: '余额不足是否去充值？' }).then((r) => {
          if (r.confirm) platform().nav.open('/pages/my/my_price/chongzhi?type=submitOrder')
        })
        return
      }
      if (!state.savePwd) {
        $Common.toast('请先输入密码')
        state.payFlag = true
        return
      }
    }
    // Held for the whole attempt, so picking another way while the request runs cannot send its
    // answer to the wrong cashier.
    const payId = state.payId
    const profile = storage.get('user_msg')
    ui.showLoading('加载中...')
    $Request
      .call(pay.saveOrderPay, {
        user_id: profile ? profile.id : '',
        log_id: Number(info.log_id),
        pay_id: Number(payId),
        pay_pass: payId === '3' ? state.savePwd : '',
      })
      .then(
        (res) => {
          ui.hideLoading()
          // A password is confirmed for one attempt only.
          state.savePwd = ''
          if (res.code != 1) {
            $Common.toast(res.msg)
            return
          }
          events.emit('orderStatus', {})
          requestPayment(payId, res.pay)
        },
        () => {
          ui.hideLoading()
          state.savePwd = ''
        },
      )
  }

  // URLSearchParams percent-encodes the Chinese payway name, which could not be put into the
  // address as it stands.
  function successUrl(payway: string): string {
    const info = state.canshu as PayInfo
    const q = new URLSearchParams({ payway, money: String(info.order_amount), order_sn: String(info.order_sn), order_id: String(info.order_id) })
    return `/pages/car/zhifu_suc/zhifu_suc?${q.toString()}`
  }

  // For the balance the server's acceptance is already the payment, so orderString goes unused.
  // The other ways reach the success screen when the cashier resolves; a rejection shows its
  // reason and leaves the order here for another try.
  function requestPayment(payId: PayId, orderString: string): void {
    const p = platform()
    if (payId === '3') {
      state.payFlag = false
      p.nav.replace(successUrl('余额支付'))
      return
    }
    p.payment.pay({ provider: payId === '1' ? 'alipay' : 'wxpay', orderInfo: orderString }).then(
      () => p.nav.replace(successUrl(payId === '1' ? '支付宝支付' : '微信支付')),
      (err: { errMsg?: string } | undefined) => {
        void p.ui.modal({ title: '', content: '支付失败,原因为: ' + String(err?.errMsg ?? ''), showCancel: false })
      },
    )
  }

  function checkPwd(pwd: string): void {
    // Stored before the check because submit reads it from the state; both failure paths below
    // clear it again.
    state.savePwd = pwd
    const ui = platform().ui
    ui.showLoading('加载中...')
    $Request.call(pay.validatePayPasswd, { money_passwd: pwd }).then(
      (res) => {
        ui.hideLoading()
        state.payFlag = false
        if (res.data == 1) {
          submit()
          return
        }
        state.savePwd = ''
        $Common.toast('密码错误，请重试')
      },
      () => {
        ui.hideLoading()
        state.savePwd = ''
        state.payFlag = false
      },
    )
  }

  return { state, onLoad, onUnload, choosePayway, togglePayment, submit, checkPwd }
}
