/** The public profile WeChat shares with the user's consent. */
export interface WechatProfile {
  nickName: string
  avatarUrl: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
}

/** Who a one-time OAuth code stands for, as the provider answers its exchange. */
export interface WechatIdentity {
  /** The user's id within this app. */
  openId: string
  /** The user's id across the shop's apps (app and mini program): what an account is bound to. */
  unionId: string
  /** The key of this sign-in: it signs the profile's rawData and encrypts its encryptedData. */
  sessionKey: string
  /** The profile, where the exchange hands it out (the app's OAuth sign-in does). */
  profile?: WechatProfile
}

/**
 * The WeChat open platform as the server uses it. The app only ever holds a one-time code; the
 * server exchanges it here and believes nothing about an identity that did not come back from
 * that exchange. The profile's rawData is checked against its signature with the session key
 * (`protocol.ts`), as WeChat defines it.
 */
export interface WechatProvider {
  /** True for a provider that asks no one (the sandbox); the log says so at start. */
  readonly sandbox: boolean
  /** The identity of a code, once: a spent, expired or unknown code gives null. */
  exchangeCode(code: string): Promise<WechatIdentity | null>
}
