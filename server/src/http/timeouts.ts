import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'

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

/**
 * A form request whose body has not arrived within its allowance loses its socket. Every form
 * waits the same allowance, so deadlines fall in the order the requests came: one timer, set for
 * the oldest, stands for all of them (a timer per request cost every read a share of its time).
 */
export function formDeadline(t: Timeouts) {
  const waiting = new Map<FastifyRequest, number>()
  let timer: NodeJS.Timeout | null = null
  const arm = () => {
    const first = waiting.values().next()
    if (first.done) return
    timer = setTimeout(expire, Math.max(0, first.value - performance.now()))
    timer.unref()
  }
  const expire = () => {
    timer = null
    const now = performance.now()
    for (const [request, until] of waiting) {
      if (until > now) break
      waiting.delete(request)
      request.log.info('form body too slow, connection closed')
      request.raw.destroy()
    }
    arm()
  }
  const clear: onRequestHookHandler = (request, _reply, done) => {
    waiting.delete(request)
    done()
  }
  const onRequest: onRequestHookHandler = (request, _reply, done) => {
    waiting.set(request, performance.now() + t.formMs)
    if (!timer) arm()
    done()
  }
  // Parsed or answered, whichever comes first, the body has arrived.
  return { onRequest, preHandler: clear, onResponse: clear }
}
