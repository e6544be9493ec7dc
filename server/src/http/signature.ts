import { createHmac, createSecretKey, type KeyObject } from 'node:crypto'
import { canonicalForm, signaturesEqual, type FormRecord } from '@kelvory/contract'
import type { IncomingHttpHeaders } from 'node:http'
import type { AppContext } from '../context.ts'

function header(headers: IncomingHttpHeaders, name: string): string | null {
  const v = headers[name]
  return typeof v === 'string' && v !== '' ? v : null
}

const keys = new Map<string, KeyObject>()

/**
 * The contract's signature (HMAC-SHA256 over the canonical form) by node's own HMAC, with the key
 * prepared once: the same digest as the contract's script one, at a fraction of its cost.
 */
export function serverSignature(key: string, fields: FormRecord, timestamp: string, nonce: string, appid: string): string {
  let k = keys.get(key)
  if (!k) keys.set(key, (k = createSecretKey(Buffer.from(key, 'utf8'))))
  return createHmac('sha256', k).update(canonicalForm(fields, timestamp, nonce, appid)).digest('hex')
}

/**
 * Checks the four signature headers against the fields as parsed off the wire.
 * Returns null when the request holds, else the reason (for the log, never for the client).
 */
export async function signatureProblem(ctx: AppContext, headers: IncomingHttpHeaders, fields: FormRecord): Promise<string | null> {
  const { sign } = ctx.config
  const appid = header(headers, 'appid')
  const nonce = header(headers, 'signaturenonce')
  const signature = header(headers, 'signature')
  const timestamp = header(headers, 'timestamp')
  if (!appid || !nonce || !signature || !timestamp) return 'missing signature headers'
  if (appid !== sign.appid) return 'unknown appid'
  if (!/^\d{1,12}$/.test(timestamp)) return 'malformed timestamp'
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(nonce)) return 'malformed nonce'

  const nowSeconds = Math.floor(ctx.config.now() / 1000)
  const ts = Number(timestamp)
  if (Math.abs(nowSeconds - ts) > sign.windowSeconds) return 'timestamp outside the window'

  const expected = serverSignature(sign.key, fields, timestamp, nonce, appid)
  if (!signaturesEqual(expected, signature.toLowerCase())) return 'signature mismatch'

  // Only a genuine request spends its nonce, until the timestamp itself leaves the window.
  const spent = await ctx.nonces.spend(appid, nonce, new Date((ts + sign.windowSeconds + 1) * 1000))
  return spent ? null : 'nonce reused'
}
