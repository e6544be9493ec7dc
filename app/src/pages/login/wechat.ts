import { platform } from '@/platform/index.ts'
import type { WechatUserInfo } from '@/platform/types.ts'
import { storage } from '@/common/storageKeys.ts'

/** Where leaving WeChat sign-in without signing in ends: the my tab. */
export const MY_TAB = '/pages/my/my'
export const BIND_ACCOUNT = '/pages/login/bind_account'
export const NO_WECHAT_INFO = '用户信息获取失败，请稍后重试'

/** What an unknown identity's answer carries: the binding ticket and the union id. */
export interface UnboundData {
  wx_openid?: string
  wx_unionid?: string
}

/**
 * Hands a WeChat profile to the binding screen. The server's ticket stands where the phone's
 * openId was: binding sends it back, and the server believes only the ticket.
 */
export function handToBinding(profile: Record<string, unknown>, data: UnboundData): void {
  storage.set('wechatinfo', { ...profile, openId: data.wx_openid ?? '', wx_unionid: data.wx_unionid ?? '' })
  platform().nav.replace(BIND_ACCOUNT)
}

/** The toast for a WeChat sign-in that did not happen. */
export function wechatFailure(err: unknown): string {
  const errMsg = String((err as { errMsg?: unknown } | null)?.errMsg ?? '')
  if (errMsg.includes('微信登录不可用')) return '微信登录不可用'
  if (/deny|cancel/.test(errMsg)) return '已取消微信授权'
  return '微信登录失败，请稍后重试'
}

/** The profile the phone's WeChat shares, parsed from its signed rawData. */
export function parsedRawData(info: WechatUserInfo): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(info.rawData ?? '')
    return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {}
  } catch {
    return {}
  }
}
