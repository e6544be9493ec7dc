import type { AnswerOf, AnyEndpoint, RequestOf, SignatureRecord } from '@kelvory/contract'
import { cart, uploads } from '@kelvory/contract'
import { REQUEST_TIMEOUT } from '@/platform/constants.ts'
import { platform } from '@/platform/index.ts'
import type { HttpMethod, TransportFailure, UploadProgress } from '@/platform/types.ts'
import { config } from './config.ts'
import { $Zqframe } from './zqframe.ts'

/** What every catalogued endpoint answers. */
export interface Envelope<D = unknown> {
  code: number | string
  msg: string
  data: D
  [field: string]: unknown
}

export type RequestData = Record<string, unknown>

/** A whole number field may be sent as the text it is on the wire (route parameters, inputs). */
type Sendable<T> = T extends number ? number | string : T
/** The fields a screen sends to an endpoint. */
export type CallInput<E extends AnyEndpoint> = { [K in keyof RequestOf<E>]: Sendable<RequestOf<E>[K]> }
/**
 * The answer of an endpoint. Its fields hold as typed when `code` is 1; a refusal carries
 * only `code` and `msg` beside an empty `data`.
 */
export type CallAnswer<E extends AnyEndpoint> = AnswerOf<E>

export const LOGIN_ROUTE = '/pages/login/login'
/** Tab index of the cart. */
export const CART_TAB = 2

function apiHost(): string {
  return String(config('APIHOST') ?? '')
}

function isExpired(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const code = (body as { code?: unknown }).code
  return (typeof code === 'number' || typeof code === 'string') && Number(code) === -201
}

/**
 * An expired session is handled here for every screen: the message, the token gone, the
 * login screen after the toast has been read. The caller's promise never settles, so no
 * screen runs its success or failure path for it.
 */
function expire(msg: unknown): void {
  const p = platform()
  p.ui.toast({ title: String(msg ?? ''), icon: 'none' })
  p.storage.remove('USERINFO')
  setTimeout(() => platform().nav.open(LOGIN_ROUTE), 500)
}

function send(method: HttpMethod, path: string, data?: RequestData): Promise<Envelope> {
  // The session as it is now: a screen may sign out right after asking (the sign-out call itself).
  const stored = $Zqframe.getUserInfo()
  const token: string | number = stored ? String(stored) : 0
  const sign = $Zqframe.getSign(data)
  return sign instanceof Promise ? sign.then((s) => sendSigned(method, path, token, s, data)) : sendSigned(method, path, token, sign, data)
}

function sendSigned(method: HttpMethod, path: string, token: string | number, sign: SignatureRecord, data?: RequestData): Promise<Envelope> {
  const signHeaders = {
    appid: sign.appid,
    signaturenonce: sign.signaturenonce,
    signature: sign.signature,
    timestamp: sign.timestamp,
  }
  const header: Record<string, string | number> =
    method === 'POST'
      ? { 'content-type': 'application/x-www-form-urlencoded', 'A-Token': token, ...signHeaders }
      : { 'USER-TOKEN': token, ...signHeaders }

  return new Promise((resolve, reject) => {
    platform()
      .http.request({ url: apiHost() + path, method, data, header, timeout: REQUEST_TIMEOUT })
      .then(
        (res) => {
          if (res.statusCode !== 200) {
            platform().ui.toast({ title: res.errMsg, icon: 'none' })
            reject()
            return
          }
          if (isExpired(res.data)) {
            expire((res.data as Envelope).msg)
            return
          }
          resolve(res.data as Envelope)
        },
        (failure: TransportFailure) => reject(failure),
      )
  })
}

/**
 * Answers asked for at start, before the code of the screen that reads them has arrived. The
 * screen's identical request takes the answer, once; one nobody takes is dropped after a while.
 */
const ahead = new Map<string, Promise<Envelope>>()
const AHEAD_KEPT_MS = 10_000
const aheadKey = (method: HttpMethod, path: string, data?: RequestData) => `${method} ${path} ${JSON.stringify(data ?? {})}`

/**
 * An answer already in is handed over in a task of its own, as one from the network would be: a
 * screen that opens on answers that came while its code was on the way then draws them one by
 * one instead of in one long task that holds up the page.
 */
function inItsOwnTask<T>(answer: Promise<T>): Promise<T> {
  return answer.then(
    (value) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 0)),
    (reason: unknown) => new Promise<T>((_, reject) => setTimeout(() => reject(reason), 0)),
  )
}

function sendOrTake(method: HttpMethod, path: string, data?: RequestData): Promise<Envelope> {
  const key = aheadKey(method, path, data)
  const early = ahead.get(key)
  if (!early) return send(method, path, data)
  ahead.delete(key)
  return carried.delete(early) ? early : inItsOwnTask(early)
}

/**
 * Starts a screen's request early; the screen then calls as usual and gets this answer. The
 * answer is given here too, for the requests that follow from it.
 */
function callAhead<E extends AnyEndpoint>(endpoint: E, ...input: Partial<CallInput<E>> extends CallInput<E> ? [CallInput<E>?] : [CallInput<E>]): Promise<CallAnswer<E>> {
  const data = input[0] as RequestData | undefined
  const key = aheadKey(endpoint.method, endpoint.path, data)
  const started = ahead.get(key)
  if (started) return started as Promise<CallAnswer<E>>
  const answer = send(endpoint.method, endpoint.path, data)
  // A failure is the taker's to handle.
  answer.catch(() => undefined)
  keepAhead(key, answer)
  return answer as Promise<CallAnswer<E>>
}

