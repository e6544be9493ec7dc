import { reactive } from 'vue'
import { $baseUrl } from '@/common/services.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

export const NOT_WEB_MSG = '无法打开该地址'

/**
 * How the web page screen shows an address: only http and https are loaded. The shop's own pages
 * refuse to be framed, and the shop frames no plain-http page (its CSP allows https frames only),
 * so those open in a new tab at once; any other https page is framed, with a way to open it in a
 * new tab for a site that refuses framing.
 */
export function webViewPlan(raw: string, shop: string): { kind: 'refused' } | { kind: 'tab' | 'frame'; url: string } {
  let target: URL
  try {
    target = new URL(raw)
  } catch {
    return { kind: 'refused' }
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return { kind: 'refused' }
  let own: URL | null = null
  try {
    own = new URL(shop)
  } catch {
    own = null
  }
  const url = target.href
  if (target.protocol === 'http:' || (own && target.origin === own.origin)) return { kind: 'tab', url }
  return { kind: 'frame', url }
}

/** The web page screen: `url` comes URL-encoded. */
export function createWebView() {
  const state = reactive({ url: '', kind: '' as '' | 'refused' | 'tab' | 'frame' })

  function onLoad(params: ScreenParams): void {
    let raw = params.url ?? ''
    try {
      raw = decodeURIComponent(raw)
    } catch {
      // Already decoded, or broken: the address check below decides.
    }
    const plan = webViewPlan(raw.trim(), $baseUrl)
    state.kind = plan.kind
    if (plan.kind === 'refused') return
    state.url = plan.url
    if (plan.kind === 'tab') openInTab()
  }

  function openInTab(): void {
    if (state.url) platform().runtime.openURL(state.url)
  }

  return { state, onLoad, openInTab }
}
