import type { Config } from '../../config.ts'
import { SandboxWechat } from './sandbox.ts'
import type { WechatProvider } from './types.ts'

export type { WechatIdentity, WechatProfile, WechatProvider } from './types.ts'
export { SandboxWechat, SANDBOX_AUTHORIZE_PATH, type SandboxAuthorization } from './sandbox.ts'
export { rawDataSignature, rawDataSigned } from './protocol.ts'

/** The WeChat provider the settings name, or null when WeChat sign-in is off. */
export function createWechatProvider(config: Config): WechatProvider | null {
  switch (config.wechat.provider) {
    case 'sandbox':
      return new SandboxWechat(config.now)
    case 'off':
      return null
  }
}
