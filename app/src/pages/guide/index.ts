import { storage } from '@/common/storageKeys.ts'
import { platform } from '@/platform/index.ts'

export const HOME_TAB = '/pages/index/index'
export const GUIDE = '/pages/guide/guide'

/** The first screen of every start: the home tab once the guide has been left by "跳过". */
export function checkGuide(): void {
  if (storage.get('launchFlag')) platform().nav.switchTab(HOME_TAB)
  else platform().nav.replace(GUIDE)
}
