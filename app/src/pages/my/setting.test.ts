/*
 * Exercises the settings screen on a signed-in phone: its links, the cache size and its clearing,
 * and signing out. Both destructive actions are first declined and then confirmed, so each test
 * shows that nothing changes before the confirmation. The fake platform's store, its cache counter
 * and the recorded requests serve as evidence.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { sizeText } from './setting.ts'

const LOGOUT = 'user/logout'
const signedIn = { USERINFO: 'tok-1', user_msg: { id: 7, user_login: '13800000001' }, search_list: ['牛排', '鸡翅'] }

describe('the settings screen', () => {
  it('opens password change, about and the update check, and shows the runtime version', async () => {
    const s = await openScreen('pages/my/setting', { storage: signedIn })
    for (const row of ['修改密码', '关于我们']) await s.tap(row)
    await s.tap('检测版本')
    expect(s.navigations).toEqual([
      { op: 'open', url: '/pages/login/resetpassword' },
      { op: 'open', url: '/pages/center/about' },
      { op: 'open', url: '/pages/center/update' },
    ])
    expect(s.text()).toContain(`检测版本${s.platform.runtime.version.name}`)
  })

  // Below 10 kb one decimal is kept: 300 / 1024 is 0.29, shown as 0.3. From 10 kb on the number is
  // whole: 129024 / 1024 is 126.
  it.each([
    [0, '0kb'],
    [300, '0.3kb'],
    [2048, '2kb'],
    [129_024, '126kb'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  it('measures the caches, clears the search history and the platform caches on confirm, and keeps the session', async () => {
    const f = fakePlatform()
    f.cacheBytes = 20_000
    const s = await openScreen('pages/my/setting', { platform: f, storage: signedIn })
    // The search history adds a few bytes to the 20000 held by the platform; about 19.5 kb rounds
    // to 20.
    expect(s.text()).toContain('清除缓存20kb')
    // The queued answer declines the first dialog only; the second tap finds the queue empty and
    // is confirmed.
    s.platform.modalAnswers.push(false)
    await s.tap('清除缓存')
    expect(s.platform.cacheClears).toBe(0)
    expect(s.platform.store.get('search_list')).toEqual(['牛排', '鸡翅'])

    await s.tap('清除缓存')
    expect(s.modals.at(-1)).toMatchObject({ title: '', content: '确定清除本地缓存？' })
    expect(s.platform.cacheClears).toBe(1)
    expect(s.platform.store.has('search_list')).toBe(false)
    expect(s.text()).toContain('清除缓存0kb')
    expect(s.toasts.at(-1)).toBe('清除成功')
    expect(s.platform.store.get('USERINFO')).toBe('tok-1')
  })

  it('signs out on confirm: the server is told with the token, then token and profile leave the phone', async () => {
    const s = await openScreen('pages/my/setting', { storage: signedIn, server: { [LOGOUT]: { code: 1, msg: '退出成功', data: {} } } })
    s.platform.modalAnswers.push(false)
    await s.tap('注销')
    expect(s.platform.store.get('USERINFO')).toBe('tok-1')
    expect(s.sent(LOGOUT)).toEqual([])

    await s.tap('注销')
    expect(s.modals.at(-1)).toMatchObject({ title: '退出登录', content: '您确定要退出登录吗？' })
    // Proves the order inside tuichu: the request has to take the token before storage loses it,
    // or the server could not tell which session to end.
    expect(s.platform.requests.find((r) => r.path === LOGOUT)?.header['A-Token']).toBe('tok-1')
    expect(s.platform.store.has('USERINFO')).toBe(false)
    expect(s.platform.store.has('user_msg')).toBe(false)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })
})
