/*
 * Puts the browser's Platform together from one factory per facility. Navigation is the one part
 * handed in by the caller; the rest is built anew on each call. Two platforms therefore have
 * separate event channels, and a listener on one does not hear the other's emissions, while the
 * files behind blob: addresses live in a module-wide map that both would share.
 */
import type { NavigationFacility, Platform } from '../types.ts'
import { createWebClipboard } from './clipboard.ts'
import { createWebCrypto } from './crypto.ts'
import { createEventChannel } from './events.ts'
import { createWebHttp } from './http.ts'
import { createWebMedia } from './media.ts'
import { createWebPayment } from './payment.ts'
import { createWebPhone } from './phone.ts'
import { createWebPosition } from './position.ts'
import { createWebRuntime } from './runtime.ts'
import { createWebShare } from './share.ts'
import { createWebStorage } from './storage.ts'
import { createWebSystem } from './system.ts'
import { createWebUi } from './ui.ts'
import { createWebWechat } from './wechat.ts'

export interface WebPlatformOptions {
  /** The server's WeChat sandbox consent step; WeChat sign-in is unavailable where it is not served. */
  wechatAuthorizeUrl?: string
}

/** The browser platform; navigation comes from the screen stack. */
export function createWebPlatform(nav: NavigationFacility, options: WebPlatformOptions = {}): Platform {
  // Made ahead of the object because sharing needs the same clipboard: where the browser has no
  // Web Share, the link is copied through it.
  const clipboard = createWebClipboard()
  return {
    storage: createWebStorage(),
    events: createEventChannel(),
    nav,
    ui: createWebUi(),
    http: createWebHttp(),
    media: createWebMedia(),
    clipboard,
    phone: createWebPhone(),
    position: createWebPosition(),
    system: createWebSystem(),
    payment: createWebPayment(),
    share: createWebShare(clipboard),
    wechat: createWebWechat(options.wechatAuthorizeUrl),
    runtime: createWebRuntime(),
    crypto: createWebCrypto(),
  }
}
