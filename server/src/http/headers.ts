import type { FastifyInstance, onSendHookHandler } from 'fastify'
import { isApi } from './errors.ts'

/**
 * The page runs only its own scripts and cannot be framed. Styles may be inline because Vue and the
 * shop's rich text set style attributes; pictures may come from any https address the shop names.
 * Fonts may be inline: the UI kit's icon font ships as a data: address inside its stylesheet.
 * Frames may show https pages (the web page screen); no script of theirs reaches the shop's page.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The web page screen frames other https sites; the shop's own pages still refuse framing.
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** An API answer is data: nothing in it may run, load or be framed. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'"

const COMMON = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'same-origin' }
const APP_HEADERS = { ...COMMON, 'content-security-policy': APP_CSP }
const API_HEADERS = { ...COMMON, 'content-security-policy': API_CSP }

/** The security headers on every answer; `then` (the JSON compression) runs in the same hook. */
export function installSecurityHeaders(app: FastifyInstance, then?: onSendHookHandler): void {
  // A callback hook: an async one costs every answer a promise and a turn of the event loop. One
  // hook for both: each hook Fastify runs costs every answer its own round.
  app.addHook('onSend', function (request, reply, payload, done) {
    reply.headers(isApi(request) ? API_HEADERS : APP_HEADERS)
    if (then) return then.call(this, request, reply, payload, done)
    done(null, payload)
  })
}
