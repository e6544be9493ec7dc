import { computeSignature, type SignatureRecord } from '@kelvory/contract/sign.ts'
import { platform } from '@/platform/index.ts'
import { APPID, MARK } from './settings.ts'

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const $Zqframe = {
  /** A fresh signature over the record the request sends. */
  getSign(data?: Record<string, unknown> | null): SignatureRecord {
    const appid = APPID
    const timestamp = String(Math.floor(Date.now() / 1000))
    const signaturenonce = hex(platform().crypto.randomBytes(16))
    const signature = computeSignature(MARK, data, timestamp, signaturenonce, appid)
    return { appid, signaturenonce, signature, timestamp }
  },
  /** The session token, or "" when signed out. */
  getUserInfo(): unknown {
    return platform().storage.get('USERINFO')
  },
}

export type ZqframeService = typeof $Zqframe
