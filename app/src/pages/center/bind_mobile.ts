import { profile } from '@kelvory/contract'
import { REBIND_CODE } from '@kelvory/contract/profileRules'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { phoneRule, SmsCodeType } from '@/common/accountRules.ts'
import { storage } from '@/common/storageKeys.ts'
import { hideKeyboard } from '@/components/keyboard.ts'
import { smsCodeFields, useSmsCode, type SmsCodeFields } from '@/composables/useSmsCode.ts'
import { platform } from '@/platform/index.ts'

export const PROFILE_ROUTE = '/pages/center/usersetting'

export interface BindMobileState extends SmsCodeFields {
  step: 1 | 2
  /** The bound number, from the stored profile; the server sends step 1's code only to it. */
  mobile: string
  user_id: number | string
  new_mobile: string
  code: string
}

/** The number's checks at the code button: both steps need the bound number; step 2 a valid new one. */
export function codeCheck(s: BindMobileState): string | null {
  if (!s.mobile) return '请输入手机号码'
  return s.step === 2 ? phoneRule(s.new_mobile) : null
}

/** Rebinding the phone number: the bound number proved by a code, then the new one. */
export function createBindMobile() {
  const state = reactive<BindMobileState>({ step: 1, mobile: '', user_id: '', new_mobile: '', code: '', ...smsCodeFields() })
  const number = () => (state.step === 1 ? state.mobile : state.new_mobile)
  const sms = useSmsCode(state, {
    type: SmsCodeType.verifyMobile,
    mobile: number,
    check: () => codeCheck(state),
    send: (mobile) => $Request.call(profile.getverifycode, { mobile, type: state.step === 1 ? REBIND_CODE.OLD : REBIND_CODE.NEW, user_id: state.user_id }),
  })

  function onLoad(): void {
    const stored = storage.get('user_msg')
    if (stored && typeof stored === 'object') {
      state.mobile = String(stored.user_login ?? '')
      state.user_id = stored.id ?? ''
    }
  }

  function editPhone(): void {
    hideKeyboard()
    const mobile = number()
    const step = state.step
    $Request.call(profile.edit_bind_mobile, { mobile, code: state.code, step }).then(
      (res) => {
        $Common.toast(res.msg)
        if (res.code != 1) return
        state.code = ''
        if (step === 1) {
          sms.reset()
          state.step = 2
          return
        }
        // The login is the number: both change, as they did on the server.
        const stored = storage.get('user_msg')
        if (stored && typeof stored === 'object') storage.set('user_msg', { ...stored, mobile, user_login: mobile })
        platform().nav.replace(PROFILE_ROUTE)
      },
      () => undefined,
    )
  }

  return { state, getCode: sms.getCode, stopTimer: sms.stopTimer, onLoad, editPhone }
}
