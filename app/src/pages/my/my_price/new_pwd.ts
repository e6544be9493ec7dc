import { pay, wallet } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { storage } from '@/common/storageKeys.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'
import { clearPad, padState, PASSWORD_LENGTH, pressKey } from './digitPad.ts'

export const BACK_DELAY = 600
export const FORGET_ROUTE = '/pages/my/my_price/forget_pwd'

/**
 * A first payment password, or a new one after the present one was verified. The verification
 * is kept by the server for a few minutes; this screen's `isVerified` only says which step shows.
 */
export function createNewPwd() {
  const state = reactive({ ispaypwd: 0, isforgetpwd: 0, isVerified: 0, ...padState() })

  function onLoad(params: ScreenParams): void {
    // The stored profile knows whether a password exists; `type` decides only without one.
    const profile = storage.get('user_msg')
    const known = profile && typeof profile === 'object' && profile.money_passwd !== undefined
    state.ispaypwd = known ? (Number(profile.money_passwd) ? 1 : 0) : params.type === 'forgetpwd' ? 1 : 0
    state.isforgetpwd = params.type === 'forgetpwd' ? 1 : 0
  }

  /** The heading and the hint of the step shown. */
  function heading(): [string, string] {
    return state.ispaypwd && !state.isVerified ? ['修改密码', '请输入支付密码，以验证身份'] : ['新密码', '请输入新密码']
  }

  function setpwd(): void {
    if (state.trade_pwd.length < PASSWORD_LENGTH) {
      $Common.toast('密码长度不能少于6位')
      return
    }
    const money_passwd = state.trade_pwd
    const ID = storageId()
    if (state.isVerified) {
      $Request.call(wallet.editPayPasswd, { ID, money_passwd }).then((res) => {
        $Common.toast(res.msg)
        if (res.code == 1) setTimeout(() => platform().nav.back(), BACK_DELAY)
        else clearPad(state)
      }, () => undefined)
      return
    }
    if (state.ispaypwd && state.isforgetpwd) {
      // A forgotten password is replaced only by an SMS code.
      platform().nav.replace(FORGET_ROUTE)
      return
    }
    if (state.ispaypwd) {
      $Request.call(pay.validatePayPasswd, { ID, money_passwd }).then((res) => {
        $Common.toast(res.msg)
        if (res.code == 1) state.isVerified = 1
        clearPad(state)
      }, () => clearPad(state))
      return
    }
    $Request.call(wallet.editPayPasswd, { ID, money_passwd }).then((res) => {
      if (res.code == 1) {
        $Common.toast('支付密码设置成功')
        events.emit('update', {})
        setTimeout(() => platform().nav.back(), BACK_DELAY)
      } else {
        $Common.toast(res.msg)
        clearPad(state)
      }
    }, () => undefined)
  }

  return { state, onLoad, heading, setpwd, writepwd: (id: number) => pressKey(state, id), cancel: () => platform().nav.back() }
}

function storageId(): string | number {
  const profile = storage.get('user_msg')
  return profile && typeof profile === 'object' ? profile.id : ''
}
