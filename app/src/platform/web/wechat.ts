import type { WechatFacility } from '../types.ts'

export function createWebWechat(): WechatFacility {
  return {
    login: () => Promise.reject({ errMsg: '微信登录不可用' }),
  }
}
