import { canonicalForm, type SignatureRecord } from '@kelvory/contract/canonical.ts'
import { platform } from '@/platform/index.ts'
import { APPID, MARK } from './settings.ts'

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const $Zqframe = {
  /** A fresh signature over the record the request sends (later, where the platform's HMAC is asynchronous). */
  getSign(data?: Record<string, unknown> | null): SignatureRecord | Promise<SignatureRecord> {
    const appid = APPID
    const timestamp = String(Math.floor(Date.now() / 1000))
    const signaturenonce = hex(platform().crypto.randomBytes(16))
    const signature = platform().crypto.hmacSha256Hex(MARK, canonicalForm(data, timestamp, signaturenonce, appid))
    return typeof signature === 'string'
      ? { appid, signaturenonce, signature, timestamp }
      : signature.then((s) => ({ appid, signaturenonce, signature: s, timestamp }))
  },
  /** The session token, or "" when signed out. */
  getUserInfo(): unknown {
    return platform().storage.get('USERINFO')
  },
}

export type ZqframeService = typeof $Zqframe
