/*
 * Drives the rebinding screen through both steps against a fake server, checking the requests
 * sent, the toasts, the stored profile and the final navigation. The stored profile supplies the
 * bound number, so most tests seed it before opening the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/test/harness.ts'

const CODE = 'v1/5b5bdc44796e8'
const BIND = 'v1/5d5f4c28b8636'
const storage = { USERINFO: 'tok', user_msg: { id: 7, user_login: '13800000001', mobile: '13800000001' } }
const ok = (msg: string) => ({ code: 1, msg, data: {} })

afterEach(() => {
  // Only the first test fakes the clock; restoring it here keeps the later ones on real timers
  // even if that test fails midway.
  vi.useRealTimers()
})

describe('rebinding the phone number', () => {
  it('proves the bound number, then binds the new one, and stores it as login and mobile', async () => {
    vi.useFakeTimers()
    // The answer depends on the step sent, so the toasts also show which step the server was asked
    // for.
    const s = await openScreen('pages/center/bind_mobile', { storage, server: { [CODE]: ok('验证码已发送'), [BIND]: (r) => ok(r.data?.step == 1 ? '验证成功' : '绑定成功') } })
    await s.tap('获取验证码')
    expect(s.sent(CODE)).toEqual([{ mobile: '13800000001', type: 4, user_id: 7 }])
    expect(s.text()).toContain('重新获取(60)')
    await s.type('请输入验证码', '111111')
    await s.tap('验证旧手机号')
    expect(s.sent(BIND)).toEqual([{ mobile: '13800000001', code: '111111', step: 1 }])
    // Step 2 at once, with a code button usable for the new number.
    expect(s.text()).toContain('获取验证码')
    // The first code must not linger, or it could be submitted with the new number.
    expect((s.wrapper.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('')

    await s.type('请输入手机号', '13900000002')
    await s.tap('获取验证码')
    // The type moves from 4 to 5 with the step, while user_id stays that of the stored profile.
    expect(s.sent(CODE)[1]).toEqual({ mobile: '13900000002', type: 5, user_id: 7 })
    await s.type('请输入验证码', '222222')
    await s.tap('绑定新手机号')
    expect(s.sent(BIND)[1]).toEqual({ mobile: '13900000002', code: '222222', step: 2 })
    expect(s.platform.store.get('user_msg')).toMatchObject({ mobile: '13900000002', user_login: '13900000002' })
    expect(s.navigations).toEqual([{ op: 'replace', url: '/pages/center/usersetting' }])
    expect(s.toasts).toEqual(['验证码已发送', '验证成功', '验证码已发送', '绑定成功'])
  })

  // Nothing typed, ten digits instead of eleven, and eleven digits with 2 in second place.
  it.each([
    ['', '请输入手机号码'],
    ['1390000000', '请填写正确手机号码'],
    ['12900000002', '请填写正确手机号码'],
  ])('in step 2 refuses the new number %j with %s and leaves the button usable', async (number, msg) => {
    const s = await openScreen('pages/center/bind_mobile', { storage, server: { [BIND]: ok('验证成功') } })
    // No code is typed first: the screen leaves judging it to the server, which accepts here.
    await s.tap('验证旧手机号')
    await s.type('请输入手机号', number)
    await s.tap('获取验证码')
    expect(s.toasts.at(-1)).toBe(msg)
    expect(s.sent(CODE)).toEqual([])
    expect(s.text()).toContain('获取验证码')
  })

  it('stays on the step when the server refuses it, and ignores taps while counting down', async () => {
    const s = await openScreen('pages/center/bind_mobile', { storage, server: { [CODE]: ok('验证码已发送'), [BIND]: { code: 0, msg: '验证码错误', data: {} } } })
    await s.tap('获取验证码')
    // The button is found by its countdown label; a second send would make the count below 2.
    await s.tap('重新获取(60)')
    expect(s.sent(CODE)).toHaveLength(1)
    await s.tap('验证旧手机号')
    expect(s.toasts.at(-1)).toBe('验证码错误')
    expect(s.text()).toContain('验证旧手机号')
    await s.unload()
  })

  it('asks for the number when the stored profile has none', async () => {
    // Without user_msg the bound number stays empty, so the check fails before any request.
    const s = await openScreen('pages/center/bind_mobile', { storage: { USERINFO: 'tok' } })
    await s.tap('获取验证码')
    expect(s.toasts).toEqual(['请输入手机号码'])
  })
})
