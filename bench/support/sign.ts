// Requests signed as the app signs them: the form fields and the signature headers.
import { createHmac, createSecretKey, randomBytes } from 'node:crypto'
import { canonicalForm } from '../../contract/src/sign.ts'
import { formEncode, type FormRecord } from '../../contract/src/form.ts'
import { DEFAULT_APPID, DEFAULT_MARK } from '../../contract/src/defaults.ts'

export interface ApiCall {
  method: 'GET' | 'POST'
  /** Below /apis_v2/, e.g. "goods/getGoodsList". */
  path: string
  form: FormRecord
}

export interface WireRequest {
  method: 'GET' | 'POST'
  /** From the server's root: "/apis_v2/...", with the query of a GET. */
  path: string
  headers: Record<string, string>
  body?: string
}

const key = () => process.env.KELVORY_MARK ?? DEFAULT_MARK
const appid = () => process.env.KELVORY_APPID ?? DEFAULT_APPID

// The contract's canonical form under node's HMAC-SHA256 (the same digest as the contract's
// script one, many times faster): the load generator must not be what limits a run.
const signingKey = createSecretKey(Buffer.from(key(), 'utf8'))
// Unique per request without a random draw each: a random prefix per thread and a counter.
const noncePrefix = randomBytes(8).toString('hex')
let issued = 0

function signature(form: FormRecord, timestamp: string, nonce: string): string {
  return createHmac('sha256', signingKey).update(canonicalForm(form, timestamp, nonce, appid())).digest('hex')
}

/** A freshly signed request: a new nonce and the current time, as every app request has. */
export function signed(call: ApiCall, token = '0'): WireRequest {
  const timestamp = String(Math.floor(Date.now() / 1000))
  const nonce = `${noncePrefix}${(++issued).toString(36).padStart(8, '0')}`
  const headers: Record<string, string> = {
    appid: appid(),
    signaturenonce: nonce,
    timestamp,
    signature: signature(call.form, timestamp, nonce),
  }
  const encoded = formEncode(call.form)
  if (call.method === 'GET') {
    headers['USER-TOKEN'] = token
    return { method: 'GET', path: `/apis_v2/${call.path}${encoded ? `?${encoded}` : ''}`, headers }
  }
  headers['A-Token'] = token
  headers['content-type'] = 'application/x-www-form-urlencoded'
  return { method: 'POST', path: `/apis_v2/${call.path}`, headers, body: encoded }
}

export interface Envelope {
  code: number
  msg: string
  [field: string]: unknown
}

/** Sends one signed request and answers the envelope. */
export async function callApi(base: string, call: ApiCall, token?: string): Promise<Envelope> {
  const req = signed(call, token)
  const res = await fetch(new URL(req.path.slice(1), base), { method: req.method, headers: req.headers, body: req.body })
  if (!res.ok) throw new Error(`${call.path}: HTTP ${res.status}`)
  return (await res.json()) as Envelope
}
