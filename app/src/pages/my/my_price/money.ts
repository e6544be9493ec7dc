/** What the wallet screens share. */

export const WALLET_ROUTE = '/pages/my/my_price/my_price'
/** The parameter the wallet opens the withdrawal screen with: the wallet is then beneath it. */
export const FROM_WALLET = 'wallet'

/** An amount as typed: digits, at most two decimals, above zero; "abc", "-5", "1e3" and "0.001" fail. */
export function isAmount(text: unknown): boolean {
  const s = String(text ?? '').trim()
  return /^\d{1,8}(\.\d{1,2})?$/.test(s) && Number(s) > 0
}

/** An amount text in cents, so that comparisons hold to the cent; NaN when it is none. */
export function cents(text: unknown): number {
  const s = String(text ?? '').trim()
  if (!/^-?\d+(\.\d+)?$/.test(s)) return NaN
  return Math.round(Number(s) * 100)
}

/** A payment password: exactly six digits, no sign, point or exponent. */
export const isPayPassword = (text: unknown) => /^[0-9]{6}$/.test(String(text ?? ''))
