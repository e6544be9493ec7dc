/*
 * Binds the phone number shared through WeChat and signs the user in from the reply. `onOpen` puts
 * a sign-in code into the state, and a granted phone number leads to the binding request, which
 * spends that code together with the stored `Wxinfo_tmp`.
 */
import { wechat } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { storage, type UserMsg } from '@/common/storageKeys.ts'
import { platform } from '@/platform/index.ts'
import { cancle, takeCode, type WxlogState } from './wxlog.ts'

/** The WeChat phone-binding screen: signs in with the phone number WeChat shares. */
export function createBindmobile() {
  const state = reactive<WxlogState>({ code: '' })

  function getPhoneNumber(): void {
    void platform()
      .wechat.getPhoneNumber()
      .then((grant) => {
        if (/deny/.test(grant.errMsg)) return cancle()
        // The API prefix is cut from the message, so 'getPhoneNumber:fail no permission' shows 'no
        // permission'; a bare prefix leaves nothing and the fixed text is used.
        if (!grant.encryptedData) return $Common.toast(grant.errMsg.replace(/^getPhoneNumber:fail\s*/, '') || '获取手机号失败')
        bindMoblile(grant.encryptedData, grant.iv ?? '')
      })
  }

  function bindMoblile(encryptedData: string, iv: string): void {
    const ui = platform().ui
    ui.showLoading('绑定中')
    platform()
      .wechat.getUserInfo()
      .then(
        () => {
          if (!state.code) return ui.hideLoading()
          const code = state.code
          // Emptied before the request goes out, so a second tap cannot send the same one-time
          // code.
          state.code = ''
          $Request
            .call(wechat.bindMiniparamMobile, { encryptedData, iv, code, wxinfo: JSON.stringify(storage.get('Wxinfo_tmp')) })
            .then(
              (res) => {
                ui.hideLoading()
                $Common.toast(res.msg)
                // A refusal has used up the code, so a new one is taken, and `Wxinfo_tmp` stays
                // stored for the next try.
                if (res.code != 1) return takeCode(state)
                storage.remove('Wxinfo_tmp')
                // The signed-in user: the token first, then the profile, as every sign-in stores them.
                storage.set('USERINFO', String(res.data.user_token ?? ''))
                if (res.data.userinfo) storage.set('user_msg', res.data.userinfo as UserMsg)
                setTimeout(cancle, 500)
              },
              () => ui.hideLoading(),
            )
        },
        () => ui.hideLoading(),
      )
  }

  return { state, onOpen: () => takeCode(state), getPhoneNumber }
}
