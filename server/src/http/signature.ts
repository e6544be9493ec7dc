import { createHmac, createSecretKey, type KeyObject } from 'node:crypto'
import { scalarText, SIGNATURE_HEADERS, signaturesEqual, type FormRecord } from '@kelvory/contract'
import type { IncomingHttpHeaders } from 'node:http'
import type { AppContext } from '../context.ts'

function header(headers: IncomingHttpHeaders, name: string): string | null {
  const v = headers[name]
  return typeof v === 'string' && v !== '' ? v : null
}

const keys = new Map<string, KeyObject>()

/**
 * The contract's canonical form (`canonicalForm`), built for the many requests the server checks:
 * each name once with its pairs in list order, so that sorting the names alone is the contract's
 * stable sort of the pairs (distinct names stay distinct once encoded).
 */
export function canonicalText(fields: FormRecord, timestamp: string, nonce: string, appid: string): string {
  return fillCanonical(canonicalTemplate(fields), timestamp, nonce, appid)
}

/**
 * The canonical form of a form's fields with the three signature pairs left open: they sort
 * between the fields always in the order appid, signaturenonce, timestamp, so the fields fall into
 * four runs around them. Made once per distinct form, filled per request.
 */
export interface CanonicalTemplate {
  /** The fields before appid, each followed by "&". */
  head: string
  /** Between appid and signaturenonce, each field preceded by "&", then "&". */
  afterAppid: string
  /** Between signaturenonce and timestamp, likewise. */
  afterNonce: string
  /** After timestamp, each field preceded by "&". */
  tail: string
}

export function canonicalTemplate(fields: FormRecord): CanonicalTemplate {
  const named: [name: string, pairs: string][] = []
  for (const key of Object.keys(fields)) {
    if (SIGNED_APART.has(key)) continue
    const value = fields[key]
    if (value === undefined || value === null) continue
    const name = encodeURIComponent(key)
    if (!Array.isArray(value)) {
      named.push([name, `${name}=${encodeURIComponent(scalarText(value))}`])
      continue
    }
    let pairs = ''
    for (const el of value) if (el !== undefined && el !== null) pairs += `${pairs ? '&' : ''}${name}=${encodeURIComponent(scalarText(el))}`
    if (pairs) named.push([name, pairs])
  }
  named.sort(byName)
  let head = ''
  let afterAppid = ''
  let afterNonce = ''
  let tail = ''
  for (const [name, pairs] of named) {
    if (name < 'appid') head += `${pairs}&`
    else if (name < 'signaturenonce') afterAppid += `&${pairs}`
    else if (name < 'timestamp') afterNonce += `&${pairs}`
    else tail += `&${pairs}`
  }
  return { head, afterAppid: `${afterAppid}&`, afterNonce: `${afterNonce}&`, tail }
}

function fillCanonical(t: CanonicalTemplate, timestamp: string, nonce: string, appid: string): string {
  return `${t.head}appid=${encodeURIComponent(appid)}${t.afterAppid}signaturenonce=${encodeURIComponent(nonce)}${t.afterNonce}timestamp=${encodeURIComponent(timestamp)}${t.tail}`
}

const SIGNED_APART: ReadonlySet<string> = new Set(SIGNATURE_HEADERS)

function byName(a: readonly [string, string], b: readonly [string, string]): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0
}

/**
 * The contract's signature (HMAC-SHA256 over the canonical form) by node's own HMAC, with the key
 * prepared once: the same digest as the contract's script one, at a fraction of its cost.
 */
export function serverSignature(key: string, fields: FormRecord, timestamp: string, nonce: string, appid: string): string {
  return templateSignature(key, canonicalTemplate(fields), timestamp, nonce, appid)
}

function templateSignature(key: string, template: CanonicalTemplate, timestamp: string, nonce: string, appid: string): string {
  let k = keys.get(key)
  if (!k) keys.set(key, (k = createSecretKey(Buffer.from(key, 'utf8'))))
  return createHmac('sha256', k).update(fillCanonical(template, timestamp, nonce, appid)).digest('hex')
}

/**
 * Checks the four signature headers against the fields as parsed off the wire.
 * Returns null when the request holds, else the reason (for the log, never for the client); a
 * promise only when the nonce store answers later (the database one), so that a read checked in
 * memory costs no promise. `template` is the fields' canonical template when it was made before.
 */
export function signatureProblem(
  ctx: AppContext,
  headers: IncomingHttpHeaders,
  fields: FormRecord,
  template?: CanonicalTemplate,
): string | null | Promise<string | null> {
  const { sign } = ctx.config
  const appid = header(headers, 'appid')
  const nonce = header(headers, 'signaturenonce')
  const signature = header(headers, 'signature')
  const timestamp = header(headers, 'timestamp')
  if (!appid || !nonce || !signature || !timestamp) return 'missing signature headers'
  if (appid !== sign.appid) return 'unknown appid'
  if (!TIMESTAMP.test(timestamp)) return 'malformed timestamp'
  if (!NONCE.test(nonce)) return 'malformed nonce'

  const nowSeconds = Math.floor(ctx.config.now() / 1000)
  const ts = Number(timestamp)
  if (Math.abs(nowSeconds - ts) > sign.windowSeconds) return 'timestamp outside the window'

  const expected = templateSignature(sign.key, template ?? canonicalTemplate(fields), timestamp, nonce, appid)
  if (!signaturesEqual(expected, signature.toLowerCase())) return 'signature mismatch'

  // Only a genuine request spends its nonce, until the timestamp itself leaves the window.
  const spent = ctx.nonces.spend(appid, nonce, new Date((ts + sign.windowSeconds + 1) * 1000))
  return typeof spent === 'boolean' ? nonceProblem(spent) : spent.then(nonceProblem)
}

const TIMESTAMP = /^\d{1,12}$/
const NONCE = /^[A-Za-z0-9_-]{8,64}$/

function nonceProblem(spent: boolean): string | null {
  return spent ? null : 'nonce reused'
}
