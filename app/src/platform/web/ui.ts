import { createApp, h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { ModalOptions, ModalResult, ToastIcon, ToastOptions, UiFacility } from '../types.ts'

export const THEME_COLOUR = '#099843'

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

  function toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { title: options } : options
    loadingShown = false
    showToast({
      message: o.title,
      type: toastTypes[o.icon ?? 'none'],
      duration: o.duration ?? 1500,
      wordBreak: 'break-word',
    })
  }

  function showLoading(title = '加载中...'): void {
    loadingShown = true
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  }

  function hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  }

  function hideToast(): void {
    loadingShown = false
    closeToast()
  }

  async function modal(options: ModalOptions): Promise<ModalResult> {
    const showCancel = options.showCancel !== false
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({
        title: options.title,
        message: options.content,
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: THEME_COLOUR,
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
function openActionSheet(items: string[]): Promise<number> {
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
