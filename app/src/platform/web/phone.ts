import type { PhoneFacility } from '../types.ts'

export function createWebPhone(): PhoneFacility {
  return {
    call(number) {
      // Only dialling characters: a number from the server must not become another kind of link.
      const digits = String(number).replace(/[^\d+*#,;]/g, '')
      if (!digits) return
      const a = document.createElement('a')
      a.href = 'tel:' + digits
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
