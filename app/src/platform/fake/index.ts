import { hmacSha256Hex } from '@kelvory/contract/hmac.ts'
import { APP_VERSION } from '../constants.ts'
import { createEventChannel } from '../web/events.ts'
import type {
  ChooseImageOptions,
  CropperOptions,
  ChosenPlace,
  DownloadRequest,
  DownloadResponse,
  EventHandler,
  HttpMethod,
  ModalOptions,
  NetworkStatus,
  PaymentProvider,
  Platform,
  Position,
  ShareOptions,
  ShareResult,
  SystemInfo,
  ToastOptions,
  TransportFailure,
  UploadProgress,
  WechatLoginResult,
  WechatPhoneGrant,
  WechatUserInfo,
} from '../types.ts'

/**
 * A platform for tests: it records what the app did (toasts, dialogs, navigation,
 * requests, storage writes ...) and lets the test give the answers.
 */

export type Envelope = Record<string, unknown>

const SPECIAL = Symbol('fake answer')

/** An answer that is not an envelope with status 200. */
export type SpecialAnswer =
  | { [SPECIAL]: 'status'; statusCode: number; body: unknown }
  | { [SPECIAL]: 'failure'; errMsg: string }
  | { [SPECIAL]: 'never' }

/** Answers with this HTTP status (and body). */
export const httpStatus = (statusCode: number, body: unknown = ''): SpecialAnswer => ({ [SPECIAL]: 'status', statusCode, body })
/** Fails like a lost connection or a time-out. */
export const transportFailure = (errMsg = 'request:fail timeout'): SpecialAnswer => ({ [SPECIAL]: 'failure', errMsg })
/** Never answers. */
export const noAnswer = (): SpecialAnswer => ({ [SPECIAL]: 'never' })

export interface FakeRequest {
  url: string
  /** The url without the `apiHost` prefix. */
  path: string
  method: HttpMethod
  data: Record<string, unknown> | undefined
  header: Record<string, string | number>
}

export interface FakeUpload {
  url: string
  path: string
  filePath: string
  name: string
  formData: Record<string, unknown> | undefined
  header: Record<string, string>
}

export type Answer<R> = Envelope | SpecialAnswer | ((req: R) => Envelope | SpecialAnswer | Promise<Envelope | SpecialAnswer>)
export type ServerTable = Record<string, Answer<FakeRequest>>
export type UploadTable = Record<string, Answer<FakeUpload>>

export type NavigationRecord = { op: 'open' | 'replace' | 'switchTab' | 'relaunch'; url: string } | { op: 'back'; delta: number } | { op: 'quit' }
export type LoadingRecord = { op: 'show'; title: string } | { op: 'hide' }
export type BadgeRecord = { index: number; text: string | undefined }
export type StorageWrite = { op: 'set'; key: string; value: unknown } | { op: 'remove'; key: string }
/** What a programmable outcome does: succeed, or fail with this errMsg. */
export type Outcome = 'ok' | { errMsg: string }

/** Says what is wrong with an answer the test gave for a request, or null when it holds. */
export type AnswerCheck = (req: { method: HttpMethod; path: string }, body: unknown) => string | null

export interface FakeOptions {
  /** The address prefix that request paths are recorded and answered without. */
  apiHost?: string
  /** Run on every answer with HTTP status 200 that the test gave; a problem fails that request. */
  checkAnswer?: AnswerCheck
  /** Requests without an answer are recorded in `unanswered` either way; this says they are meant. */
  allowUnanswered?: boolean
  storage?: Record<string, unknown>
  server?: ServerTable
  uploadServer?: UploadTable
  systemInfo?: Partial<SystemInfo>
}

