import { user } from '@kelvory/contract'
import { markRaw } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { phoneRule, type SmsCodeTypeValue } from '@/common/accountRules.ts'
import { hideKeyboard } from '@/components/keyboard.ts'

/**
 * The SMS-code button's behaviour, shared by every screen that sends a code. Its four
 * fields live in the screen's own state record; the screen names the code type and
 * where the number comes from.
 */

export type TimerHandle = ReturnType<typeof setInterval>

export interface SmsCodeFields {
  getCodeText: string
  /** From the press until the countdown ends or the request is refused; presses are ignored. */
  getCodeisWaiting: boolean
  /** 1 once the server has accepted a code request; it stays 1 while the screen lives. */
  code_id: number
  Timer: TimerHandle | null
}

export const IDLE_LABEL = '获取验证码'
export const COUNTDOWN_SECONDS = 60

export function smsCodeFields(): SmsCodeFields {
  return { getCodeText: IDLE_LABEL, getCodeisWaiting: false, code_id: 0, Timer: null }
}

export interface SmsCodeOptions {
  type: SmsCodeTypeValue
  /** The number the code goes to, read at the press. */
  mobile: () => unknown
  /** The number's check before anything is sent (default: the app's phone rule). */
  check?: (mobile: string) => string | null
  /** Sends the code request (default: appSendSms with `type`). */
  send?: (mobile: string) => Promise<{ code: unknown; msg: string }>
}

export interface SmsCode {
  getCode(): void
  setTimer(): void
  /** The button usable again at once: the countdown stops, the screen stays. */
  reset(): void
  /** The screen closes: stops a running countdown, and an answer still on its way starts none. */
  stopTimer(): void
}

// A timer handle is an object in Node; a reactive proxy of it would not clear.
const raw = (h: TimerHandle): TimerHandle => (typeof h === 'object' && h !== null ? markRaw(h) : h)

export function useSmsCode(state: SmsCodeFields, opts: SmsCodeOptions): SmsCode {
  let closed = false

  function idle(): void {
    state.getCodeText = IDLE_LABEL
    state.getCodeisWaiting = false
  }

  function clearTimer(): void {
    if (state.Timer !== null) clearInterval(state.Timer)
    state.Timer = null
  }

  function stopTimer(): void {
    closed = true
    clearTimer()
  }

  function setTimer(): void {
    clearTimer()
    if (closed) return
    let count = COUNTDOWN_SECONDS
    state.getCodeText = `重新获取(${count})`
    state.Timer = raw(
      setInterval(() => {
        if (count <= 0) {
          idle()
          clearTimer()
          return
        }
        state.getCodeText = `重新获取(${count})`
        count--
      }, 1000),
    )
  }

  function getCode(): void {
    hideKeyboard()
    if (state.getCodeisWaiting) return
    const mobile = String(opts.mobile() ?? '')
    const failed = (opts.check ?? phoneRule)(mobile)
    if (failed) {
      $Common.toast(failed)
      return
    }
    state.getCodeText = '发送中...'
    state.getCodeisWaiting = true
    const sent = opts.send ? opts.send(mobile) : $Request.call(user.appSendSms, { user_login: mobile, type: opts.type })
    sent.then(
      (res) => {
        if (res.code == 1) {
          state.code_id = 1
          setTimer()
          $Common.toast(res.msg)
        } else {
          $Common.toast(res.msg)
          idle()
        }
      },
      // The request client has said what went wrong, if anything.
      () => idle(),
    )
  }

  function reset(): void {
    clearTimer()
    idle()
  }

  return { getCode, setTimer, stopTimer, reset }
}
