import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, formProblem, type AnswerOf, type AnyEndpoint, type FormRecord, type RequestOf } from '@kelvory/contract'
import type { AppContext } from '../context.ts'
import { parseFields } from './fields.ts'
import { INTERNAL_ERROR_MSG, Refusal, refusalAnswer } from './envelope.ts'
import { signatureProblem } from './signature.ts'
import { DEFAULT_TIMEOUTS, formDeadline, type Timeouts } from './timeouts.ts'
import type { ConsoleRoutes } from './consoleRouter.ts'
import { PreparedAnswer } from './prepared.ts'
import { acceptedEncodings } from './builtApp.ts'

/** The signed-in user a request's session token stands for. */
export interface SessionUser {
  id: number
  user_login: string
  /** The session the token opened: what is proven in it holds for it alone. */
  sessionId: number
}

/** Finds the user of a session token, or null when it is unknown or expired. */
export type SessionLookup = (ctx: AppContext, token: string) => Promise<SessionUser | null>

export interface RouteArgs<E extends AnyEndpoint> {
  input: RequestOf<E>
  /** From the session token alone; never from a field of the request. */
  user: E['auth'] extends 'user' ? SessionUser : SessionUser | null
  ctx: AppContext
  request: FastifyRequest
}

export type RouteHandler<E extends AnyEndpoint> = (args: RouteArgs<E>) => Promise<AnswerOf<E>>

export interface Routes {
  /** Serves one contract endpoint under each of its prefixes. */
  handle<E extends AnyEndpoint>(endpoint: E, handler: RouteHandler<E>): void
  readonly ctx: AppContext
}

/** A domain of the server: its routes, and optional periodic clean-up of its own tables. */
export interface ServerModule {
  name: string
  routes(r: Routes): void
  /** Endpoints of the operator console (`consoleApi` of the contract), for operators only. */
  consoleRoutes?(r: ConsoleRoutes): void
  /**
   * Addresses for peers that are not the app (a payment provider's notifications), which speak
   * their own formats instead of the contract's envelope.
   */
  peerRoutes?(app: FastifyInstance, ctx: AppContext): void
  /** Tables the answers it keeps in `ctx.reads` are read from: a write to one makes the cache forget. */
  cachedTables?: readonly string[]
  housekeeping?(ctx: AppContext): Promise<void>
  /** Work that cannot wait for the minute of the housekeeping: run every `seconds(config)` seconds. */
  timers?: { name: string; seconds(config: AppContext['config']): number; run(ctx: AppContext): Promise<unknown> }[]
}

export const NOT_LOGGED_IN_MSG = '请先登录'
export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录'
export const BAD_SIGNATURE_MSG = '签名错误'
export const MALFORMED_MSG = '请求格式错误'

/** Bytes of a form body: a few KB is what any answer needs; uploads keep their own multipart limits. */
export const FORM_BODY_LIMIT = 64 * 1024

/** The session token: "A-Token" on POST, "USER-TOKEN" on GET; empty or "0" means none. */
export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers[request.method === 'GET' ? 'user-token' : 'a-token']
  if (typeof raw !== 'string') return null
  const token = raw.trim()
  return token === '' || token === '0' ? null : token
}

/**
 * A prepared answer as it is, or in the coding the client takes when compressing it pays. A
 * promise only while the compressed bytes are first made.
 */
function sendPrepared(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer): FastifyReply | Promise<FastifyReply> {
  reply.header('content-type', 'application/json; charset=utf-8')
  if (!answer.compressible) return reply.send(answer.json)
  reply.header('vary', 'accept-encoding')
  const accepted = acceptedEncodings(request.headers['accept-encoding'])
  const coding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null
  if (!coding) return reply.send(answer.json)
  const made = answer.encoded(coding)
  if (made instanceof Buffer) return reply.header('content-encoding', coding).send(made)
  return (made as Promise<Buffer>).then((body) => reply.header('content-encoding', coding).send(body))
}

export function createRoutes(app: FastifyInstance, ctx: AppContext, registered: AnyEndpoint[], sessionUser: SessionLookup, timeouts: Timeouts = DEFAULT_TIMEOUTS): Routes {
  const deadline = formDeadline(timeouts)
  return {
    ctx,
    handle(endpoint, handler) {
      registered.push(endpoint)
      for (const prefix of endpoint.prefixes) {
        app.route({
          method: endpoint.method,
          url: `/${prefix}/${endpoint.path}`,
          ...(endpoint.upload ? {} : { bodyLimit: FORM_BODY_LIMIT, ...deadline }),
          handler: (request, reply) => serve(ctx, sessionUser, endpoint, handler, request, reply),
        })
      }
    },
  }
}

async function serve<E extends AnyEndpoint>(ctx: AppContext, sessionUser: SessionLookup, endpoint: E, handler: RouteHandler<E>, request: FastifyRequest, reply: FastifyReply) {
  reply.header('cache-control', 'no-store')
  try {
    const wire = (endpoint.upload ? {} : endpoint.method === 'GET' ? request.query : request.body) as FormRecord | undefined
    const fields: FormRecord = wire && typeof wire === 'object' ? wire : {}

    const tooBig = formProblem(fields)
    if (tooBig) {
      request.log.info({ endpoint: endpoint.path, problem: tooBig }, 'form refused')
      throw new Refusal(MALFORMED_MSG)
    }

    if (endpoint.signed && ctx.config.sign.check) {
      // Awaited only when the nonce store answers later: each await costs a promise and a turn.
      const checked = signatureProblem(ctx, request.headers, fields)
      const problem = checked instanceof Promise ? await checked : checked
      if (problem) {
        request.log.warn({ endpoint: endpoint.path, problem }, 'request signature refused')
        throw new Refusal(BAD_SIGNATURE_MSG, CODE.BAD_SIGNATURE)
      }
    }

    const token = tokenOf(request)
    let user: SessionUser | null = null
    if (token) user = await sessionUser(ctx, token)
    if (endpoint.auth === 'user' && !user) {
      throw token ? new Refusal(SESSION_EXPIRED_MSG, CODE.SESSION_EXPIRED) : new Refusal(NOT_LOGGED_IN_MSG)
    }

    const input = parseFields<RequestOf<E>>(endpoint.request, fields)
    const answer: unknown = await handler({ input, user: user as RouteArgs<E>['user'], ctx, request })
    if (!(answer instanceof PreparedAnswer)) return answer
    const sent = sendPrepared(request, reply, answer)
    return sent instanceof Promise ? await sent : sent
  } catch (error) {
    if (error instanceof Refusal) return refusalAnswer(error.msg, error.code, error.data)
    request.log.error({ err: error, endpoint: endpoint.path }, 'request failed')
    return refusalAnswer(INTERNAL_ERROR_MSG)
  }
}
