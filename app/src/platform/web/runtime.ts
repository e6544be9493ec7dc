import { APP_VERSION } from '../constants.ts'
import type { RuntimeFacility } from '../types.ts'

const unavailable = (op: string) => Promise.reject({ errMsg: `${op}:fail not available` })

export function createWebRuntime(): RuntimeFacility {
  return {
    version: { ...APP_VERSION },
    openURL(url) {
      // Only web addresses: a server-given "javascript:" address must not run in the app.
      let target: URL
      try {
        target = new URL(url, location.href)
      } catch {
        return
      }
      if (target.protocol !== 'http:' && target.protocol !== 'https:') return
      window.open(target.href, '_blank', 'noopener')
    },
    saveFile: () => unavailable('saveFile'),
    removeSavedFile: () => unavailable('removeSavedFile'),
    install: () => unavailable('install'),
    restart: () => location.reload(),
  }
}
