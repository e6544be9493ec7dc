/*
 * Holds the state and actions of the SMS-code login. `useSmsCode` works on the same reactive
 * object as the form, and `doReg` refuses to send until its `code_id` is no longer 0. An accepted
 * login continues in `completeSignIn`.
 */
import { user } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { phoneRule, SmsCodeType } from '@/common/accountRules.ts'
import { events } from '@/common/events.ts'
import { hideKeyboard } from '@/components/keyboard.ts'
import { smsCodeFields, useSmsCode, type SmsCodeFields } from '@/composables/useSmsCode.ts'
import { platform } from '@/platform/index.ts'
import { completeSignIn, openAgreement } from './signIn.ts'

export interface MobileLoginState extends SmsCodeFields {
  mobile: string
  code: string
}

/** Sign-in with a one-time SMS code instead of the password. */
export function useMobileLogin() {
  const state = reactive<MobileLoginState>({ mobile: '', code: '', ...smsCodeFields() })
  // The number is passed as a getter, because at this point the field is still empty.
  const sms = useSmsCode(state, { type: SmsCodeType.codeLogin, mobile: () => state.mobile })

  function doReg(): void {
    hideKeyboard()
    // With `code_id` 0, a typed '123456' still gives the message to request a code first.
    const failed = phoneRule(state.mobile) ?? (state.code_id == 0 ? '请先获取验证码' : !state.code ? '请输入验证码' : null)
    if (failed) {
      $Common.toast(failed)
      return
    }
    const ui = platform().ui
    ui.showLoading('提交中...')
    $Request.call(user.codeLogin, { user_login: state.mobile, pass: state.code, code_id: state.code_id }).then(
      (res) => {
        ui.hideLoading()
        // The token is stored, the profile request sent and the event emitted before the toast
        // below. Going home waits for the profile answer.
        if (res.code == 1) void completeSignIn(res.token, () => events.emit('userinfo', {}))
        $Common.toast(res.msg)
      },
      () => ui.hideLoading(),
    )
  }

  function goPasswordLogin(): void {
    hideKeyboard()
    platform().nav.open('login')
  }

  function goRegister(): void {
    hideKeyboard()
    platform().nav.open('register')
  }

  return { state, ...sms, doReg, goPasswordLogin, goRegister, useragreement: openAgreement }
}
