import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * A binding ticket: who the provider proved an unknown identity to be, signed by this server and
 * good for a short while. The app keeps it and sends it back to bind; it names no account.
 */
export interface BindingTicket {
  openId: string
  unionId: string
  /** Seconds since 1970 after which the ticket is refused. */
  expires: number
}

const PREFIX = 'wxb1'

function mac(key: string, payload: string): string {
  return createHmac('sha256', key).update(`wechat-binding\n${payload}`).digest('base64url')
}

export function issueTicket(key: string, ticket: BindingTicket): string {
  const payload = Buffer.from(JSON.stringify({ o: ticket.openId, u: ticket.unionId, e: ticket.expires }), 'utf8').toString('base64url')
  return `${PREFIX}.${payload}.${mac(key, payload)}`
}

/** The ticket when this server signed it and it has not expired at `nowSeconds`; else null. */
export function readTicket(key: string, text: string, nowSeconds: number): BindingTicket | null {
  const parts = text.split('.')
  if (parts.length !== 3 || parts[0] !== PREFIX) return null
  const [, payload, given] = parts
  const expected = Buffer.from(mac(key, payload), 'utf8')
  const sent = Buffer.from(given, 'utf8')
  if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) return null
  let fields: { o?: unknown; u?: unknown; e?: unknown }
  try {
    fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as typeof fields
  } catch {
    return null
  }
  if (typeof fields.o !== 'string' || typeof fields.u !== 'string' || !fields.u || typeof fields.e !== 'number') return null
  if (!(nowSeconds < fields.e)) return null
  return { openId: fields.o, unionId: fields.u, expires: fields.e }
}
