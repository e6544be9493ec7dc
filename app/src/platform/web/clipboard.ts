import type { ClipboardFacility } from '../types.ts'

/** Older web views (or pages without a secure context) lack the Clipboard API. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export function createWebClipboard(): ClipboardFacility {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // refused: try the old way
      }
      if (!copyWithSelection(text)) throw { errMsg: 'setClipboardData:fail' }
    },
  }
}
