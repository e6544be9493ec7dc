import { APP_VERSION } from '../constants.ts'
import type { RuntimeFacility } from '../types.ts'

const unavailable = (op: string) => Promise.reject({ errMsg: `${op}:fail not available` })

const upkeep = () => import('./upkeep.ts')

export function createWebRuntime(): RuntimeFacility {
  return {
    version: { ...APP_VERSION },
    // A browser installs nothing: an update is the newest build the server serves.
    canInstall: false,
    reloadLatest() {
      // Without its code (the network gone) a plain reload still gets the page anew.
      upkeep().then((u) => u.reloadLatest(), () => location.reload())
    },
    cacheSize: () => upkeep().then((u) => u.cacheSize()),
    clearCache: () => upkeep().then((u) => u.clearCache()),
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
    // Nothing is ever saved on the web, so there is nothing left to delete.
    removeSavedFile: async () => undefined,
    install: () => unavailable('install'),
    restart: () => location.reload(),
  }
}
