/*
 * Drives the password login screen through its rendered fields and buttons, with the server
 * answers, stored values and navigation held by a fake platform. Most cases follow one path: type
 * a number and a password, press the button, then compare requests, toasts, storage writes and
 * navigations with what is expected. The profile request follows an accepted login, so a case that
 * gets that far supplies answers for both endpoints. Refusals and transport failures are tried at
 * both stages, because each stage leaves a different state behind.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, type OpenOptions, type OpenScreen } from '@/test/harness.ts'
import { transportFailure, type FakeRequest } from '@/platform/fake/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { userProfile } from '@/test/records.ts'

const LOGIN = 'user/login'
const PROFILE = 'user/getUserInfo'
const profile = userProfile({ id: 7, user_login: '13800000001', mobile: '13800000001', info: { role_id: 0 } })
const signedIn = { code: 1, msg: '登录成功', data: {}, token: 'tok-7' }
const home = { op: 'switchTab', url: '/pages/index/index' }

/**
 * Answers and stored values must be in `opts`, since the login press happens before this returns.
 * It checks nothing itself, so failing logins can use it too.
 */
async function signIn(opts: OpenOptions): Promise<OpenScreen> {
  const s = await openScreen('pages/login/login', opts)
  await s.type('请输入手机号', '13800000001')
  await s.type('请输入密码(6~12位)', 'secret1')
  await s.tap('登 录')
  return s
}

describe('password login', () => {
  it('stops at the first failing rule and sends nothing', async () => {
    const s = await openScreen('pages/login/login')
    await s.tap('登 录')
    await s.type('请输入手机号', '13800000001')
    await s.tap('登 录')
    await s.type('请输入密码(6~12位)', '12345')
    await s.tap('登 录')
    // One toast per press: the empty number, then the empty password, then five characters against
    // a minimum of six. The number is asked for alone at first although the password is empty as
    // well.
    expect(s.toasts).toEqual(['请输入手机号码', '请输入密码', '请输入6-12位密码'])
    expect(s.sent(LOGIN)).toEqual([])
  })

  it('stores the token before asking for the profile, then the profile, then goes home', async () => {
    const fake = fakePlatform()
    let tokenAtProfile: unknown
    let header: FakeRequest['header'] = {}
    // A function instead of a fixed answer, because it runs at the moment of the request. The
    // final store would hold the token even if it had been written after the profile request.
    fake.server[PROFILE] = (req) => {
      header = req.header
      tokenAtProfile = fake.store.get('USERINFO')
      return { code: 1, msg: 'ok', data: profile }
    }
    const s = await signIn({ platform: fake, server: { [LOGIN]: signedIn } })
    expect(s.sent(LOGIN)).toEqual([{ user_login: '13800000001', passwd: 'secret1' }])
    expect(s.platform.loadings).toEqual([{ op: 'show', title: '提交中...' }, { op: 'hide' }])
    expect(s.toasts).toEqual(['登录成功'])
    expect(tokenAtProfile).toBe('tok-7')
    expect(header['A-Token']).toBe('tok-7')
    expect(s.sent(PROFILE)).toEqual([{}])
    // The writes are compared in order, so saving the profile before the token would fail here.
    expect(s.platform.storageWrites.map((w) => w.key)).toEqual(['USERINFO', 'user_msg'])
    expect(s.platform.store.get('user_msg')).toEqual(profile)
    expect(s.navigations).toEqual([home])
  })

  it('goes home even when the profile is refused, keeping the old profile', async () => {
    const old = { id: 3, user_login: '13900000003' }
    // A profile answer with code 0 is still an answer: the stored profile is left alone and the
    // switch to the home tab happens all the same.
    const s = await signIn({
      storage: { user_msg: old },
      server: { [LOGIN]: signedIn, [PROFILE]: { code: 0, msg: '用户不存在', data: null } },
    })
    expect(s.platform.store.get('USERINFO')).toBe('tok-7')
    expect(s.platform.store.get('user_msg')).toEqual(old)
    expect(s.navigations).toEqual([home])
  })

  it('stays on the screen, token kept, when the profile request gets no answer; a new press signs in again', async () => {
    // Unlike a refusal, a transport failure rejects the call, and the rejection branch of the
    // sign-in does not navigate.
    const s = await signIn({ server: { [LOGIN]: signedIn, [PROFILE]: transportFailure() } })
    expect(s.platform.store.get('USERINFO')).toBe('tok-7')
    expect(s.navigations).toEqual([])
    // Only the profile answer changes. The second press repeats the whole login, hence two login
    // requests below.
    s.platform.server[PROFILE] = { code: 1, msg: 'ok', data: profile }
    await s.tap('登 录')
    expect(s.sent(LOGIN)).toHaveLength(2)
    expect(s.navigations).toEqual([home])
  })

  it.each([
    ['refused', { code: 0, msg: '账号或密码错误', data: {} }, ['账号或密码错误']],
    ['lost', transportFailure(), []],
  ])('keeps the fields and signs nobody in when the login is %s', async (_, answer, toasts) => {
    const s = await signIn({ server: { [LOGIN]: answer } })
    // A refusal shows the server's message. A lost request brings no message, so the login itself
    // adds no toast.
    expect(s.toasts).toEqual(toasts)
    expect(s.platform.loading).toBeNull()
    expect(s.platform.store.has('USERINFO')).toBe(false)
    expect(s.sent(PROFILE)).toEqual([])
    expect((s.wrapper.find('input[type="password"]').element as HTMLInputElement).value).toBe('secret1')
  })

  it('leads to the SMS login, the registration and both agreements', async () => {
    const s = await openScreen('pages/login/login')
    await s.tap('验证码登录')
    await s.tap('注册账号')
    await s.tap('《用户注册协议》')
    await s.tap('《隐私协议》')
    expect(s.navigations).toEqual([
      { op: 'open', url: 'mobile_login' },
      { op: 'open', url: 'register' },
      { op: 'open', url: '/pages/login/useragreement?type=18' },
      { op: 'open', url: '/pages/login/useragreement?type=39' },
    ])
  })

  it('signs in from the keyboard’s confirm key', async () => {
    const s = await openScreen('pages/login/login', { server: { [LOGIN]: signedIn, [PROFILE]: { code: 1, msg: '', data: profile } } })
    await s.type('请输入手机号', '13800000001')
    await s.type('请输入密码(6~12位)', 'secret1')
    // The key event goes straight to the password field, bypassing the button. `trigger` waits
    // only for Vue's next tick, so the flush gives the request time to settle.
    await s.wrapper.get('input[type="password"]').trigger('keydown', { key: 'Enter' })
    await s.flush()
    expect(s.sent(LOGIN)).toHaveLength(1)
  })
})
