import { profile } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'
import { platform } from '@/platform/index.ts'

export const ROUTES = {
  password: '/pages/login/resetpassword',
  about: '/pages/center/about',
  update: '/pages/center/update',
} as const

/** UTF-8 bytes of a value as storage keeps it (JSON text). */
function storedBytes(value: unknown): number {
  if (value === '' || value === undefined || value === null) return 0
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  let bytes = 0
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4
  }
  return bytes
}

/** "0kb", "0.4kb", "126kb". */
export function sizeText(bytes: number): string {
  if (bytes <= 0) return '0kb'
  const kb = bytes / 1024
  return kb < 10 ? `${Math.max(0.1, Math.round(kb * 10) / 10)}kb` : `${Math.round(kb)}kb`
}

/**
 * What clearing the cache removes: the search history, and the pictures and answers the
 * platform keeps. The session, the profile, addresses and hand-overs between screens stay.
 */
async function cacheBytes(): Promise<number> {
  const held = await platform().runtime.cacheSize().catch(() => 0)
  return storedBytes(storage.get('search_list')) + held
}

export function createSetting() {
  const state = reactive({ storre: '', version: platform().runtime.version.name })

  async function measure(): Promise<void> {
    state.storre = sizeText(await cacheBytes())
  }

  async function clear(): Promise<void> {
    const answer = await platform().ui.modal({ title: '', content: '确定清除本地缓存？' })
    if (!answer.confirm) return
    storage.remove('search_list')
    let cleared = true
    await platform()
      .runtime.clearCache()
      .catch(() => {
        cleared = false
      })
    await measure()
    $Common.toast(cleared ? '清除成功' : '清除失败，请稍后再试')
  }

  /**
   * Signs out: the server ends the session (the token is read as the request leaves), and the
   * phone keeps neither the token nor the profile, at once, whatever the server answers.
   */
  async function tuichu(): Promise<void> {
    const answer = await platform().ui.modal({ title: '退出登录', content: '您确定要退出登录吗？' })
    if (!answer.confirm) return
    if (storage.get('USERINFO')) $Request.call(profile.logout).catch(() => undefined)
    storage.remove('USERINFO')
    storage.remove('user_msg')
    platform().nav.back()
  }

  const open = (route: string) => platform().nav.open(route)

  return { state, onLoad: measure, clear, tuichu, open }
}
