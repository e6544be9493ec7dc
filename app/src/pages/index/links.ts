import { storage } from '@/common/storageKeys.ts'
import { events } from '@/common/events.ts'
import { platform } from '@/platform/index.ts'

/** Where a carousel item or the banner leads. */
export interface LinkRecord {
  type?: number | string
  jump_id?: number | string
}

/** The storefront switch and similar flags are compared loosely with 0: 0, "0" and "" alike. */
export function isLooseZero(value: unknown): boolean {
  // Nothing stored counts as 0 too.
  return value == null || (value as number) == 0
}

// Only web addresses go to the system browser; anything else in the field is not a page.
function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address.trim())
}

export function openLink(link: LinkRecord): void {
  const nav = platform().nav
  const id = link.jump_id ?? ''
  switch (Number(link.type)) {
    case 1:
      nav.open(`/pages/index/shangpin_detail?id=${id}`)
      break
    case 2:
      nav.open(`/pages/index/caipu_detail?id=${id}`)
      break
    case 3: {
      const user = storage.get('user')
      if (user && typeof user === 'object' && user.utoken && isWebAddress(String(id))) {
        platform().runtime.openURL(String(id).trim())
      }
      break
    }
    case 4:
      nav.open(`/pages/index/new_chanpin?id=${id}`)
      break
    case 5:
      storage.set('cat_id', id)
      events.emit('setCat')
      nav.switchTab('/pages/class/class')
      break
    case 6:
      nav.open('/pages/what_eat/what_eat')
      break
    case 7:
      nav.open('/pages/my/youhuiquan')
      break
  }
}
