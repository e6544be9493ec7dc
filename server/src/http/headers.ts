import type { FastifyInstance } from 'fastify'
import { isApi } from './errors.ts'

/**
 * The page runs only its own scripts and cannot be framed. Styles may be inline because Vue and the
 * shop's rich text set style attributes; pictures may come from any https address the shop names.
 * Fonts may be inline: the UI kit's icon font ships as a data: address inside its stylesheet.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** An API answer is data: nothing in it may run, load or be framed. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'"

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'DENY')
    reply.header('referrer-policy', 'same-origin')
    reply.header('content-security-policy', isApi(request) ? API_CSP : APP_CSP)
  })
}
