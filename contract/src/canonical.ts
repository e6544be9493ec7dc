import { formPairs, type FormRecord } from './form.ts'

/** The four signature fields every request carries as headers. */
export interface SignatureRecord {
  appid: string
  signaturenonce: string
  signature: string
  timestamp: string
}

export const SIGNATURE_HEADERS = ['appid', 'signaturenonce', 'signature', 'timestamp'] as const

/**
 * The text that is signed: every data field plus appid, signaturenonce and timestamp,
 * as percent-encoded `name=value` pairs sorted by name (a stable sort, so the elements
 * of a list keep their order), joined by "&".
 *
 * `fields` may be the record the app sends or what the server parsed from the wire
 * (texts, or lists of texts for repeated fields): both give the same pairs.
 */
export function canonicalForm(fields: FormRecord | null | undefined, timestamp: string, nonce: string, appid: string): string {
  const pairs = formPairs(fields).filter(([k]) => !(SIGNATURE_HEADERS as readonly string[]).includes(k))
  pairs.push(['appid', appid], ['signaturenonce', nonce], ['timestamp', timestamp])
  const enc = pairs.map(([k, v]) => [encodeURIComponent(k), encodeURIComponent(v)] as const)
  enc.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  return enc.map(([k, v]) => `${k}=${v}`).join('&')
}

/** Constant-time comparison of two hex signatures. */
export function signaturesEqual(a: string, b: string): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}