/** Carried answers are handed over together: the screen draws them in one go, before its first paint. */
const carried = new WeakSet<Promise<Envelope>>()

function keepAhead(key: string, answer: Promise<Envelope>): void {
  ahead.set(key, answer)
  setTimeout(() => {
    if (ahead.get(key) === answer) ahead.delete(key)
  }, AHEAD_KEPT_MS)
}

/** An answer the served page carried, under the request that would have fetched it. */
export interface CarriedAnswer {
  method: string
  path: string
  data: RequestData
  answer: unknown
}

/**
 * The answers the page carried, which are what a visitor who is not signed in would be
 * answered: each stands for its request as one asked ahead, taken once by the screen's
 * identical call. A signed-in visitor asks the server, whose answers may be his own.
 */
function takeCarried(answers: readonly CarriedAnswer[]): void {
  if (signedIn()) return
  for (const a of answers) {
    if (a.method !== 'GET' && a.method !== 'POST') continue
    const key = aheadKey(a.method, a.path, a.data)
    if (ahead.has(key)) continue
    const answer = Promise.resolve(a.answer as Envelope)
    carried.add(answer)
    keepAhead(key, answer)
  }
}

/**
 * Calls an endpoint of the contract: its method and path come from the definition, the
 * fields and the answer are typed by its schemas.
 */
function call<E extends AnyEndpoint>(endpoint: E, ...input: Partial<CallInput<E>> extends CallInput<E> ? [CallInput<E>?] : [CallInput<E>]): Promise<CallAnswer<E>> {
  return sendOrTake(endpoint.method, endpoint.path, input[0] as RequestData | undefined) as Promise<CallAnswer<E>>
}

export type UploadDone = (answer: Envelope) => void
export type UploadProgressListener = (report: UploadProgress) => void

/**
 * Chooses up to `count` images and uploads each at once, side by side; `done` is called
 * once per image, in the order the answers arrive.
 */
function uploadImg(done: UploadDone, count = 1, formData: RequestData = {}, onProgress?: UploadProgressListener): void {
  const p = platform()
  p.media
    .chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    .then(
      ({ tempFilePaths }) => {
        for (const filePath of tempFilePaths) uploadOne(filePath, done, formData, onProgress)
      },
      () => undefined, // the user closed the chooser
    )
}

function uploadOne(filePath: string, done: UploadDone, formData: RequestData, onProgress?: UploadProgressListener): void {
  const p = platform()
  // Whether this upload's last report left the indicator on: an answer that arrives
  // without a final report must not leave the screen blocked.
  let showing = false
  const finish = () => {
    if (showing) p.ui.hideLoading()
    showing = false
  }
  p.http
    .upload({
      url: apiHost() + uploads.upLoadImageFile.path,
      filePath,
      name: 'img',
      formData,
      // Only a signed-in user may upload; the token is all the server checks here.
      header: { 'A-Token': String($Zqframe.getUserInfo() || 0) },
      timeout: REQUEST_TIMEOUT,
      onProgress(report) {
        onProgress?.(report)
        if (report.progress < 99.99) {
          p.ui.showLoading(report.progress + '%')
          showing = true
        } else {
          p.ui.hideLoading()
          showing = false
        }
      },
    })
    .then(
      (res) => {
        finish()
        if (res.statusCode !== 200) {
          p.ui.toast({ title: res.errMsg, icon: 'none' })
          return
        }
        let answer: Envelope
        try {
          answer = JSON.parse(res.data)
        } catch {
          p.ui.toast({ title: '图片上传失败，请稍后再试.', icon: 'none' })
          return
        }
        done(answer)
      },
      (failure: TransportFailure) => {
        finish()
        p.ui.toast({ title: '图片上传失败，请稍后再试.' + (failure?.errMsg ?? ''), icon: 'none' })
      },
    )
}

function signedIn(): boolean {
  return !!$Zqframe.getUserInfo()
}

function cartCount(res: CallAnswer<typeof cart.getCartGoodsNum>): number | null {
  return res && res.code == 1 ? Number(res.data?.num) || 0 : null
}

/** Refreshes the cart tab's badge; signed out, or when the count cannot be had, it stays as it is. */
function caleJiaoBiao(): void {
  if (!signedIn()) return
  call(cart.getCartGoodsNum).then(
    (res) => {
      const nav = platform().nav
      const num = cartCount(res)
      if (num !== null && num >= 1) nav.setTabBadge(CART_TAB, String(res.data.num))
      else nav.removeTabBadge(CART_TAB)
    },
    () => undefined,
  )
}

function getJiaoBiao(callback: (num: unknown) => void): void {
  if (!signedIn()) return
  call(cart.getCartGoodsNum).then(
    (res) => callback(cartCount(res) === null ? 0 : res.data?.num),
    () => undefined,
  )
}

export const $Request = {
  call,
  callAhead,
  takeCarried,
  post: (path: string, data?: RequestData) => send('POST', path, data),
  get: (path: string, data?: RequestData) => send('GET', path, data),
  uploadImg,
  caleJiaoBiao,
  getJiaoBiao,
  config,
}

export type RequestService = typeof $Request