export interface FakePlatform extends Platform {
  toasts: string[]
  toastLog: ToastOptions[]
  loadings: LoadingRecord[]
  /** The title of the loading indicator on show, or null when none is shown. */
  loading: string | null
  /** How many times the keyboard was closed. */
  keyboardHides: number
  modals: ModalOptions[]
  /** Answers for the next dialogs, in order: true confirms; when empty a dialog is confirmed. */
  modalAnswers: boolean[]
  actionSheets: string[][]
  /** Indexes for the next action sheets; when empty a sheet is dismissed (-1). */
  actionSheetAnswers: number[]
  navigations: NavigationRecord[]
  badges: Record<number, string | undefined>
  badgeLog: BadgeRecord[]
  title: string
  requests: FakeRequest[]
  server: ServerTable
  /** "METHOD path" of every request and upload that found no answer in the tables. */
  unanswered: string[]
  /** What `checkAnswer` found wrong with the answers given, one line each. */
  answerProblems: string[]
  /** The test means some requests to go unanswered (the app's tests fail on them otherwise). */
  allowUnanswered: boolean
  uploads: FakeUpload[]
  uploadServer: UploadTable
  /** Progress reports sent for every upload before it is answered. */
  uploadProgress: number[]
  downloads: DownloadRequest[]
  downloadAnswer: (req: DownloadRequest) => DownloadResponse | SpecialAnswer
  store: Map<string, unknown>
  storageWrites: StorageWrite[]
  /** What `storage.lasting()` answers; false plays a browser that blocks storage. */
  storageLasting: boolean
  emitted: { name: string; payload: unknown }[]
  /** What the image chooser gives next; null cancels it. */
  images: string[] | null
  imageRequests: ChooseImageOptions[]
  previews: { urls: string[]; current: number }[]
  savedToAlbum: string[]
  /** The last text put on the clipboard. */
  copied: string | undefined
  clipboardOutcome: Outcome
  calls: string[]
  location: Position | null
  place: ChosenPlace | null
  openedLocations: { latitude: number; longitude: number; name?: string; address?: string }[]
  systemInfo: SystemInfo
  /** Fires a network change at the app's listeners. */
  network(status: boolean | NetworkStatus): void
  payments: { provider: PaymentProvider; orderInfo: unknown }[]
  paymentOutcome: Outcome
  shares: ShareOptions[]
  shareOutcome: Outcome
  /** How a successful share went through. */
  shareResult: ShareResult
  wechatOutcome: Outcome
  /** What a successful WeChat sign-in gives. */
  wechatLogin: WechatLoginResult
  /** The profile getUserInfo gives; null rejects it. */
  wechatUserInfo: WechatUserInfo | null
  wechatPhone: WechatPhoneGrant
  /** How many WeChat sign-ins were started. */
  wechatLogins: number
  openedUrls: string[]
  files: { op: 'save' | 'remove' | 'install'; path: string }[]
  /** How saveFile and install end. */
  saveOutcome: Outcome
  installOutcome: Outcome
  restarts: number
  /** False plays a browser: nothing installs, an update reloads. */
  canInstall: boolean
  reloads: number
  /** Bytes the platform's caches hold; clearing empties them. */
  cacheBytes: number
  cacheClears: number
  /** Croppers made: the options, the pictures loaded, whether destroyed. */
  croppers: { host: unknown; options: CropperOptions; loaded: string[]; destroyed: boolean }[]
  /** What a cropper's export gives. */
  cropResult: string | null
}

function isSpecial(a: unknown): a is SpecialAnswer {
  return !!a && typeof a === 'object' && SPECIAL in a
}

function settle<T>(outcome: Outcome, value: T): Promise<T> {
  return outcome === 'ok' ? Promise.resolve(value) : Promise.reject({ errMsg: outcome.errMsg })
}

/** Thrown into the app when an answer fails its check, like a transport failure. */
const BAD_ANSWER = 'request:fail the fake answer breaks its schema'

/** Answers every special kind the same way for requests and uploads. */
function deliver<T>(a: SpecialAnswer | Envelope, ok: (statusCode: number, body: unknown) => T): Promise<T> {
  if (!isSpecial(a)) return Promise.resolve(ok(200, a))
  switch (a[SPECIAL]) {
    case 'status':
      return Promise.resolve(ok(a.statusCode, a.body))
    case 'failure':
      return Promise.reject({ errMsg: a.errMsg } satisfies TransportFailure)
    case 'never':
      return new Promise<T>(() => undefined)
  }
}

function stripHost(apiHost: string, url: string): string {
  return apiHost && url.startsWith(apiHost) ? url.slice(apiHost.length) : url
}

