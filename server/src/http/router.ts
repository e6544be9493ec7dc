import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, formProblem, type AnswerOf, type AnyEndpoint, type FormRecord, type RequestOf } from '@kelvory/contract'
import type { AppContext } from '../context.ts'
import { parseFields } from './fields.ts'
import { INTERNAL_ERROR_MSG, Refusal, refusalAnswer } from './envelope.ts'
import { canonicalTemplate, signatureProblem, type CanonicalTemplate } from './signature.ts'
import { DEFAULT_TIMEOUTS, formDeadline, type Timeouts } from './timeouts.ts'
import type { ConsoleRoutes } from './consoleRouter.ts'
import { PreparedAnswer } from './prepared.ts'
import { acceptedEncodings } from './builtApp.ts'
import { formText } from './forms.ts'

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

/**
 * A read whose answer is decided by its fields (and `extra`), by data its handler reads through
 * `ctx.reads`, and by the span of time it was read in (the sale window): never by the user, so no
 * session is looked up. Once made, the answer is kept in `ctx.reads` for the exact form the request
 * sent and the span, and a request that sends that form again within the span is answered from it
 * once its signature holds, without parsing its fields or running its handler; every change that
 * makes the kept answers forget forgets it too.
 */
export interface KeptRead {
  /** The span kept answers hold for now, named; null when it is not known without a read or is over. */
  span(ctx: AppContext): string | null
  /** The span in force, read (making the kept answers forget when it has moved). */
  findSpan(ctx: AppContext): Promise<string>
  /** What besides the fields decides the answer (the base address pictures are made absolute with). */
  extra?(request: FastifyRequest): string
}

export type KeptHandler<E extends AnyEndpoint> = (args: { input: RequestOf<E>; ctx: AppContext; request: FastifyRequest }) => Promise<AnswerOf<E>>

export interface Routes {
  /** Serves one contract endpoint under each of its prefixes. */
  handle<E extends AnyEndpoint>(endpoint: E, handler: RouteHandler<E>): void
  /** Serves a guest endpoint whose answers are kept for the exact request (see `KeptRead`). */
  keep<E extends AnyEndpoint>(endpoint: E, kept: KeptRead, handler: KeptHandler<E>): void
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

/** `uploads` is the scope multipart bodies are read in, where the upload endpoints go. */
export function createRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  registered: AnyEndpoint[],
  sessionUser: SessionLookup,
  timeouts: Timeouts = DEFAULT_TIMEOUTS,
  uploads: FastifyInstance = app,
): Routes {
  const deadline = formDeadline(timeouts)
  const route = (endpoint: AnyEndpoint, handler: (request: FastifyRequest, reply: FastifyReply) => unknown) => {
    registered.push(endpoint)
    for (const prefix of endpoint.prefixes) {
      ;(endpoint.upload ? uploads : app).route({
        method: endpoint.method,
        url: `/${prefix}/${endpoint.path}`,
        ...(endpoint.upload ? {} : { bodyLimit: FORM_BODY_LIMIT, ...deadline }),
        handler,
      })
    }
  }
  return {
    ctx,
    handle(endpoint, handler) {
      route(endpoint, (request, reply) => serve(ctx, sessionUser, endpoint, handler, request, reply))
    },
    keep(endpoint, kept, handler) {
      if (endpoint.auth === 'user' || endpoint.upload) throw new Error(`${endpoint.path}: only a guest form's answer can be kept`)
      const forms = new KeptForms()
      const asRoute: RouteHandler<typeof endpoint> = ({ input, request }) => handler({ input, ctx, request })
      route(endpoint, (request, reply) => {
        // Not kept (READ_CACHE=off), or a form that did not come as an urlencoded text.
        const text = ctx.reads.keeps ? wireText(endpoint, request) : null
        if (text === null) return serve(ctx, null, endpoint, asRoute, request, reply)
        return serveKept({ ctx, endpoint, kept, handler, form: forms.of(text, request, endpoint), text, request, reply })
      })
    },
  }
}

async function serve<E extends AnyEndpoint>(ctx: AppContext, sessionUser: SessionLookup | null, endpoint: E, handler: RouteHandler<E>, request: FastifyRequest, reply: FastifyReply) {
  reply.header('cache-control', 'no-store')
  try {
    const fields = wireFields(endpoint, request)

    const tooBig = formProblem(fields)
    if (tooBig) throw formRefusal(request, endpoint, tooBig)

    if (endpoint.signed && ctx.config.sign.check) {
      // Awaited only when the nonce store answers later: each await costs a promise and a turn.
      const checked = signatureProblem(ctx, request.headers, fields)
      const problem = checked instanceof Promise ? await checked : checked
      if (problem) throw signatureRefusal(request, endpoint, problem)
    }

    // A kept read's handler takes no user: its answer is every guest's.
    const token = sessionUser ? tokenOf(request) : null
    let user: SessionUser | null = null
    if (token) user = await sessionUser!(ctx, token)
    if (endpoint.auth === 'user' && !user) {
      throw token ? new Refusal(SESSION_EXPIRED_MSG, CODE.SESSION_EXPIRED) : new Refusal(NOT_LOGGED_IN_MSG)
    }

    const input = parseFields<RequestOf<E>>(endpoint.request, fields)
    const answer: unknown = await handler({ input, user: user as RouteArgs<E>['user'], ctx, request })
    return await sendAnswer(request, reply, answer)
  } catch (error) {
    return failed(request, endpoint, error)
  }
}

