/**
 * What a code is for: the app's SMS code types 1 to 4, and 14 and 15 for the phone rebinding's
 * types 4 and 5, kept apart so that a code of one purpose never unlocks the other.
 */
export type SmsPurpose = 1 | 2 | 3 | 4 | 14 | 15

export interface SmsCodeMessage {
  mobile: string
  code: string
  purpose: SmsPurpose
  /** Minutes the code stays valid, for the text of the message. */
  validMinutes: number
}

/** A gateway that delivers verification codes. A real one (Aliyun, Tencent ...) plugs in here. */
export interface SmsProvider {
  readonly name: string
  /** True when nothing leaves the server (the demo). */
  readonly sandbox: boolean
  sendCode(message: SmsCodeMessage): Promise<void>
  /** A notice to the account holder (a membership decision), in plain text. */
  sendNotice(message: SmsNotice): Promise<void>
}

export interface SmsNotice {
  mobile: string
  text: string
}
