import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

/** Answer codes with a fixed meaning on both sides; every other code is a refusal shown by its `msg`. */
export const CODE = {
  OK: 1,
  REFUSED: 0,
  /** The token is unknown or expired: the app drops it and opens the login screen. */
  SESSION_EXPIRED: -201,
  /** The request signature did not hold. */
  BAD_SIGNATURE: -100,
} as const

export type Method = 'POST' | 'GET'

/**
 * `user`: the endpoint needs a signed-in user (the token alone says who).
 * `guest`: anyone may call it; a valid token is still read when one is sent.
 * `operator`: a console endpoint for a signed-in operator of one of its `roles` (the console's
 * session cookie alone says who; a shopper's token is never read there).
 */
export type Auth = 'user' | 'guest' | 'operator'

/** The address prefixes the server answers under. */
export type ApiPrefix = 'apis_v2' | 'apis_v3' | 'console/api'

/** The properties every answer has. The app compares `code` loosely, so it reads it as number or text. */
export const envelopeProperties = {
  code: Type.Union([Type.Number(), Type.String()]),
  msg: Type.String(),
}
type EnvelopeProperties = typeof envelopeProperties

/** `answer` of a definition: `data` plus the fields an endpoint puts beside `code`. */
export type AnswerProperties = TProperties & { data: TSchema }

export interface EndpointDefinition<Req extends TProperties, Ans extends AnswerProperties, A extends Auth> {
  /** Relative to the prefix, no leading "/", letter case as the app sends it. */
  path: string
  method: Method
  auth: A
  /** The form fields (POST body or GET query), in the order their checks run. */
  request: Req
  answer: Ans
  /** False only for requests that carry no signature headers (multipart uploads). Default true. */
  signed?: boolean
  /** Default ["apis_v2"]. */
  prefixes?: readonly ApiPrefix[]
  /** A multipart upload: the name of its file field. */
  upload?: { field: string }
  /** One line on what it does, for the reader. */
  summary?: string
  /** A console endpoint: the operator roles it serves (an admin is served everywhere). */
  roles?: readonly string[]
}

const ENDPOINT = Symbol.for('kelvory.endpoint')

export interface Endpoint<Req extends TProperties = TProperties, Ans extends AnswerProperties = AnswerProperties, A extends Auth = Auth> {
  readonly [ENDPOINT]: true
  readonly path: string
  readonly method: Method
  readonly auth: A
  readonly signed: boolean
  readonly prefixes: readonly ApiPrefix[]
  readonly upload?: { field: string }
  readonly summary?: string
  readonly roles?: readonly string[]
  readonly request: TObject<Req>
  /** An endpoint may replace an envelope field's schema (one carries a record in `msg`). */
  readonly answer: TObject<Omit<EnvelopeProperties, keyof Ans> & Ans>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEndpoint = Endpoint<any, any, Auth>

export function defineEndpoint<Req extends TProperties, Ans extends AnswerProperties, A extends Auth>(
  def: EndpointDefinition<Req, Ans, A>,
): Endpoint<Req, Ans, A> {
  if (def.path.startsWith('/')) throw new Error(`endpoint path must be relative: ${def.path}`)
  return Object.freeze({
    [ENDPOINT]: true as const,
    path: def.path,
    method: def.method,
    auth: def.auth,
    signed: def.signed ?? true,
    prefixes: def.prefixes ?? (['apis_v2'] as const),
    upload: def.upload,
    summary: def.summary,
    roles: def.roles,
    request: Type.Object(def.request),
    // The definition's own fields come last, so they replace the envelope's of the same name.
    answer: Type.Object({ ...envelopeProperties, ...def.answer }) as unknown as TObject<Omit<EnvelopeProperties, keyof Ans> & Ans>,
  })
}

export function isEndpoint(value: unknown): value is AnyEndpoint {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[ENDPOINT] === true
}

/** The fields the app sends. */
export type RequestOf<E extends AnyEndpoint> = Static<E['request']>
/** The whole answer the app reads: `code`, `msg`, `data` and the fields beside them. */
export type AnswerOf<E extends AnyEndpoint> = Static<E['answer']>
/** `data` of a successful answer. */
export type DataOf<E extends AnyEndpoint> = AnswerOf<E>['data']
