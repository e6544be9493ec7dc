/*
 * Runs a withdrawal from amount to confirmation. Loading fetches the balance and notes where the
 * screen was opened from; every show asks again which accounts are bound, since the user may have
 * bound one on a form in between. `sure` validates the amount and opens the password keypad, and
 * `checkPwd` then sends what the shared state holds at that moment. The outcome closes the keypad
 * and, on success, leaves the screen.
 */
import { wallet } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'
import { cents, FROM_WALLET, isAmount, WALLET_ROUTE } from './money.ts'

export const ACCOUNTS_ROUTE = '/pages/my/my_price/zhanghu_admin/zhanghu_admin'
export const ALIPAY_FORM = '/pages/my/my_price/zhanghu_admin/zhifubao'
export const WECHAT_FORM = '/pages/my/my_price/zhanghu_admin/weixin'

export interface TixianState {
  money: string
  /** The balance answer; `withdraw_money` is what may be withdrawn (recharged money may not). */
  info: { money?: string; withdraw_money?: string }
  account_type: number
  /**
   * Both flags start true, so neither account is treated as unbound before the first answer
   * arrives.
   */
  is_alipay: boolean
  is_wxpay: boolean
  payFlag: boolean
  paymentPwd: string
  /** Opened from the wallet, which is then beneath this screen. */
  fromWallet: boolean
}

/** A withdrawal to the bound Alipay (1) or WeChat (2) account, confirmed with the payment password. */
export function createTixian() {
  const state = reactive<TixianState>({ money: '', info: {}, account_type: 1, is_alipay: true, is_wxpay: true, payFlag: false, paymentPwd: '', fromWallet: false })

  // Before the balance has arrived this is '0.00', so any positive amount is refused as too high.
  const available = () => state.info.withdraw_money || '0.00'

  function get_my_money(): void {
    $Request.call(wallet.getUserMoneyCount).then(
      (res) => {
        if (res.code == 1) state.info = res.data
        else $Common.toast(res.msg)
      },
      () => undefined,
    )
  }

  function accountinfo(): void {
    // Three outcomes: true or false when the server answered, where a refusal counts as not bound,
    // and null when the request itself failed.
    const bound = (type: 1 | 2) =>
      $Request.call(wallet.getCashMode, { type }).then(
        (res) => res.code == 1 && !!(type === 1 ? res.msg.ali_code : res.msg.wx_code),
        () => null,
      )
    // `bound` turns failures into null, so one failed request doesn't discard the other's answer.
    void Promise.all([bound(1), bound(2)]).then(([ali, wx]) => {
      // A failed request says nothing new: the flag stays as it was.
      if (ali !== null) state.is_alipay = ali
      if (wx !== null) state.is_wxpay = wx
      // Moves the selection off an unbound account when the other one is bound. With neither bound
      // it stays put, and `sure` refuses.
      if (state.account_type === 1 && !state.is_alipay && state.is_wxpay) state.account_type = 2
      else if (state.account_type === 2 && !state.is_wxpay && state.is_alipay) state.account_type = 1
    })
  }

  function onLoad(params: ScreenParams): void {
    state.fromWallet = params.from === FROM_WALLET
    get_my_money()
  }

  function RadioChange(value: number): void {
    // Choosing an unbound account is ignored and the earlier choice stays.
    if (value === 1 ? state.is_alipay : state.is_wxpay) state.account_type = value
  }

  function all(): void {
    state.money = available()
  }

  function sure(): void {
    const amount = state.money.trim()
    // The numeric test also catches "0.00", which is well formed and would otherwise pass as an
    // amount.
    if (!amount || Number(amount) === 0) return $Common.toast('请输入提现金额')
    if (!isAmount(amount)) return $Common.toast('请输入正确金额')
    // Compared as cents, because as text "9.00" would rank above "100.00".
    if (cents(amount) > cents(available())) return $Common.toast('余额不足')
    if (!state.is_alipay && !state.is_wxpay) return $Common.toast('请先绑定该提现账户')
    state.payFlag = true
  }

  function togglePayment(): void {
    state.payFlag = !state.payFlag
  }

  function checkPwd(password: string): void {
    const ui = platform().ui
    ui.showLoading('提交中...')
    $Request.call(wallet.saveUserMoneyWithdraw, { change_money: state.money.trim(), acc_type: state.account_type, password }).then(
      (res) => {
        ui.hideLoading()
        // Closed before the code is looked at, so a wrong password also ends this entry; the
        // amount stays for another try.
        state.payFlag = false
        if (res.code != 1) {
          $Common.toast(res.msg)
          return
        }
        // Back to the wallet beneath rather than a second wallet over it.
        $Common.alert(res.msg, () => (state.fromWallet ? platform().nav.back() : platform().nav.replace(WALLET_ROUTE)))
      },
      () => {
        ui.hideLoading()
        state.payFlag = false
      },
    )
  }

  const open = (url: string) => () => platform().nav.open(url)

  return {
    state,
    available,
    onLoad,
    onShow: accountinfo,
    RadioChange,
    all,
    sure,
    togglePayment,
    checkPwd,
    toAccounts: open(ACCOUNTS_ROUTE),
    toAlipay: open(ALIPAY_FORM),
    toWechat: open(WECHAT_FORM),
  }
}
