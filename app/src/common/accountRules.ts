/**
 * The checks every account screen shares. Each rule gives the toast text of the first
 * check that fails, or null when the text passes.
 */

/** "1", then 3 to 9, then nine more digits; nothing around it. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export function isPhoneNumber(text: unknown): boolean {
  return PHONE_PATTERN.test(String(text ?? ''))
}

export function phoneRule(text: unknown): string | null {
  const s = String(text ?? '')
  if (!s) return '请输入手机号码'
  if (!isPhoneNumber(s)) return '请填写正确手机号码'
  return null
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 12

/** The login screen's password check; lengths are counted as typed, spaces included. */
export function loginPasswordRule(text: unknown): string | null {
  const s = String(text ?? '')
  if (!s) return '请输入密码'
  if (s.length < PASSWORD_MIN) return '请输入6-12位密码'
  if (s.length > PASSWORD_MAX) return '密码不能超过12位'
  return null
}

/** What an SMS code is requested for: the `type` of `appSendSms`. */
export const SmsCodeType = {
  register: 1,
  resetPassword: 2,
  codeLogin: 3,
  /** Binding WeChat to a number; setting or replacing the payment password. */
  verifyMobile: 4,
} as const
export type SmsCodeTypeValue = (typeof SmsCodeType)[keyof typeof SmsCodeType]
