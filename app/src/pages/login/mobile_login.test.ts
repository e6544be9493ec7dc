/*
 * Covers the SMS-code login screen, from requesting a code to arriving at the home tab. A code has
 * to be requested on this screen before a typed one is accepted, so most cases start from
 * `withCodeSent`. The cases then check the order of token, profile request, event and navigation,
 * and what remains after a refusal or a lost request. Fake timers are used where the countdown
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { transportFailure } from '@/platform/fake/index.ts'
import { userProfile } from '@/test/records.ts'

const SEND = 'user/appSendSms'
const CODE_LOGIN = 'user/codeLogin'
const PROFILE = 'user/getUserInfo'
const profile = userProfile({ id: 9, user_login: '13800000009', mobile: '13800000009' })
const accepted = { code: 1, msg: '验证码已发送', data: {} }

/**
 * Opens the screen, types the number and requests a code, leaving `code_id` at 1. `server` is
 * spread last, so a case can add answers or replace the accepted one.
 */
async function withCodeSent(server = {}) {
  const s = await openScreen('pages/login/mobile_login', { server: { [SEND]: accepted, ...server } })
  await s.type('请输入手机号', '13800000009')
  await s.tap('获取验证码')
  return s
}

// Only some cases switch to fake timers. Restoring them here keeps the clock from leaking into the
// next case, even after a failed assertion.
afterEach(() => {
  vi.useRealTimers()
})

describe('SMS-code login', () => {
  it('asks for a code request first, then for the code', async () => {
    const s = await openScreen('pages/login/mobile_login', { server: { [SEND]: accepted } })
    await s.type('请输入手机号', '13800000009')
    await s.type('请输入验证码', '123456') // typed, but never requested on this screen
    await s.tap('登录')
    // Emptied so that, once a code has been requested, the third press reaches the empty-code
    // check.
    await s.type('请输入验证码', '')
    await s.tap('获取验证码')
    await s.tap('登录')
    expect(s.toasts).toEqual(['请先获取验证码', '验证码已发送', '请输入验证码'])
    expect(s.sent(CODE_LOGIN)).toEqual([])
  })

  it('signs in: token, profile request, the userinfo event, the server’s message, then home', async () => {
    // The login code is the string '1' here, which still counts as success because the screen
    // compares loosely.
    const s = await withCodeSent({
      [CODE_LOGIN]: { code: '1', msg: '登录成功', data: {}, token: 'sms-tok' },
      [PROFILE]: { code: 1, msg: '', data: profile },
    })
    const atEvent: unknown[] = []
    // Records the latest request's token and the number of profile requests while the event fires.
    // Checked afterwards, they would not show which came first.
    s.platform.events.on('userinfo', () => atEvent.push(s.platform.requests.at(-1)?.header['A-Token'], s.sent(PROFILE).length))
    await s.type('请输入验证码', '654321')
    await s.tap('登录')

    expect(s.sent(CODE_LOGIN)).toEqual([{ user_login: '13800000009', pass: '654321', code_id: 1 }])
    // The profile request had gone out, with the new token, when the event came.
    expect(atEvent).toEqual(['sms-tok', 1])
    expect(s.platform.emitted).toEqual([{ name: 'userinfo', payload: {} }])
    expect(s.toasts.at(-1)).toBe('登录成功')
    expect(s.platform.store.get('user_msg')).toEqual(profile)
    expect(s.navigations).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('keeps the fields and the countdown when the code is refused', async () => {
    // With the clock frozen no second passes, so the label must still read 60 after the refusal.
    vi.useFakeTimers()
    const s = await withCodeSent({ [CODE_LOGIN]: { code: 0, msg: '验证码错误', data: {} } })
    await s.type('请输入验证码', '000000')
    await s.tap('登录')
    expect(s.toasts.at(-1)).toBe('验证码错误')
    expect(s.platform.loading).toBeNull()
    expect(s.platform.store.has('USERINFO')).toBe(false)
    expect(s.wrapper.get('.sms-code').text()).toBe('重新获取(60)')
    expect(s.navigations).toEqual([])
  })

  it('accepts an earlier code after the countdown has ended, without a new request', async () => {
    vi.useFakeTimers()
    const s = await withCodeSent({ [CODE_LOGIN]: transportFailure() })
    // The button is idle again 61 seconds after sending, so 62 seconds is past the end. The
    // `code_id` of 1 outlives the countdown, which lets the login go through.
    vi.advanceTimersByTime(62_000)
    await s.flush()
    expect(s.wrapper.get('.sms-code').text()).toBe('获取验证码')
    await s.type('请输入验证码', '111111')
    // The number changed after sending: the new one goes with the code, the server decides.
    await s.type('请输入手机号', '13900000000')
    await s.tap('登录')
    expect(s.sent(SEND)).toHaveLength(1)
    expect(s.sent(CODE_LOGIN)).toEqual([{ user_login: '13900000000', pass: '111111', code_id: 1 }])
    expect(s.platform.loading).toBeNull()
  })

  it('leads to the password login and the registration', async () => {
    const s = await openScreen('pages/login/mobile_login')
    await s.tap('密码登录')
    await s.tap('注册账号')
    expect(s.navigations).toEqual([
      { op: 'open', url: 'login' },
      { op: 'open', url: 'register' },
    ])
  })
})
