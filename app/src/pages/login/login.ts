/*
 * Holds the state and actions of the password login screen. A press checks the fields, sends the
 * login and, on code 1, passes the token to `completeSignIn`, which stores it and moves on to the
 * home tab. The WeChat route ends in the same call, or in a binding step when the server answers
 * 2.
 */
import { user, wechat } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { loginPasswordRule, phoneRule } from '@/common/accountRules.ts'
import { hideKeyboard } from '@/components/keyboard.ts'
import { platform } from '@/platform/index.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { completeSignIn, openAgreement } from './signIn.ts'
import { handToBinding, wechatFailure } from './wechat.ts'

export interface LoginState {
  mobile: string
  password: string
}

/** Password sign-in. */
export function useLogin() {
  const state = reactive<LoginState>({ mobile: '', password: '' })

  function doLogin(): void {
    hideKeyboard()
    // The password rule runs only if the phone rule finds nothing, so two empty fields give just
    // the phone message.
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
        // The loose comparison also accepts a code sent as the string '1'.
        if (res.code == 1) void completeSignIn(res.token)
      },
      () => ui.hideLoading(),
    )
  }

  /**
   * WeChat sign-in. The screen shows no control for it; `?oauth=weixin` runs it on open. The
   * server gets the one-time code, which alone proves the identity.
   */
  async function oauthLogin(): Promise<void> {
    const ui = platform().ui
    const wx = platform().wechat
    ui.showLoading('请稍等')
    let code: string
    let profile: Record<string, unknown>
    try {
      const auth = await wx.login()
      code = auth.code ?? ''
      // User info that came with the login answer saves a second call. Both awaits sit inside the
      // `try`, so a failure of either ends in one toast and no server request.
      profile = { ...(auth.userInfo ?? (await wx.getUserInfo())) }
    } catch (err) {
      ui.hideLoading()
      $Common.toast(wechatFailure(err))
      return
    }
    $Request.call(wechat.third, { wx_unionid: String(profile.unionId ?? ''), code }).then(
      (res) => {
        ui.hideLoading()
        if (res.code == 1) void completeSignIn(res.token)
        else if (res.code == 2) handToBinding(profile, res.data)
        else $Common.toast(res.msg)
      },
      () => ui.hideLoading(),
    )
  }

  function onOpen(params: ScreenParams): void {
    if (params.oauth === 'weixin') void oauthLogin()
  }

  function goCodeLogin(): void {
    hideKeyboard()
    platform().nav.open('mobile_login')
  }

  function goRegister(): void {
    hideKeyboard()
    platform().nav.open('register')
  }

  return { state, doLogin, oauthLogin, onOpen, goCodeLogin, goRegister, useragreement: openAgreement }
}
