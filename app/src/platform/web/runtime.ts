import pkg from '../../../package.json'
import type { RuntimeFacility } from '../types.ts'

/** Raise together with the package version. */
export const VERSION_CODE = 105

const unavailable = (op: string) => Promise.reject({ errMsg: `${op}:fail not available` })

export function createWebRuntime(): RuntimeFacility {
  return {
    version: { name: pkg.version, code: VERSION_CODE },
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
