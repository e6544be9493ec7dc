import { user } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { isPhoneNumber, PASSWORD_MAX, PASSWORD_MIN, phoneRule, SmsCodeType } from '@/common/accountRules.ts'
import { hideKeyboard } from '@/components/keyboard.ts'
import { smsCodeFields, useSmsCode, type SmsCodeFields } from '@/composables/useSmsCode.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'
import { openAgreement } from './signIn.ts'

export interface RegisterState extends SmsCodeFields {
  mobile: string
  code: string
  password: string
  invitation_code: string
  dianzhu_name: string
  shop_name: string
  /** The chosen place's name; chosen, not typed. */
  address: string
  address_detail: string
  shop_phone: string
  lng: string
  lat: string
  client_id: string
}

/**
 * A coordinate as decimal text: a phone's fix may carry 15 decimals, more than the server
 * takes, so it is cut to 7 (about 1 cm); never in exponent form.
 */
const coordinate = (n: unknown): string =>
  typeof n === 'number' && Number.isFinite(n) ? n.toFixed(7).replace(/\.?0+$/, '') : ''

/** The first failing check of the form, in the order the shop owner fills it. */
export function registerCheck(s: RegisterState): string | null {
  const phone = phoneRule(s.mobile)
  if (phone) return phone
  if (!s.code) return '请输入验证码'
  if (s.password.length < PASSWORD_MIN) return '请输入6-12位密码'
  if (s.password.length > PASSWORD_MAX) return '密码长度不能超过12位'
  if (!s.dianzhu_name) return '请输入店主姓名'
  if (!s.shop_name) return '请输入店铺名称'
  if (!s.address) return '请先选择地址'
  if (!s.address_detail) return '请输入地址详情'
  if (!s.shop_phone) return '请输入店铺电话'
  if (!isPhoneNumber(s.shop_phone)) return '请填写正确的店铺电话'
  return null
}

/** Registration of an account together with its shop. It does not sign in. */
/** The form as the screen opens it. */
export function emptyRegisterForm(): RegisterState {
  return {
    mobile: '',
    code: '',
    password: '',
    invitation_code: '',
    dianzhu_name: '',
    shop_name: '',
    address: '',
    address_detail: '',
    shop_phone: '',
    lng: '',
    lat: '',
    client_id: '',
    ...smsCodeFields(),
  }
}

export function useRegister() {
  const state = reactive<RegisterState>(emptyRegisterForm())
  const sms = useSmsCode(state, { type: SmsCodeType.register, mobile: () => state.mobile })

  function onOpen(params: ScreenParams): void {
    state.invitation_code = params.reg_code ?? ''
  }

  function tomap(): void {
    platform()
      .position.chooseLocation()
      .then(
        (place) => {
          state.address = place.name
          state.address_detail = place.address
          state.lng = coordinate(place.longitude)
          state.lat = coordinate(place.latitude)
        },
        () => undefined, // cancelled: the form stays as it was
      )
  }

  function doReg(): void {
    const failed = registerCheck(state)
    if (failed) {
      $Common.toast(failed)
      return
    }
    hideKeyboard()
    const ui = platform().ui
    ui.showLoading('提交中...')
    $Request
      .call(user.registers, {
        user_login: state.mobile,
        code: state.code,
        passwd: state.password,
        invitation_code: state.invitation_code,
        dianzhu_name: state.dianzhu_name,
        shop_name: state.shop_name,
        shop_addr: state.address,
        addr_info: state.address_detail,
        doorplate: state.shop_phone,
        lng: state.lng,
        lat: state.lat,
        client_id: state.client_id,
        type: 1,
      })
      .then(
        (res) => {
          ui.hideLoading()
          $Common.toast(res.msg)
          if (res.code == 1) platform().nav.replace('login')
        },
        () => ui.hideLoading(),
      )
  }

  return { state, ...sms, onOpen, tomap, doReg, useragreement: openAgreement }
}
