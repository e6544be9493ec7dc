import { createApp, h, ref } from 'vue'
import type { ModalOptions, ModalResult, ToastIcon, ToastOptions, UiFacility } from '../types.ts'

export const THEME_COLOUR = '#099843'

// The kit draws a toast as an unnamed dialog; it is a message read out while work goes on.
const toastRole = { role: 'status', 'aria-live': 'polite' } as object

type Kit = typeof import('./uiKit.ts')
let kit: Promise<Kit> | null = null

/**
 * The overlays' code, fetched once on first use. A failed fetch (the network dropped) is
 * forgotten, so the next call asks again.
 */
export function loadUiKit(): Promise<Kit> {
  kit ??= import('./uiKit.ts').catch((e: unknown) => {
    kit = null
    throw e
  })
  return kit
}

/**
 * Calls in the order they were made, once the kit is there: a toast, the loading indicator
 * and their closing keep their order even while the first fetch is under way.
 */
let queue: Promise<unknown> = Promise.resolve()
function withKit(run: (k: Kit) => void): void {
  queue = queue.then(loadUiKit).then(run).catch(() => {})
}

/**
 * A while after the page has loaded, the kit is fetched ahead when the browser is idle, so that
 * the notice of a lost connection can still be shown when the connection is gone.
 */
const SETTLE_MS = 3000

function prefetchWhenIdle(): void {
  if (typeof window === 'undefined') return
  const idle = (run: () => void) => (window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1000))
  // Not at once: its style sheet (the icon font inline, 28 KB) would share the line and the main
  // thread with the first screen's answers and pictures, which the load event does not wait for.
  const start = () => setTimeout(() => idle(() => void loadUiKit().catch(() => {})), SETTLE_MS)
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

const toastTypes: Record<ToastIcon, 'text' | 'success' | 'loading' | 'fail'> = {
  none: 'text',
  success: 'success',
  loading: 'loading',
  error: 'fail',
}

/**
 * Toasts and the loading indicator share one slot, as on the phone: a toast replaces
 * the indicator. Hiding the indicator leaves a toast that has replaced it alone, so a
 * message shown just before the indicator is hidden stays readable.
 */
export function createWebUi(): UiFacility {
  let loadingShown = false
  // An indicator hidden before its turn in the queue came, with nothing else in the slot, is
  // never drawn: drawing it only to close it at once cost the screen a mount and a forced layout,
  // and flashed it.
  let pending: { dropped: boolean } | null = null
  let onScreen = false
  prefetchWhenIdle()

  function toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { title: options } : options
    loadingShown = false
    withKit(({ showToast }) => {
      showToast({
        message: o.title,
        type: toastTypes[o.icon ?? 'none'],
        duration: o.duration ?? 1500,
        wordBreak: 'break-word',
        ...toastRole,
      })
      onScreen = true
    })
  }

  function showLoading(title = '加载中...'): void {
    loadingShown = true
    const mine = (pending = { dropped: false })
    withKit(({ showLoadingToast }) => {
      if (pending === mine) pending = null
      if (mine.dropped) return
      showLoadingToast({ message: title, duration: 0, forbidClick: true, ...toastRole })
      onScreen = true
    })
  }

  function close(): void {
    if (pending) pending.dropped = true
    pending = null
    withKit(({ closeToast }) => {
      closeToast()
      onScreen = false
    })
  }

  function hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    if (pending && !onScreen) {
      pending.dropped = true
      pending = null
      return
    }
    close()
  }

  function hideToast(): void {
    loadingShown = false
    close()
  }

  async function modal(options: ModalOptions): Promise<ModalResult> {
    const showCancel = options.showCancel !== false
    const { showConfirmDialog, showDialog } = await loadUiKit()
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({
        title: options.title,
        message: options.content,
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: THEME_COLOUR,
        // The kit points aria-labelledby at the title text, not at an element: name the dialog itself.
        ...({ 'aria-label': options.title || options.content } as object),
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }

  function hideKeyboard(): void {
    const el = document.activeElement
    if (el && 'blur' in el && typeof el.blur === 'function') (el as HTMLElement).blur()
  }

  return { toast, hideToast, showLoading, hideLoading, hideKeyboard, modal, actionSheet: openActionSheet }
}

/** A one-off action sheet mounted for the question and removed once it has closed. */
async function openActionSheet(items: string[]): Promise<number> {
  const { ActionSheet } = await loadUiKit()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const answer = (index: number) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(index)
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // Closed by hand: with Vant's own closing the "closed" report would come before the choice.
          closeOnClickAction: false,
          teleport: 'body',
          'aria-label': '请选择',
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(-1),
          'onUpdate:show': (v: boolean) => {
            if (!v) answer(-1)
          },
          // Falls through to the sheet's popup, which reports the end of its closing animation.
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}
