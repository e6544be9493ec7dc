import { user } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { loginPasswordRule, phoneRule } from '@/common/accountRules.ts'
import { hideKeyboard } from '@/components/keyboard.ts'
import { platform } from '@/platform/index.ts'
import { completeSignIn, openAgreement } from './signIn.ts'

export interface LoginState {
  mobile: string
  password: string
}

/** Password sign-in. */
export function useLogin() {
  const state = reactive<LoginState>({ mobile: '', password: '' })

  function doLogin(): void {
    hideKeyboard()
    const failed = phoneRule(state.mobile) ?? loginPasswordRule(state.password)
    if (failed) {
      $Common.toast(failed)
      return
    }
    const ui = platform().ui
    ui.showLoading('提交中...')
    $Request.call(user.login, { user_login: state.mobile, passwd: state.password }).then(
      (res) => {
        ui.hideLoading()
        $Common.toast(res.msg)
        if (res.code == 1) void completeSignIn(res.token)
      },
      () => ui.hideLoading(),
    )
  }

  function goCodeLogin(): void {
    hideKeyboard()
    platform().nav.open('mobile_login')
  }

  function goRegister(): void {
    hideKeyboard()
    platform().nav.open('register')
  }

  return { state, doLogin, goCodeLogin, goRegister, useragreement: openAgreement }
}
