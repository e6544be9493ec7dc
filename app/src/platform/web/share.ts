/*
 * Shares through the browser's sheet or, without one, copies a single text, and tells the caller
 * which of the two happened.
 */
import type { ClipboardFacility, ShareFacility } from '../types.ts'

/** The Web Share sheet where there is one; otherwise the link goes to the clipboard. */
export function createWebShare(clipboard: ClipboardFacility): ShareFacility {
  return {
    async share(options) {
      // Used only for the clipboard: the link first, then the summary, then the title.
      const text = options.href || options.summary || options.title || ''
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: options.title, text: options.summary, url: options.href })
          return 'shared'
        } catch (e) {
          // AbortError means the user closed the sheet; no failure here falls back to copying.
          throw { errMsg: 'share:fail ' + ((e as Error)?.name === 'AbortError' ? 'cancel' : 'refused') }
        }
      }
      try {
        await clipboard.setText(text)
        return 'copied'
      } catch {
        throw { errMsg: 'share:fail' }
      }
    },
  }
}
