import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { INTERNAL_ERROR_MSG, refusalAnswer } from './envelope.ts'

const API_PATH = /^\/+(apis_v[23]|console\/api)\//i

export function isApi(request: FastifyRequest): boolean {
  return API_PATH.test(request.url)
}

/**
 * Whatever fails before a handler runs (a body that does not parse, a wrong content type, a body
 * too large) still gets the envelope with HTTP 200 on an API path; nothing else leaks out.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const clientFault = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
    if (clientFault) request.log.info({ errorCode: error.code }, 'malformed request')
    else request.log.error({ err: error }, 'request failed')
    if (isApi(request)) {
      return reply.code(200).header('cache-control', 'no-store').send(refusalAnswer(clientFault ? '请求格式错误' : INTERNAL_ERROR_MSG))
    }
    return reply.code(clientFault ? error.statusCode! : 500).send({ error: clientFault ? 'bad request' : 'internal error' })
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return reply.code(200).header('cache-control', 'no-store').send(refusalAnswer('接口不存在'))
    return reply.code(404).send({ error: 'not found' })
  })
}