function wireFields(endpoint: AnyEndpoint, request: FastifyRequest): FormRecord {
  const wire = (endpoint.upload ? {} : endpoint.method === 'GET' ? request.query : request.body) as FormRecord | undefined
  return wire && typeof wire === 'object' ? wire : {}
}

/** The form exactly as it came: a GET's query, or a POST's urlencoded body; null when it came otherwise. */
function wireText(endpoint: AnyEndpoint, request: FastifyRequest): string | null {
  if (endpoint.method === 'GET') {
    const at = request.url.indexOf('?')
    return at < 0 ? '' : request.url.slice(at + 1)
  }
  return formText(request.body)
}

function formRefusal(request: FastifyRequest, endpoint: AnyEndpoint, problem: string): Refusal {
  request.log.info({ endpoint: endpoint.path, problem }, 'form refused')
  return new Refusal(MALFORMED_MSG)
}

function signatureRefusal(request: FastifyRequest, endpoint: AnyEndpoint, problem: string): Refusal {
  request.log.warn({ endpoint: endpoint.path, problem }, 'request signature refused')
  return new Refusal(BAD_SIGNATURE_MSG, CODE.BAD_SIGNATURE)
}

function failed(request: FastifyRequest, endpoint: AnyEndpoint, error: unknown) {
  if (error instanceof Refusal) return refusalAnswer(error.msg, error.code, error.data)
  request.log.error({ err: error, endpoint: endpoint.path }, 'request failed')
  return refusalAnswer(INTERNAL_ERROR_MSG)
}

function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: unknown): unknown {
  return answer instanceof PreparedAnswer ? sendPrepared(request, reply, answer) : answer
}

/** What a kept read makes once per distinct form: its fields, whether they are too big, their canonical template. */
interface KeptForm {
  fields: FormRecord
  problem: string | null
  template: CanonicalTemplate
}

/** Longer forms are read as any other: the kept ones are the few short forms the app sends again and again. */
const KEPT_FORM_MAX_CHARS = 2048
const KEPT_FORMS = 512

/** A kept read's forms by their wire text, at most `KEPT_FORMS` of them (all forgotten when full). */
class KeptForms {
  private forms = new Map<string, KeptForm>()

  of(text: string, request: FastifyRequest, endpoint: AnyEndpoint): KeptForm {
    let form = this.forms.get(text)
    if (form) return form
    const fields = wireFields(endpoint, request)
    form = { fields, problem: formProblem(fields), template: canonicalTemplate(fields) }
    if (text.length <= KEPT_FORM_MAX_CHARS) {
      if (this.forms.size >= KEPT_FORMS) this.forms.clear()
      this.forms.set(text, form)
    }
    return form
  }
}

/** One request to a kept read, with what its route knows. */
interface KeptCall<E extends AnyEndpoint> {
  ctx: AppContext
  endpoint: E
  kept: KeptRead
  handler: KeptHandler<E>
  form: KeptForm
  text: string
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * A kept read: refused, checked and, when its answer is kept and holds, answered without a
 * promise; otherwise read through `ctx.reads` under the exact form, so that the answer is kept
 * only when no change came in while it was read.
 */
function serveKept<E extends AnyEndpoint>(c: KeptCall<E>): unknown {
  const { ctx, endpoint, form, request } = c
  c.reply.header('cache-control', 'no-store')
  if (form.problem) return failed(request, endpoint, formRefusal(request, endpoint, form.problem))
  if (endpoint.signed && ctx.config.sign.check) {
    const problem = signatureProblem(ctx, request.headers, form.fields, form.template)
    if (problem instanceof Promise) return problem.then((p) => (p ? failed(request, endpoint, signatureRefusal(request, endpoint, p)) : answerKept(c)))
    if (problem) return failed(request, endpoint, signatureRefusal(request, endpoint, problem))
  }
  return answerKept(c)
}

/** The kept answer when it holds, sent without a promise; else read. */
function answerKept<E extends AnyEndpoint>(c: KeptCall<E>): unknown {
  const span = c.kept.span(c.ctx)
  const answer = span === null ? undefined : c.ctx.reads.peek(keptKey(c, span))
  if (answer === undefined) return readKept(c)
  const sent = sendAnswer(c.request, c.reply, answer)
  // Sent already: Fastify would send a returned reply again.
  return sent === c.reply ? undefined : sent
}

/** Runs a kept read's handler, its answer kept under the span found first (unless a change came in meanwhile). */
async function readKept<E extends AnyEndpoint>(c: KeptCall<E>) {
  const { ctx, endpoint, request } = c
  try {
    const input = parseFields<RequestOf<E>>(endpoint.request, c.form.fields)
    const span = await c.kept.findSpan(ctx)
    const answer = await ctx.reads.get(keptKey(c, span), () => c.handler({ input, ctx, request }))
    return await sendAnswer(request, c.reply, answer)
  } catch (error) {
    return failed(request, endpoint, error)
  }
}

function keptKey<E extends AnyEndpoint>({ endpoint, kept, text, request }: KeptCall<E>, span: string): string {
  return `kept:${endpoint.method} ${endpoint.path}\n${span}\n${kept.extra ? kept.extra(request) : ''}\n${text}`
}
