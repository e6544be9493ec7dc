/*
 * Takes both passwords from one digit pad, with `step` telling which of them is being entered.
 * `writepwd` hands each key to `pressKey` along with `confirm`, which stores the entry and, after
 * the second, sends both.
 */
import { wallet } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { platform } from '@/platform/index.ts'
import { clearPad, padState, pressKey } from './digitPad.ts'

export const BACK_DELAY = 1000

/** Changes the payment password: the present one (step 1), then the new one (step 2), which is sent. */
export function createXiugaiPwd() {
  const state = reactive({ step: 1, ode_passwd: '', money_passwd: '', code: '', ...padState() })

  function confirm(): void {
    if (state.step === 1) {
      state.ode_passwd = state.trade_pwd
      state.step = 2
    } else {
      state.money_passwd = state.trade_pwd
      // Reset before the answer arrives, so a refused change starts over with the present
      // password.
      state.step = 1
      editPayPasswd()
    }
    // Clearing comes last because both branches read `trade_pwd` first.
    clearPad(state)
  }

  function editPayPasswd(): void {
    $Request.call(wallet.editPayPasswd, { money_passwd: state.money_passwd, type: 2, ode_passwd: state.ode_passwd, code: state.code }).then(
      (res) => {
        $Common.toast(res.msg)
        if (res.code == 1) setTimeout(() => platform().nav.back(), BACK_DELAY)
      },
      () => undefined,
    )
  }

  const writepwd = (id: number) => pressKey(state, id, confirm)

  return { state, writepwd }
}
