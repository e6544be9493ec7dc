import type { FastifyInstance, onRequestHookHandler } from 'fastify'

/** How long a client may take; a slow or silent client is cut off instead of holding a socket. */
export interface Timeouts {
  /** From the first byte to the end of the headers. */
  headersMs: number
  /** Headers and body of a form request. */
  formMs: number
  /** Headers and body of an upload, which a phone on a weak network sends slowly. */
  uploadMs: number
  /** A socket with no traffic at all. */
  idleMs: number
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, formMs: 15_000, uploadMs: 120_000, idleMs: 30_000, keepAliveMs: 5_000 }

/** The Fastify options that bound every request; the longest allowance is the upload's. */
export function serverTimeouts(t: Timeouts) {
  return { connectionTimeout: t.idleMs, keepAliveTimeout: t.keepAliveMs, requestTimeout: t.uploadMs }
}

export function applyHeaderTimeout(app: FastifyInstance, t: Timeouts): void {
  app.server.headersTimeout = Math.min(t.headersMs, t.uploadMs)
}

/** A form request whose body has not arrived within its allowance loses its socket. */
export function formDeadline(t: Timeouts) {
  const timers = new WeakMap<object, NodeJS.Timeout>()
  const clear: onRequestHookHandler = (request, _reply, done) => {
    clearTimeout(timers.get(request))
    done()
  }
  const onRequest: onRequestHookHandler = (request, _reply, done) => {
    const timer = setTimeout(() => {
      request.log.info('form body too slow, connection closed')
      request.raw.destroy()
    }, t.formMs)
    timer.unref()
    timers.set(request, timer)
    done()
  }
  // Parsed or answered, whichever comes first, the body has arrived.
  return { onRequest, preHandler: clear, onResponse: clear }
}
