import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { acceptedEncodings } from './builtApp.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Answers shorter than this go as they are: compressing them costs more than it saves. */
export const JSON_COMPRESS_MIN_BYTES = 1024

/** Compresses JSON answers above the threshold for clients that take br or gzip (off the main thread). */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload
    reply.header('vary', 'accept-encoding')
    if (Buffer.byteLength(payload) < JSON_COMPRESS_MIN_BYTES) return payload
    const accepted = acceptedEncodings(request.headers['accept-encoding'])
    let body: Buffer
    if (accepted.has('br')) {
      body = await brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })
      reply.header('content-encoding', 'br')
    } else if (accepted.has('gzip')) {
      body = await gzipped(payload, { level: 6 })
      reply.header('content-encoding', 'gzip')
    } else return payload
    reply.removeHeader('content-length')
    return body
  })
}
