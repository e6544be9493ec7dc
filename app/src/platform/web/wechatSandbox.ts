import type { WechatLoginResult, WechatUserInfo } from '../types.ts'
import { consent } from './wechatSheet.ts'
import { UNAVAILABLE } from './wechat.ts'

let last: WechatUserInfo | null = null

/** The sandbox's consent, once the server says its WeChat sandbox is on. */
export async function login(authorizeUrl: string): Promise<WechatLoginResult> {
  if (!(await sandboxOn(authorizeUrl))) throw { errMsg: UNAVAILABLE }
  const granted = await consent(authorizeUrl)
  last = granted.userInfo
  return { code: granted.code, authResult: { openid: granted.userInfo.openId, unionid: granted.userInfo.unionId }, userInfo: granted.userInfo }
}

/** The profile of the last consent. */
export async function userInfo(): Promise<WechatUserInfo> {
  if (!last) throw { errMsg: 'getUserInfo:fail 请先授权' }
  return { ...last }
}

async function sandboxOn(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { method: 'GET' })).status === 200
  } catch {
    return false
  }
}
