/*
 * Loads, checks and saves one withdrawal account, with the type fixed when the form is created.
 * Loading fills the shared state, the upload replaces its picture path, and submitting runs
 * `accountCheck` over that state before anything is sent. Only an accepted save leads back to the
 * previous screen.
 */
import { wallet } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { platform } from '@/platform/index.ts'

export const ALIPAY = 1
export const WECHAT = 2
/** How long the saved toast stays before going back. */
export const BACK_DELAY = 600
export const UPLOAD_FAILED_MSG = '上传失败，请稍后再试'

export interface AccountForm {
  tx_name: string
  tx_zhanghu: string
  code: string
  tx_code: string
  type: number
}

/** Checks of "提交" in their order; the toast of the first that fails, or null. */
export function accountCheck(f: AccountForm): string | null {
  if (!f.tx_name.trim()) return '请输入真实姓名'
  // WeChat has no account field, so its form passes with `tx_zhanghu` empty.
  if (f.type === ALIPAY && !f.tx_zhanghu.trim()) return '请输入支付宝账户'
  if (!f.tx_code) return f.type === ALIPAY ? '请选择支付宝收款码' : '请选择微信收款码'
  return null
}

/** The form of one withdrawal account: the holder's name, (Alipay) the account and the receiving QR picture. */
export function createAccountForm(type: typeof ALIPAY | typeof WECHAT) {
  const state = reactive<AccountForm>({ tx_name: '', tx_zhanghu: '', code: '', tx_code: '', type })

  function get_withdraw_account(): void {
    $Request.call(wallet.getCashMode, { type }).then(
      (res) => {
        // A refused load leaves the fields blank without a toast, and the user can still fill them
        // in.
        if (res.code != 1) return
        const m = res.msg
        if (type === ALIPAY) Object.assign(state, { tx_name: m.al_tx_name, tx_zhanghu: m.tx_zhanghu, tx_code: m.ali_code })
        else Object.assign(state, { tx_name: m.wx_tx_name, tx_code: m.wx_code })
      },
      () => undefined,
    )
  }

  function selectImg1(): void {
    $Request.uploadImg((answer) => {
      // Success needs a non-empty path as well as the code. Otherwise the earlier picture is kept
      // and the toast is shown.
      if (answer.code == 1 && typeof answer.data === 'string' && answer.data) state.tx_code = answer.data
      else $Common.toast(UPLOAD_FAILED_MSG)
    }, 1)
  }

  function bind_withdraw_account(): void {
    const failed = accountCheck(state)
    if (failed) {
      $Common.toast(failed)
      return
    }
    state.type = type
    // Name and account are trimmed just for the request; the fields keep what was typed.
    $Request
      .call(wallet.setCashMode, { tx_name: state.tx_name.trim(), tx_zhanghu: type === ALIPAY ? state.tx_zhanghu.trim() : '', code: '', tx_code: state.tx_code, type })
      .then(
        (res) => {
          $Common.toast(res.msg)
          if (res.code == 1) setTimeout(() => platform().nav.back(), BACK_DELAY)
        },
        () => undefined,
      )
  }

  // `picture` derives the address to display, while `tx_code` keeps the path as the server gave
  // it, which is what gets saved.
  return { state, onLoad: get_withdraw_account, selectImg1, bind_withdraw_account, picture: () => $Common.headImg(state.tx_code) }
}
