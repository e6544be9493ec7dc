import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import { rawDataSignature } from './protocol.ts'
import type { WechatIdentity, WechatProfile, WechatProvider } from './types.ts'

/** Where the sandbox's authorisation takes a user's consent (POST, field `name`). */
export const SANDBOX_AUTHORIZE_PATH = '/sandbox/wechat/authorize'

/** WeChat's codes live five minutes and are spent by their first exchange. */
const CODE_TTL_MS = 5 * 60_000
/** Unspent codes kept at most; the oldest go first. */
const MAX_CODES = 10_000

/** What the phone's WeChat hands the app after consent: a code and the signed profile. */
export interface SandboxAuthorization {
  code: string
  userInfo: {
    openId: string
    unionId: string
    nickName: string
    avatarUrl: string
    gender: number
    rawData: string
    signature: string
    encryptedData: string
    iv: string
  }
}

const idOf = (kind: string, name: string) => createHash('sha256').update(`${kind}:${name}`, 'utf8').digest('base64url').slice(0, 24)

/**
 * A WeChat that asks no one but speaks like the real one: a sandbox user, known by the name
 * typed at its authorisation, keeps one identity; each consent issues a one-time code and a
 * profile signed and encrypted with that sign-in's session key, and the server learns who it
 * was only by exchanging the code.
 */
export class SandboxWechat implements WechatProvider {
  readonly sandbox = true
  private readonly codes = new Map<string, { identity: WechatIdentity; expires: number }>()

  constructor(private readonly now: () => number) {}

  /** The sandbox user `name` consents: the code and profile the phone's WeChat would give. */
  authorize(name: string): SandboxAuthorization {
    const nickName = name.trim().slice(0, 32) || '微信用户'
    const profile: WechatProfile = { nickName, avatarUrl: '', gender: 0 }
    const identity: WechatIdentity = {
      openId: `sbx_o_${idOf('open', nickName)}`,
      unionId: `sbx_u_${idOf('union', nickName)}`,
      sessionKey: randomBytes(16).toString('base64'),
      profile,
    }
    const code = randomBytes(16).toString('hex')
    this.prune()
    this.codes.set(code, { identity, expires: this.now() + CODE_TTL_MS })
    const rawData = JSON.stringify({ nickName, gender: 0, language: 'zh_CN', city: '', province: '', country: '', avatarUrl: '' })
    const iv = randomBytes(16)
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(identity.sessionKey, 'base64'), iv)
    const full = JSON.stringify({ openId: identity.openId, unionId: identity.unionId, ...JSON.parse(rawData), watermark: { timestamp: Math.floor(this.now() / 1000) } })
    const encryptedData = Buffer.concat([cipher.update(full, 'utf8'), cipher.final()]).toString('base64')
    return {
      code,
      userInfo: {
        openId: identity.openId,
        unionId: identity.unionId,
        ...profile,
        rawData,
        signature: rawDataSignature(rawData, identity.sessionKey),
        encryptedData,
        iv: iv.toString('base64'),
      },
    }
  }

  async exchangeCode(code: string): Promise<WechatIdentity | null> {
    const entry = this.codes.get(code)
    if (!entry) return null
    this.codes.delete(code)
    return entry.expires > this.now() ? entry.identity : null
  }

  private prune(): void {
    const now = this.now()
    for (const [code, entry] of this.codes) {
      if (entry.expires <= now || this.codes.size >= MAX_CODES) this.codes.delete(code)
      else break
    }
  }
}
