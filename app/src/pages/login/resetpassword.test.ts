/*
 * Covers the password reset screen, which works on the login name of the stored profile, not on a
 * typed number. The cases seed that profile, request a code, fill in the passwords and submit.
 * They check the order of the validation messages, the request sent, the delayed restart at the
 * login screen, and that a refused or lost reset leaves the user where they are.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { transportFailure } from '@/platform/fake/index.ts'

const RESET = 'user/forgetPasswd'
const SEND = 'user/appSendSms'
const storage = { USERINFO: 'tok', user_msg: { id: 4, user_login: '13800000004' } }
const codeSent = { code: 1, msg: '验证码已发送', data: {} }

afterEach(() => {
  vi.useRealTimers()
})

/**
 * `again` defaults to the same password, so the repetition matches unless a case passes another.
 */
async function fill(s: OpenScreen, passwd: string, again = passwd): Promise<void> {
  await s.type('请输入验证码', '135790')
  await s.type('请输入新密码(6~12位)', passwd)
  await s.type('请确认新密码(6~12位)', again)
}

describe('password reset', () => {
  it('shows the stored login name, not editable, and sends the code to it with type 2', async () => {
    const s = await openScreen('pages/login/resetpassword', { storage, server: { [SEND]: codeSent } })
    const phone = s.wrapper.get('input[placeholder="请输入手机号"]')
    expect((phone.element as HTMLInputElement).value).toBe('13800000004')
    expect(phone.attributes('readonly')).toBeDefined()
    await s.tap('获取验证码')
    expect(s.sent(SEND)).toEqual([{ user_login: '13800000004', type: 2 }])
  })

  it('checks in order: number, code request, code, password, length, repetition', async () => {
    // Without a stored profile the number stays empty, and the first check stops the press.
    const bare = await openScreen('pages/login/resetpassword')
    await bare.tap('提交')
    expect(bare.toasts).toEqual(['请输入手机号码']) // no stored profile

    const s = await openScreen('pages/login/resetpassword', { storage, server: { [SEND]: codeSent } })
    // Each step builds on the fields left by the ones before. They are functions so that the loop
    // can run them one at a time, with a press after each.
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, '请先获取验证码'],
      [() => s.tap('获取验证码'), '请输入验证码'],
      [() => s.type('请输入验证码', '135790'), '请输入密码'],
      [() => s.type('请输入新密码(6~12位)', '12345'), '请输入6-12位密码'],
      [() => s.type('请输入新密码(6~12位)', 'abc123'), '请输入相同密码'],
      [() => s.type('请确认新密码(6~12位)', 'abc124'), '请输入相同密码'],
    ]
    const seen: string[] = []
    for (const [act] of steps) {
      await act()
      // Cleared between the action and the press, because requesting a code shows a toast of its
      // own.
      s.platform.toasts.length = 0
      await s.tap('提交')
      seen.push(s.toasts.join())
    }
    expect(seen).toEqual(steps.map(([, m]) => m))
    expect(s.sent(RESET)).toEqual([])
  })

  it('takes a 12-character password in full and, when accepted, starts over at the login screen 1000 ms later', async () => {
    // Set before the screen opens, so that both the countdown and the restart delay run on the
    // fake clock.
    vi.useFakeTimers()
    const s = await openScreen('pages/login/resetpassword', {
      storage,
      server: { [SEND]: codeSent, [RESET]: { code: 1, msg: '密码修改成功，请重新登录', data: {} } },
    })
    await s.tap('获取验证码')
    await fill(s, 'abcdef123456')
    await s.tap('提交')
    expect(s.sent(RESET)).toEqual([{ user_login: '13800000004', code: '135790', passwd: 'abcdef123456', new_password: 'abcdef123456' }])
    expect(s.toasts.at(-1)).toBe('密码修改成功，请重新登录')
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // restart.
    vi.advanceTimersByTime(999)
    expect(s.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.navigations).toEqual([{ op: 'relaunch', url: './login' }])
    // The session token stays; the server decides whether it still holds.
    expect(s.platform.store.get('USERINFO')).toBe('tok')
  })

  it.each([
    ['refused', { code: 0, msg: '验证码错误', data: {} }, '验证码错误'],
    ['lost', transportFailure(), '验证码已发送'],
  ])('stays with its fields when the reset is %s', async (_, answer, lastToast) => {
    vi.useFakeTimers()
    const s = await openScreen('pages/login/resetpassword', { storage, server: { [SEND]: codeSent, [RESET]: answer } })
    await s.tap('获取验证码')
    await fill(s, 'abc123')
    await s.tap('提交')
    // Twice the restart delay, so a restart scheduled by mistake would show. The countdown still
    // reads 60 after the first second and 59 after the second.
    vi.advanceTimersByTime(2000)
    await s.flush()
    expect(s.toasts.at(-1)).toBe(lastToast)
    expect(s.platform.loading).toBeNull()
    expect(s.navigations).toEqual([])
    expect(s.wrapper.get('.sms-code').text()).toBe('重新获取(59)')
  })
})
