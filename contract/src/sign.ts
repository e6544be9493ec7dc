import { canonicalForm } from './canonical.ts'
import { hmacSha256Hex } from './hmac.ts'
import type { FormRecord } from './form.ts'

// The canonical form lives on its own so that a browser can sign with its own HMAC without
// shipping this one.
export * from './canonical.ts'

/** HMAC-SHA256 of the canonical form keyed by the shared key, as lower-case hex. */
export function computeSignature(key: string, fields: FormRecord | null | undefined, timestamp: string, nonce: string, appid: string): string {
  return hmacSha256Hex(key, canonicalForm(fields, timestamp, nonce, appid))
}
