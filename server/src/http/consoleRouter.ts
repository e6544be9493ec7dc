import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, consoleApi, type AnswerOf, type AnyEndpoint, type RequestOf } from '@kelvory/contract'
import type { AppContext } from '../context.ts'
import { INTERNAL_ERROR_MSG, Refusal, refusalAnswer } from './envelope.ts'
import { parseFields } from './fields.ts'
import { FORM_BODY_LIMIT } from './router.ts'

const { CSRF_HEADER, CSRF_MSG, FORBIDDEN_MSG, NOT_SIGNED_IN_MSG, SESSION_COOKIE } = consoleApi

/** The operator a console session cookie stands for. */
export interface OperatorSession {
  id: number
  login: string
  name: string
  role: string
  sessionId: number
  /** The session's CSRF token: every write must send it back in its header. */
  csrf: string
}

/** Finds the operator of a session cookie's token, or null when it is unknown, expired or disabled. */
export type OperatorLookup = (ctx: AppContext, token: string) => Promise<OperatorSession | null>

export interface ConsoleArgs<E extends AnyEndpoint> {
  input: RequestOf<E>
  /** From the session cookie alone. */
  operator: E['auth'] extends 'operator' ? OperatorSession : OperatorSession | null
  ctx: AppContext
  request: FastifyRequest
  reply: FastifyReply
}

export type ConsoleHandler<E extends AnyEndpoint> = (args: ConsoleArgs<E>) => Promise<AnswerOf<E>>

export interface ConsoleRoutes {
  /** Serves one console endpoint under the console prefix. */
  handle<E extends AnyEndpoint>(endpoint: E, handler: ConsoleHandler<E>): void
  readonly ctx: AppContext
}

/** The session token of the console cookie, or null. */
export function consoleToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim()
      return value && value.length <= 128 ? value : null
    }
  }
  return null
}

/** True when a role may use an endpoint: an admin everywhere, the others where the endpoint names them. */
export function roleAllows(endpoint: AnyEndpoint, role: string): boolean {
  return role === 'admin' || (endpoint.roles ?? []).includes(role)
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * A write must come from the console's own page: a browser names the page's origin in `Origin`
 * (or at least says `Sec-Fetch-Site`), and nothing else on the web can read the CSRF token.
 */
function foreignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (typeof origin === 'string') return origin !== `${request.protocol}://${request.host}`
  const site = request.headers['sec-fetch-site']
  return typeof site === 'string' && site !== 'same-origin' && site !== 'none'
}

/** `uploads` is the scope multipart bodies are read in, where the upload endpoints go. */
export function createConsoleRoutes(app: FastifyInstance, ctx: AppContext, registered: AnyEndpoint[], lookup: OperatorLookup, uploads: FastifyInstance = app): ConsoleRoutes {
  return {
    ctx,
    handle(endpoint, handler) {
      if (endpoint.auth !== 'guest' && !endpoint.roles?.length) throw new Error(`console endpoint ${endpoint.path} names no role`)
      registered.push(endpoint)
      for (const prefix of endpoint.prefixes) {
        ;(endpoint.upload ? uploads : app).route({
          method: endpoint.method,
          url: `/${prefix}/${endpoint.path}`,
          // An upload keeps the multipart limits of its own.
          ...(endpoint.upload ? {} : { bodyLimit: FORM_BODY_LIMIT }),
          handler: (request, reply) => serve(ctx, lookup, endpoint, handler, request, reply),
        })
      }
    },
  }
}

async function serve<E extends AnyEndpoint>(ctx: AppContext, lookup: OperatorLookup, endpoint: E, handler: ConsoleHandler<E>, request: FastifyRequest, reply: FastifyReply) {
  reply.header('cache-control', 'no-store')
  try {
    const write = endpoint.method !== 'GET'
    if (write && foreignOrigin(request)) {
      request.log.warn({ endpoint: endpoint.path, origin: request.headers.origin }, 'console write from another origin refused')
      throw new Refusal(CSRF_MSG)
    }
    const token = consoleToken(request)
    const operator = token ? await lookup(ctx, token) : null
    if (endpoint.auth === 'operator') {
      if (!operator) throw new Refusal(NOT_SIGNED_IN_MSG, CONSOLE_SIGNED_OUT)
      if (write) {
        const sent = request.headers[CSRF_HEADER]
        if (typeof sent !== 'string' || !same(sent, operator.csrf)) {
          request.log.warn({ endpoint: endpoint.path, operator: operator.login }, 'console write without its CSRF token refused')
          throw new Refusal(CSRF_MSG)
        }
      }
      if (!roleAllows(endpoint, operator.role)) throw new Refusal(FORBIDDEN_MSG)
    }
    const wire = endpoint.upload ? {} : write ? request.body : request.query
    const input = parseFields<RequestOf<E>>(endpoint.request, wire && typeof wire === 'object' ? wire : {})
    return await handler({ input, operator: operator as ConsoleArgs<E>['operator'], ctx, request, reply })
  } catch (error) {
    if (error instanceof Refusal) return refusalAnswer(error.msg, error.code, error.data)
    request.log.error({ err: error, endpoint: endpoint.path }, 'console request failed')
    return refusalAnswer(INTERNAL_ERROR_MSG)
  }
}

/** The code of "sign in first": the console shows its sign-in form. */
export const CONSOLE_SIGNED_OUT = CODE.SESSION_EXPIRED
