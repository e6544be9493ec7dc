import { brotliCompress, constants, gzip } from 'node:zlib'
import type { onSendHookHandler } from 'fastify'
import { acceptedEncodings } from './builtApp.ts'

/** Answers shorter than this go as they are: compressing them costs more than it saves. */
export const JSON_COMPRESS_MIN_BYTES = 1024

export const JSON_BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
export const JSON_GZIP = { level: 6 }

/**
 * Compresses JSON answers above the threshold for clients that take br or gzip (off the main
 * thread). A callback `onSend` hook, run by the security headers' hook (one hook for both): the
 * files of the built app (buffers, already compressed) pass straight through, without the promise
 * and event-loop turn an async hook costs every answer.
 */
export const compressJsonAnswer: onSendHookHandler = function (request, reply, payload, done) {
  if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return done(null, payload)
  const type = reply.getHeader('content-type')
  if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload)
  reply.header('vary', 'accept-encoding')
  if (payload.length < JSON_COMPRESS_MIN_BYTES && Buffer.byteLength(payload) < JSON_COMPRESS_MIN_BYTES) return done(null, payload)
  const accepted = acceptedEncodings(request.headers['accept-encoding'])
  const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined
  if (!encoding) return done(null, payload)
  const finish = (err: Error | null, body: Buffer) => {
    if (err) return done(err)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, body)
  }
  if (encoding === 'br') brotliCompress(payload, JSON_BROTLI, finish)
  else gzip(payload, JSON_GZIP, finish)
}