export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  const networkListeners: ((s: NetworkStatus) => void)[] = []
  const events = createEventChannel()
  let blobCount = 0
  const apiHost = opts.apiHost ?? ''

  async function answer<R>(table: Record<string, Answer<R>>, req: R, key: { method: HttpMethod; path: string }): Promise<Envelope | SpecialAnswer> {
    await Promise.resolve()
    const entry = table[key.path]
    if (entry === undefined) {
      f.unanswered.push(`${key.method} ${key.path}`)
      return { code: 0, msg: `no fake answer for ${key.path}` }
    }
    const a = await (typeof entry === 'function' ? entry(req) : entry)
    // `httpStatus(...)` is how a test stands for a broken server on purpose: it is not checked.
    const problem = !isSpecial(a) && opts.checkAnswer ? opts.checkAnswer(key, a) : null
    if (problem) {
      f.answerProblems.push(`${key.method} ${key.path}: ${problem}`)
      return transportFailure(BAD_ANSWER)
    }
    return a
  }

  const f: FakePlatform = {
    toasts: [],
    toastLog: [],
    loadings: [],
    loading: null,
    keyboardHides: 0,
    modals: [],
    modalAnswers: [],
    actionSheets: [],
    actionSheetAnswers: [],
    navigations: [],
    badges: {},
    badgeLog: [],
    title: '',
    requests: [],
    server: { ...opts.server },
    unanswered: [],
    answerProblems: [],
    allowUnanswered: opts.allowUnanswered ?? false,
    uploads: [],
    uploadServer: { ...opts.uploadServer },
    uploadProgress: [50, 100],
    downloads: [],
    downloadAnswer: () => ({ statusCode: 200, tempFilePath: `blob:download/${++blobCount}`, errMsg: 'downloadFile:ok' }),
    store: new Map(Object.entries(opts.storage ?? {}).map(([k, v]) => [k, copy(v)])),
    storageWrites: [],
    storageLasting: true,
    emitted: [],
    images: null,
    imageRequests: [],
    previews: [],
    savedToAlbum: [],
    copied: undefined,
    clipboardOutcome: 'ok',
    calls: [],
    location: { latitude: 30.27, longitude: 120.15, address: '浙江省杭州市' },
    place: null,
    openedLocations: [],
    systemInfo: { platform: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 667, ...opts.systemInfo },
    network(status) {
      const s = typeof status === 'boolean' ? { isConnected: status, networkType: status ? 'wifi' : 'none' } : status
      for (const l of [...networkListeners]) l(s)
    },
    payments: [],
    paymentOutcome: 'ok',
    shares: [],
    shareOutcome: 'ok',
    shareResult: 'shared',
    wechatOutcome: { errMsg: '微信登录不可用' },
    wechatLogin: { code: 'fake-code' },
    wechatUserInfo: null,
    wechatPhone: { errMsg: 'getPhoneNumber:fail user deny' },
    wechatLogins: 0,
    openedUrls: [],
    files: [],
    saveOutcome: 'ok',
    installOutcome: 'ok',
    restarts: 0,
    canInstall: true,
    reloads: 0,
    cacheBytes: 0,
    cacheClears: 0,
    croppers: [],
    cropResult: 'blob:cropped',

    // Values go through JSON like the web storage, so a reader never shares a record with the store.
    storage: {
      get: (key) => (f.store.has(key) ? copy(f.store.get(key)) : ''),
      set(key, value) {
        f.storageWrites.push({ op: 'set', key, value: copy(value) })
        if (value === undefined) f.store.delete(key)
        else f.store.set(key, copy(value))
      },
      remove(key) {
        f.store.delete(key)
        f.storageWrites.push({ op: 'remove', key })
      },
      async setAsync(key, value) {
        await Promise.resolve()
        f.storage.set(key, value)
      },
      lasting: () => f.storageLasting,
    },

    events: {
      emit(name, payload) {
        f.emitted.push({ name, payload })
        events.emit(name, payload)
      },
      on: (name: string, handler: EventHandler) => events.on(name, handler),
      once: (name: string, handler: EventHandler) => events.once(name, handler),
      off: (name: string, handler?: EventHandler) => events.off(name, handler),
    },

    nav: {
      open: (url) => void f.navigations.push({ op: 'open', url }),
      replace: (url) => void f.navigations.push({ op: 'replace', url }),
      switchTab: (url) => void f.navigations.push({ op: 'switchTab', url }),
      back: (delta = 1) => void f.navigations.push({ op: 'back', delta }),
      relaunch: (url) => void f.navigations.push({ op: 'relaunch', url }),
      quit: () => void f.navigations.push({ op: 'quit' }),
      setTabBadge(index, text) {
        f.badges[index] = text
        f.badgeLog.push({ index, text })
      },
      removeTabBadge(index) {
        f.badges[index] = undefined
        f.badgeLog.push({ index, text: undefined })
      },
      setTitle: (title) => void (f.title = title),
    },

    ui: {
      toast(options) {
        const o = typeof options === 'string' ? { title: options } : options
        f.toasts.push(o.title)
        f.toastLog.push(o)
        f.loading = null
      },
      hideToast: () => void (f.loading = null),
      showLoading(title = '加载中...') {
        f.loadings.push({ op: 'show', title })
        f.loading = title
      },
      hideLoading() {
        f.loadings.push({ op: 'hide' })
        f.loading = null
      },
      hideKeyboard: () => void f.keyboardHides++,
      async modal(options) {
        f.modals.push(options)
        const confirm = f.modalAnswers.length ? f.modalAnswers.shift()! : true
        return { confirm, cancel: !confirm }
      },
      async actionSheet(items) {
        f.actionSheets.push(items)
        return f.actionSheetAnswers.length ? f.actionSheetAnswers.shift()! : -1
      },
    },

    http: {
      async request(req) {
        const record: FakeRequest = { url: req.url, path: stripHost(apiHost, req.url), method: req.method, data: req.data && { ...req.data }, header: { ...req.header } }
        f.requests.push(record)
        const a = await answer(f.server, record, record)
        return deliver(a, (statusCode, data) => ({ statusCode, data, errMsg: statusCode === 200 ? 'request:ok' : `request:fail ${statusCode}` }))
      },
      async upload(req) {
        const record: FakeUpload = {
          url: req.url,
          path: stripHost(apiHost, req.url),
          filePath: req.filePath,
          name: req.name,
          formData: req.formData,
          header: { ...req.header },
        }
        f.uploads.push(record)
        const a = await answer(f.uploadServer, record, { method: 'POST', path: record.path })
        if (!isSpecial(a) || a[SPECIAL] === 'status') {
          for (const progress of f.uploadProgress) req.onProgress?.(progressReport(progress))
        }
        return deliver(
          a,
          (statusCode, body) => ({
            statusCode,
            data: typeof body === 'string' ? body : JSON.stringify(body),
            errMsg: statusCode === 200 ? 'uploadFile:ok' : `uploadFile:fail ${statusCode}`,
          }),
        )
      },
      async download(req) {
        f.downloads.push(req)
        await Promise.resolve()
        const a = f.downloadAnswer(req)
        if (!isSpecial(a)) return a
        return deliver(a, (statusCode) => ({ statusCode, tempFilePath: `blob:download/${++blobCount}`, errMsg: `downloadFile:fail ${statusCode}` }))
      },
    },

    media: {
      async chooseImage(options) {
        f.imageRequests.push(options)
        if (!f.images) throw { errMsg: 'chooseImage:fail cancel' }
        return { tempFilePaths: f.images.slice(0, options.count) }
      },
      previewImage: (o) => void f.previews.push(o),
      async saveImageToAlbum(path) {
        f.savedToAlbum.push(path)
      },
      createCropper(host, src, options) {
        const record = { host, options, loaded: [src], destroyed: false }
        f.croppers.push(record)
        return {
          load: (next) => void record.loaded.push(next),
          export: async () => f.cropResult,
          destroy: () => void (record.destroyed = true),
        }
      },
    },

    clipboard: {
      setText(text) {
        if (f.clipboardOutcome === 'ok') f.copied = text
        return settle(f.clipboardOutcome, undefined)
      },
    },

    phone: { call: (n) => void f.calls.push(n) },

    position: {
      getLocation: () => (f.location ? Promise.resolve({ ...f.location }) : Promise.reject({ errMsg: 'getLocation:fail auth deny' })),
      chooseLocation: () => (f.place ? Promise.resolve({ ...f.place }) : Promise.reject({ errMsg: 'chooseLocation:fail cancel' })),
      openLocation: (p) => void f.openedLocations.push(p),
    },

    system: {
      getSystemInfo: async () => ({ ...f.systemInfo }),
      onNetworkStatusChange: (l) => void networkListeners.push(l),
      lockPortrait: async () => undefined,
    },

    payment: {
      pay(o) {
        f.payments.push(o)
        return settle(f.paymentOutcome, undefined)
      },
    },

    share: {
      share(o) {
        f.shares.push(o)
        return settle(f.shareOutcome, f.shareResult)
      },
    },

    wechat: {
      login: () => {
        f.wechatLogins++
        return settle(f.wechatOutcome, copy(f.wechatLogin))
      },
      getUserInfo: () => (f.wechatUserInfo ? Promise.resolve(copy(f.wechatUserInfo)) : Promise.reject({ errMsg: 'getUserInfo:fail' })),
      getPhoneNumber: () => Promise.resolve(copy(f.wechatPhone)),
    },

    runtime: {
      version: { ...APP_VERSION },
      get canInstall() {
        return f.canInstall
      },
      reloadLatest: () => void f.reloads++,
      cacheSize: async () => f.cacheBytes,
      async clearCache() {
        f.cacheClears++
        f.cacheBytes = 0
      },
      openURL: (url) => void f.openedUrls.push(url),
      async saveFile(path) {
        f.files.push({ op: 'save', path })
        return settle(f.saveOutcome, `saved/${path.split('/').pop()}`)
      },
      async removeSavedFile(path) {
        f.files.push({ op: 'remove', path })
      },
      async install(path) {
        f.files.push({ op: 'install', path })
        return settle(f.installOutcome, undefined)
      },
      restart: () => void f.restarts++,
    },

    crypto: { randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)), hmacSha256Hex },
  }
  return f
}

function copy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

function progressReport(progress: number): UploadProgress {
  return { progress, totalBytesSent: progress * 10, totalBytesExpectedToSend: 1000 }
}
