/*
 * Holds the state, checks and actions of the password reset screen. `onOpen` has to run first, as
 * it fills in the number that both the code request and the reset use. `doReg` then checks the
 * form, sends it and, on code 1, restarts the app at the login screen after a delay. It leaves the
 * stored session token alone.
 */
import { user } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { PASSWORD_MAX, PASSWORD_MIN, phoneRule, SmsCodeType } from '@/common/accountRules.ts'
import { storage } from '@/common/storageKeys.ts'
import { hideKeyboard } from '@/components/keyboard.ts'
import { smsCodeFields, useSmsCode, type SmsCodeFields } from '@/composables/useSmsCode.ts'
import { platform } from '@/platform/index.ts'

export interface ResetPasswordState extends SmsCodeFields {
  /** The stored profile's login name; shown, not typed. */
  mobile: string
  code: string
  passwd: string
  new_password: string
}

/** How long the success toast stays before the app starts over at the login screen. */
export const RELAUNCH_DELAY = 1000

/**
 * Returns the first failing check, or null when the form may be sent. The repetition comes last,
 * so '12345' is reported as too short even if the second field differs, and 'abc123' against
 * 'abc124' as not the same.
 */
export function resetCheck(s: ResetPasswordState): string | null {
  const phone = phoneRule(s.mobile)
  if (phone) return phone
  if (s.code_id == 0) return '请先获取验证码'
  if (!s.code) return '请输入验证码'
  if (!s.passwd) return '请输入密码'
  if (s.passwd.length < PASSWORD_MIN) return '请输入6-12位密码'
  if (s.passwd.length > PASSWORD_MAX) return '密码长度不能超过12位'
  if (s.passwd !== s.new_password) return '请输入相同密码'
  return null
}

/** A new login password for the number of the stored profile, after an SMS code. */
export function useResetPassword() {
  const state = reactive<ResetPasswordState>({ mobile: '', code: '', passwd: '', new_password: '', ...smsCodeFields() })
  // The getter matters because the number arrives only in `onOpen`, after this line has run.
  const sms = useSmsCode(state, { type: SmsCodeType.resetPassword, mobile: () => state.mobile })

  function onOpen(): void {
    const profile = storage.get('user_msg')
    // A missing profile, or one without a login name, gives an empty number, which `phoneRule`
    // then reports on submit.
    state.mobile = profile && typeof profile === 'object' ? String(profile.user_login ?? '') : ''
  }

  function doReg(): void {
    hideKeyboard()
    const failed = resetCheck(state)
    if (failed) {
      $Common.toast(failed)
      return
    }
    const ui = platform().ui
    ui.showLoading('提交中...')
    $Request
      .call(user.forgetPasswd, { user_login: state.mobile, code: state.code, passwd: state.passwd, new_password: state.new_password })
      .then(
        (res) => {
          ui.hideLoading()
          $Common.toast(res.msg)
          // The timer starts only on code 1; a refusal shows its message and keeps the form.
          if (res.code == 1) setTimeout(() => platform().nav.relaunch('./login'), RELAUNCH_DELAY)
        },
        () => ui.hideLoading(),
      )
  }

  return { state, ...sms, onOpen, doReg }
}
