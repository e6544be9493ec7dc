/**
 * The one seam between the app and the outside world. Screens and services reach
 * storage, the network, dialogs, navigation and phone services only through this
 * interface; `platform/web` serves the browser, `platform/fake` serves tests, and a
 * native shell can add its own implementation without touching a screen.
 */

export type StorageValue = unknown

export interface StorageFacility {
  /** Synchronous read; a missing key reads as the empty text. */
  get(key: string): StorageValue
  set(key: string, value: StorageValue): void
  remove(key: string): void
  /** The asynchronous write (used for `launchFlag` and `updated`). */
  setAsync(key: string, value: StorageValue): Promise<void>
  /** False once the browser refused to keep a value: what is stored then lasts until the page closes. */
  lasting(): boolean
}

export type EventHandler = (payload?: unknown) => void

export interface EventFacility {
  /** Synchronous delivery to the listeners registered at the moment of emission. */
  emit(name: string, payload?: unknown): void
  on(name: string, handler: EventHandler): void
  once(name: string, handler: EventHandler): void
  /** Without a handler every listener of the name stops listening. */
  off(name: string, handler?: EventHandler): void
}

export interface NavigationFacility {
  /** Push a screen. `url` is absolute ("/pages/...") or relative to the current screen's folder. */
  open(url: string): void
  /** Replace the top screen. */
  replace(url: string): void
  /** Show a tab screen, closing every pushed screen. */
  switchTab(url: string): void
  /** Close `delta` screens (default 1). */
  back(delta?: number): void
  /** Close all screens and open one. */
  relaunch(url: string): void
  /** Leave the app. */
  quit(): void
  setTabBadge(index: number, text: string): void
  removeTabBadge(index: number): void
  /** Change the title of the top screen at run time. */
  setTitle(title: string): void
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiFacility {
  toast(options: ToastOptions | string): void
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  /** Closes the on-screen keyboard: the field that has the focus gives it up. */
  hideKeyboard(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** Form fields (POST) or query parameters (GET). */
  data?: Record<string, unknown>
  header?: Record<string, string | number>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
  /** The platform's error text for a non-200 status, e.g. "request:fail 500". */
  errMsg: string
}

/** What a transport failure (no answer, time-out, no network) rejects with. */
export interface TransportFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A path from the image chooser. */
  filePath: string
  /** The multipart field of the file. */
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (report: UploadProgress) => void
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadResponse {
  statusCode: number
  /** The answer body as text. */
  data: string
  errMsg: string
}

export interface DownloadRequest {
  url: string
  timeout?: number
  /** Aborting it ends the download; it then rejects. */
  signal?: AbortSignal
  onProgress?: (report: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
  errMsg: string
}

export interface HttpFacility {
  /** Resolves for every answer whatever its status; rejects with a TransportFailure. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Resolves for every answer whatever its status; rejects with a TransportFailure. */
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

export interface ChooseImageOptions {
  count: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ChosenImages {
  tempFilePaths: string[]
}

/** The square cropper of the avatar screen: the picture moves and zooms under a fixed frame. */
export interface CropperOptions {
  /** The canvas's size in px. */
  width: number
  height: number
  /** The frame's side in px, centred in the canvas. */
  frame: number
  /** The most the picture may be enlarged. */
  maxScale: number
  /** Told when a picture starts loading and when it is drawn. */
  onLoading?: () => void
  onReady?: () => void
}

export interface Cropper {
  /** Draws another picture (a path from the image chooser) in place of the current one. */
  load(src: string): void
  /** The part under the frame as an image file's path, or null when there is no picture. */
  export(): Promise<string | null>
  destroy(): void
}

export interface MediaFacility {
  /** Rejects when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImages>
  /** A cropper drawn into the host element (the screen's own canvas area). */
  createCropper(host: unknown, src: string, options: CropperOptions): Cropper
  previewImage(options: { urls: string[]; current: number }): void
  saveImageToAlbum(path: string): Promise<void>
}

export interface ClipboardFacility {
  setText(text: string): Promise<void>
}

export interface PhoneFacility {
  call(number: string): void
}

export interface Position {
  latitude: number
  longitude: number
  address?: string
}

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PositionFacility {
  /**
   * With `geocode` the answer carries the position's address: the platform's own lookup, or, on a
   * platform that has none (the browser), `addressOf`. Rejects when refused.
   */
  getLocation(options?: { geocode?: boolean; addressOf?: (latitude: number, longitude: number) => Promise<string> }): Promise<Position>
  /** The place chooser; rejects when the user cancels. */
  chooseLocation(): Promise<ChosenPlace>
  openLocation(place: { latitude: number; longitude: number; name?: string; address?: string }): void
}

export interface SystemInfo {
  /** "android", "ios", or another platform name. */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface SystemFacility {
  getSystemInfo(): Promise<SystemInfo>
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): void
  /** Where the platform can lock the orientation; resolves either way. */
  lockPortrait(): Promise<void>
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentFacility {
  /** Runs the provider's cashier with the server's order string; rejects on failure or cancel. */
  pay(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>
}

export interface ShareOptions {
  provider?: 'weixin'
  /** WeChat chat or moments. */
  scene?: 'WXSceneSession' | 'WXSenceTimeline' | 'WXSceneTimeline'
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

/** How a share went through: handed to a share sheet, or only the link put on the clipboard. */
export type ShareResult = 'shared' | 'copied'

export interface ShareFacility {
  /** Resolves with how it went on success; rejects on refusal. */
  share(options: ShareOptions): Promise<ShareResult>
}

/** The WeChat profile the user agreed to share; rawData is signed with the sign-in's session key. */
export interface WechatUserInfo {
  openId?: string
  unionId?: string
  nickName?: string
  avatarUrl?: string
  gender?: number
  rawData?: string
  signature?: string
  encryptedData?: string
  iv?: string
}

export interface WechatLoginResult {
  /** The one-time code the server exchanges with WeChat. */
  code?: string
  authResult?: { openid?: string; unionid?: string; access_token?: string }
  userInfo?: WechatUserInfo
}

/** The phone-number grant as WeChat answers it: encrypted data, or an errMsg saying why not. */
export interface WechatPhoneGrant {
  errMsg: string
  encryptedData?: string
  iv?: string
}

export interface WechatFacility {
  /** The OAuth sign-in; rejects with an errMsg when refused or unavailable. */
  login(): Promise<WechatLoginResult>
  /** The profile of the last sign-in; rejects when there is none. */
  getUserInfo(): Promise<WechatUserInfo>
  /** Asks the user to share the phone number; resolves either way, as WeChat's button does. */
  getPhoneNumber(): Promise<WechatPhoneGrant>
}

export interface RuntimeFacility {
  /** The installed build: `code` is the build number releases are compared with. */
  version: { name: string; code: number }
  /** False where no package can be installed (a browser): an update reloads the app instead. */
  canInstall: boolean
  /** Starts the newest build the server serves, past every cache (the web's update). */
  reloadLatest(): void
  /** Bytes held in the platform's caches that are safe to clear (pictures, kept answers). */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  openURL(url: string): void
  saveFile(tempFilePath: string): Promise<string>
  removeSavedFile(path: string): Promise<void>
  install(path: string): Promise<void>
  restart(): void
}

export interface CryptoFacility {
  /** Bytes from the platform's secure random generator. */
  randomBytes(length: number): Uint8Array
  /**
   * HMAC-SHA256 of `text` keyed by `key` (both UTF-8), as lower-case hex. A browser's own crypto
   * answers it later; a platform that computes it at once may give it at once.
   */
  hmacSha256Hex(key: string, text: string): string | Promise<string>
}

export interface Platform {
  storage: StorageFacility
  events: EventFacility
  nav: NavigationFacility
  ui: UiFacility
  http: HttpFacility
  media: MediaFacility
  clipboard: ClipboardFacility
  phone: PhoneFacility
  position: PositionFacility
  system: SystemFacility
  payment: PaymentFacility
  share: ShareFacility
  wechat: WechatFacility
  runtime: RuntimeFacility
  crypto: CryptoFacility
}
