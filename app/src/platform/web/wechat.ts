import type { WechatFacility } from '../types.ts'

export const UNAVAILABLE = '微信登录不可用'

/**
 * WeChat in a browser. Without the server's WeChat sandbox (production) there is none, and every
 * sign-in rejects with "微信登录不可用". With it, a consent sheet stands in for the phone's WeChat:
 * the user names a sandbox user and allows, the sandbox issues a one-time code and a signed
 * profile, and the server learns who it was only by exchanging the code. Fetched on first use,
 * so no screen's first load carries it.
 */
export function createWebWechat(authorizeUrl?: string): WechatFacility {
  const sandbox = () => import('./wechatSandbox.ts')
  return {
    login: () => (authorizeUrl ? sandbox().then((s) => s.login(authorizeUrl)) : Promise.reject({ errMsg: UNAVAILABLE })),
    getUserInfo: () => sandbox().then((s) => s.userInfo()),
    // A browser has no WeChat to share a phone number.
    getPhoneNumber: async () => ({ errMsg: `getPhoneNumber:fail ${UNAVAILABLE}` }),
  }
}
