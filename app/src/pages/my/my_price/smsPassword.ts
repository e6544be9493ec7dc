import { user, wallet } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { phoneRule, SmsCodeType } from '@/common/accountRules.ts'
import { events } from '@/common/events.ts'
import { storage } from '@/common/storageKeys.ts'
import { hideKeyboard } from '@/components/keyboard.ts'
import { smsCodeFields, useSmsCode, type SmsCodeFields } from '@/composables/useSmsCode.ts'
import { platform } from '@/platform/index.ts'
import { isPayPassword } from './money.ts'

export const BACK_DELAY = 1000
export const PASSWORD_MSG = '请输入6位数字的支付密码'

export interface SmsPasswordState extends SmsCodeFields {
  /** `user_login` of the stored profile; shown, not typed. The server sends the code to the account's own number. */
  mobile: string
  code: string
  password: string
}

export function smsPasswordCheck(s: SmsPasswordState): string | null {
  const phone = phoneRule(s.mobile)
  if (phone) return phone
  if (s.code_id == 0) return '请先获取验证码'
  if (!s.code) return '请输入验证码'
  // Six digits exactly: "12.345", "-12345" or "1e+05" are numbers but no password.
  if (!isPayPassword(s.password)) return PASSWORD_MSG
  return null
}

/**
 * Sets (`set`) or resets (`forget`) the payment password with an SMS code. After setting, the
 * stored profile is refreshed before going back, so the screen beneath sees the password exists.
 */
export function createSmsPassword(kind: 'set' | 'forget') {
  const state = reactive<SmsPasswordState>({ mobile: '', code: '', password: '', ...smsCodeFields() })
  const sms = useSmsCode(state, { type: SmsCodeType.verifyMobile, mobile: () => state.mobile })

  function onLoad(): void {
    const profile = storage.get('user_msg')
    state.mobile = profile && typeof profile === 'object' ? String(profile.user_login ?? '') : ''
  }

  function refreshProfile(): Promise<void> {
    return $Request.call(user.getUserInfo).then(
      (res) => {
        if (res.code == 1) storage.set('user_msg', res.data)
      },
      () => undefined,
    )
  }

  function doReg(): void {
    hideKeyboard()
    const failed = smsPasswordCheck(state)
    if (failed) {
      $Common.toast(failed)
      return
    }
    const ui = platform().ui
    ui.showLoading('提交中...')
    $Request.call(wallet.editPayPasswd, { money_passwd: state.password, type: 1, code: state.code, ode_passwd: '' }).then(
      (res) => {
        ui.hideLoading()
        $Common.toast(res.msg)
        if (res.code != 1) return
        const delay = new Promise<void>((done) => setTimeout(done, BACK_DELAY))
        if (kind === 'set') {
          events.emit('changge_pass', {})
          void Promise.all([delay, refreshProfile()]).then(() => platform().nav.back())
        } else {
          events.emit('changeInfo', {})
          void delay.then(() => platform().nav.back())
        }
      },
      () => ui.hideLoading(),
    )
  }

  return { state, onLoad, getCode: sms.getCode, onUnload: sms.stopTimer, doReg }
}
