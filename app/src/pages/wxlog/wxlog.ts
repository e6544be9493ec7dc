import { wechat } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { platform } from '@/platform/index.ts'
import { completeSignIn } from '../login/signIn.ts'
import { handToBinding, MY_TAB, parsedRawData } from '../login/wechat.ts'

export interface WxlogState {
  /** The one-time sign-in code taken on open; spent by the request that sends it. */
  code: string
}

/** Takes a fresh WeChat sign-in code into the state; a failed sign-in leaves it empty. */
export function takeCode(state: WxlogState): void {
  platform()
    .wechat.login()
    .then(
      (r) => void (state.code = r.code ?? ''),
      () => undefined,
    )
}

/** Leaving without signing in: the my tab. */
export function cancle(): void {
  platform().nav.switchTab(MY_TAB)
}

/** The WeChat sign-in screen: a bound identity signs in, any other goes on to binding. */
export function createWxlog() {
  const state = reactive<WxlogState>({ code: '' })

  function wxGetUserInfo(): void {
    const ui = platform().ui
    ui.showLoading('授权中')
    platform()
      .wechat.getUserInfo()
      .then(
        (info) => {
          if (!state.code) {
            ui.hideLoading()
            takeCode(state)
            return
          }
          const code = state.code
          state.code = ''
          const record = parsedRawData(info)
          $Request
            .call(wechat.getOpenid, {
              encryptedData: info.encryptedData ?? '',
              iv: info.iv ?? '',
              signature: info.signature ?? '',
              rawData: info.rawData ?? '',
              code,
            })
            .then(
              (res) => {
                ui.hideLoading()
                if (res.code == 1) void completeSignIn(res.data.user_token)
                else if (res.code == 2) handToBinding(record, res.data)
                else {
                  // A refusal is no way forward: say why, and take a new code for the next try.
                  $Common.toast(res.msg)
                  takeCode(state)
                }
              },
              () => {
                ui.hideLoading()
                takeCode(state)
              },
            )
        },
        () => ui.hideLoading(),
      )
  }

  return { state, onOpen: () => takeCode(state), wxGetUserInfo, cancle }
}
