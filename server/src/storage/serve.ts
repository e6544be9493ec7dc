import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isStorageKey, type FileStorage, type StoredInfo } from './index.ts'

const THIRTY_DAYS = 30 * 86400

/** Whether the browser's copy is still the stored one (If-None-Match first, as HTTP says). */
function fresh(request: FastifyRequest, file: StoredInfo): boolean {
  const tags = request.headers['if-none-match']
  if (tags) return tags.split(',').some((t) => t.trim().replace(/^W\//, '') === file.etag.replace(/^W\//, '') || t.trim() === '*')
  const since = Date.parse(request.headers['if-modified-since'] ?? '')
  return !Number.isNaN(since) && Math.floor(file.modified.getTime() / 1000) * 1000 <= since
}

function describe(reply: FastifyReply, file: StoredInfo): FastifyReply {
  return reply
    .header('etag', file.etag)
    .header('last-modified', file.modified.toUTCString())
    // Stored names are random and never reused for other bytes.
    .header('cache-control', `public, max-age=${THIRTY_DAYS}, immutable`)
    // Their type was judged by content: never let a browser guess another.
    .header('x-content-type-options', 'nosniff')
}

/** Serves the stored files at `/<prefix>/<key>`, streamed from whichever store holds them. */
export function serveStoredFiles(app: FastifyInstance, files: FileStorage, prefix: string): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: `/${prefix}/*`,
    handler: async (request, reply) => {
      const key = (request.params as { '*': string })['*']
      if (!isStorageKey(key)) return reply.callNotFound()
      if (request.method === 'HEAD') {
        const file = await files.head(key)
        if (!file) return reply.callNotFound()
        describe(reply, file)
        if (fresh(request, file)) return reply.code(304).send()
        return reply.type(file.type).header('content-length', file.length).send()
      }
      const file = await files.get(key)
      if (!file) return reply.callNotFound()
      describe(reply, file)
      if (fresh(request, file)) {
        file.body.destroy()
        return reply.code(304).send()
      }
      return reply.type(file.type).header('content-length', file.length).send(file.body)
    },
  })
}
