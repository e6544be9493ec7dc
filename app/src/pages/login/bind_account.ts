/*
 * Binds a WeChat profile to an existing account by phone number, SMS code and password, then signs
 * in. onOpen must run before doReg, because it copies the stored profile into the state from which
 * the request is built. doReg stops at the first failed check and sends nothing in that case.
 */
import { wechat } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { PASSWORD_MAX, PASSWORD_MIN, phoneRule, SmsCodeType } from '@/common/accountRules.ts'
import { storage } from '@/common/storageKeys.ts'
import { hideKeyboard } from '@/components/keyboard.ts'
import { smsCodeFields, useSmsCode, type SmsCodeFields } from '@/composables/useSmsCode.ts'
import { platform } from '@/platform/index.ts'
import { completeSignIn } from './signIn.ts'
import { NO_WECHAT_INFO } from './wechat.ts'

export interface BindAccountState extends SmsCodeFields {
  mobile: string
  code: string
  /** The account's login password, trimmed while typed, at most 12 characters. */
  password: string
  client_id: string
  /** The WeChat profile handed over under `wechatinfo`; `openId` holds the server's binding ticket. */
  wx_msg: Record<string, unknown>
}

/** The first failing check of the form. */
export function bindCheck(s: BindAccountState): string | null {
  // The checks run in the order phone, code, password, and the first message found is returned;
  // null means the form may be sent.
  const phone = phoneRule(s.mobile)
  if (phone) return phone
  if (!s.code) return '请输入验证码'
  if (s.password.length < PASSWORD_MIN) return '请输入6-12位密码'
  if (s.password.length > PASSWORD_MAX) return '密码长度不能超过12位'
  return null
}

/**
 * Absent profile fields are sent as '', while a real 0 is kept as '0', which a plain `|| ''` would
 * lose.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Binds the WeChat identity to an existing account and signs in. */
export function useBindAccount() {
  const state = reactive<BindAccountState>({ mobile: '', code: '', password: '', client_id: '', wx_msg: {}, ...smsCodeFields() })
  // The number is passed as a function, so the SMS part reads what is typed at that moment, not
  // the empty initial value.
  const sms = useSmsCode(state, { type: SmsCodeType.verifyMobile, mobile: () => state.mobile })

  function onOpen(): void {
    const info = storage.get('wechatinfo')
    // Anything but an object becomes {}, so doReg can read its fields without a check.
    state.wx_msg = info && typeof info === 'object' ? info : {}
    if (!info) $Common.alert(NO_WECHAT_INFO)
  }

  function doReg(): void {
    const failed = bindCheck(state)
    if (failed) {
      $Common.toast(failed)
      return
    }
    hideKeyboard()
    const ui = platform().ui
    const w = state.wx_msg
    ui.showLoading('提交中...')
    $Request
      .call(wechat.bangdin_phone, {
        mobile: state.mobile,
        code: state.code,
        pass: state.password,
        client_id: state.client_id,
        openid: text(w.openId),
        wx_unionid: text(w.wx_unionid),
        nickname: text(w.nickName),
        headimgurl: text(w.avatarUrl),
        sex: text(w.gender),
      })
      .then(
        (res) => {
          // Loading is hidden on success, refusal and failure alike; a failure shows no toast
          // here.
          ui.hideLoading()
          $Common.toast(res.msg)
          // Signing in is started without waiting for it, and with code 1 alone.
          if (res.code == 1) void completeSignIn(res.token)
        },
        () => ui.hideLoading(),
      )
  }

  return { state, ...sms, onOpen, doReg, useragreement: () => platform().nav.open('/pages/login/useragreement') }
}
