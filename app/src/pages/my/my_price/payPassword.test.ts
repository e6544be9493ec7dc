/*
 * Tests the ways to set, reset and change the payment password: by SMS code, by entering the
 * present password on the digit pad, and through the new-password screen. The stored profile's
 * money_passwd flag, 0 or 1, says whether a password exists and so steers which step the
 * new-password screen shows first. Request bodies are compared whole, because the same edit
 * endpoint takes different fields from the different screens. Where going back is delayed, the
 * clock is faked and moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { userProfile } from '@/test/records.ts'
import { BACK_DELAY } from './smsPassword.ts'

const EDIT = 'user/editPayPasswd'
const SMS = 'user/appSendSms'
const INFO = 'user/getUserInfo'
const VALIDATE = 'user/validatePayPasswd'
const profile = (money_passwd: 0 | 1 = 0) => userProfile({ id: 9, user_login: '13800000009', mobile: '13800000009', money_passwd })
const storage = (money_passwd: 0 | 1 = 0) => ({ USERINFO: 'tok', user_msg: profile(money_passwd) })
const ok = (msg = '设置成功') => ({ code: 1, msg, data: {} })

afterEach(() => {
  vi.useRealTimers()
})

async function fill(s: OpenScreen, code: string, password: string): Promise<void> {
  await s.type('请输入验证码', code)
  await s.type('请输入新密码', password)
}

describe('setting and resetting the payment password by SMS', () => {
  it('asks for the number first when no profile is stored', async () => {
    // Without user_msg the mobile stays empty, and the phone rule comes first both when requesting
    // a code and when submitting, hence two equal toasts.
    const s = await openScreen('pages/my/my_price/setting_password', { storage: { USERINFO: 'tok' } })
    await s.tap('获取验证码')
    await s.tap('提交')
    expect(s.toasts).toEqual(['请输入手机号码', '请输入手机号码'])
  })

  it('wants the code requested and typed before it looks at the password', async () => {
    const s = await openScreen('pages/my/my_price/setting_password', { storage: storage(), server: { [SMS]: ok('发送成功') } })
    await fill(s, '1234', '123456')
    // Both fields are filled, yet no code was requested, so code_id is still 0 and the check stops
    // there. After the request, the emptied code field is the next thing to fail.
    await s.tap('提交')
    await s.tap('获取验证码')
    expect(s.sent(SMS)).toEqual([{ user_login: '13800000009', type: 4 }])
    await s.type('请输入验证码', '')
    await s.tap('提交')
    expect(s.toasts).toEqual(['请先获取验证码', '发送成功', '请输入验证码'])
    s.wrapper.unmount()
  })

  // "12.345", "-12345" and "0x1a2b" are six characters long and also parse as numbers, so neither
  // a length check nor a numeric check would refuse them; the rule has to ask for six digits.
  it.each(['12345', '1234567', '12.345', '-12345', '0x1a2b', '1e+05', '12 456'])('refuses the password "%s"', async (password) => {
    const s = await openScreen('pages/my/my_price/forget_pwd', { storage: storage(1), server: { [SMS]: ok('发送成功') } })
    await s.tap('获取验证码')
    await s.type('请输入验证码', '1234')
    // The field takes six characters at most; the check must hold for whatever reaches it.
    const input = s.wrapper.find('[placeholder="请输入新密码"]').element as HTMLInputElement
    input.removeAttribute('maxlength')
    await s.type('请输入新密码', password)
    await s.tap('提交')
    expect(s.toasts.at(-1)).toBe('请输入6位数字的支付密码')
    expect(s.sent(EDIT)).toEqual([])
    s.wrapper.unmount()
  })

  it('sets it, refreshes the stored profile and goes back only once both answers are in', async () => {
    vi.useFakeTimers()
    // Replaced when the profile request arrives, which lets the test hold that answer back until
    // it calls this.
    let answerProfile: () => void = () => undefined
    const s = await openScreen('pages/my/my_price/setting_password', {
      storage: storage(),
      server: { [SMS]: ok('发送成功'), [EDIT]: ok('设置成功'), [INFO]: () => new Promise((done) => (answerProfile = () => done({ code: 1, msg: '', data: profile(1) }))) },
    })
    const seen: string[] = []
    s.platform.events.on('changge_pass', () => seen.push('changge_pass'))
    await s.tap('获取验证码')
    await fill(s, '1234', '654321')
    await s.tap('提交')
    expect(s.sent(EDIT)).toEqual([{ money_passwd: '654321', type: 1, code: '1234', ode_passwd: '' }])
    expect(s.toasts.at(-1)).toBe('设置成功')
    expect(seen).toEqual(['changge_pass'])
    // The delay has run out, but going back waits for the delay and the profile refresh together,
    // so nothing may have happened yet.
    await vi.advanceTimersByTimeAsync(BACK_DELAY + 500)
    expect(s.navigations).toEqual([])
    answerProfile()
    await s.flush()
    expect(s.platform.storage.get('user_msg')).toMatchObject({ money_passwd: 1 })
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
    s.wrapper.unmount()
  })

  it('resets a forgotten one, tells the my tab, and stays on a refusal', async () => {
    vi.useFakeTimers()
    // Read afresh at each edit request, so the second submission can succeed with the code and
    // password still in the fields.
    let answer = { code: 0, msg: '验证码错误', data: {} }
    const s = await openScreen('pages/my/my_price/forget_pwd', { storage: storage(1), server: { [SMS]: ok('发送成功'), [EDIT]: () => answer } })
    const seen: string[] = []
    s.platform.events.on('changeInfo', () => seen.push('changeInfo'))
    await s.tap('获取验证码')
    await fill(s, '9999', '654321')
    await s.tap('提交')
    expect(s.toasts.at(-1)).toBe('验证码错误')
    answer = ok('重置成功')
    await s.tap('提交')
    expect(seen).toEqual(['changeInfo'])
    await vi.advanceTimersByTimeAsync(BACK_DELAY)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
    // The profile is read again only after setting a first password; a reset skips that request.
    expect(s.sent(INFO)).toEqual([])
    s.wrapper.unmount()
  })
})

/**
 * Taps the pad keys one after another; "<" stands for backspace, which is found by its label since
 * it has no digit text. A character without a key makes the helper throw.
 */
const pad = (s: OpenScreen, digits: string) =>
  (async () => {
    for (const d of digits) await s.wrapper.findAll('.pad__key').find((k) => (d === '<' ? k.attributes('aria-label') === '删除' : k.text() === d))!.trigger('click')
    await s.flush()
  })()
/**
 * The number of filled boxes, which stands for the digits entered so far.
 */
const dots = (s: OpenScreen) => s.wrapper.findAll('.pad__dot').length

describe('changing the payment password on the digit pad', () => {
  it('takes the present password, then the new one, and sends both', async () => {
    vi.useFakeTimers()
    const s = await openScreen('pages/my/my_price/xiugai_pwd', { storage: storage(1), server: { [EDIT]: ok('修改成功') } })
    expect(s.text()).toContain('请输入支付密码，以验证身份')
    // Backspace on an empty pad does nothing, then 1 and 2 are entered and the 2 is removed, which
    // leaves one digit.
    await pad(s, '<12<')
    expect(dots(s)).toBe(1)
    // These five digits complete 123450, and the sixth one moves on to the new password without a
    // confirm tap. That number is later sent as ode_passwd.
    await pad(s, '23450')
    expect(s.text()).toContain('请输入新密码')
    expect(dots(s)).toBe(0)
    await pad(s, '654321')
    expect(s.sent(EDIT)).toEqual([{ money_passwd: '654321', type: 2, ode_passwd: '123450', code: '' }])
    expect(s.toasts).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('starts over with the present password after a refusal', async () => {
    const s = await openScreen('pages/my/my_price/xiugai_pwd', { storage: storage(1), server: { [EDIT]: { code: 0, msg: '支付密码错误，还可尝试4次', data: {} } } })
    // Twelve digits in a row pass through both steps: 111111 as the present password, then 222222
    // as the new one, which triggers the request.
    await pad(s, '111111222222')
    expect(s.toasts).toEqual(['支付密码错误，还可尝试4次'])
    expect(s.text()).toContain('请输入支付密码，以验证身份')
    expect(dots(s)).toBe(0)
    expect(s.navigations).toEqual([])
  })

  it('the payment management screen leads to the change and the reset', async () => {
    const s = await openScreen('pages/my/my_price/zhifu_admin')
    await s.tap('修改支付密码')
    await s.tap('忘记支付密码')
    expect(s.navigations.map((n) => ('url' in n ? n.url : ''))).toEqual(['/pages/my/my_price/xiugai_pwd', '/pages/my/my_price/forget_pwd'])
  })
})

describe('the new-password screen', () => {
  it('sets a first password, ignoring a seventh digit and refusing fewer than six', async () => {
    vi.useFakeTimers()
    const s = await openScreen('pages/my/my_price/new_pwd?type=setpwd', { storage: storage(0), server: { [EDIT]: ok('设置成功') } })
    expect(s.text()).toContain('请输入新密码')
    await pad(s, '12345')
    await s.tap('确认')
    expect(s.toasts).toEqual(['密码长度不能少于6位'])
    // The 6 fills the last box and the 7 is dropped, so the password sent is 123456.
    await pad(s, '67')
    expect(dots(s)).toBe(6)
    await s.tap('完成')
    expect(s.sent(EDIT)).toEqual([{ ID: 9, money_passwd: '123456' }])
    expect(s.toasts.at(-1)).toBe('支付密码设置成功')
    // This screen waits 600 ms before going back; the BACK_DELAY imported above belongs to the SMS
    // screens and is longer.
    await vi.advanceTimersByTimeAsync(600)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('with a password set, verifies it first and then sends the new one, which the server decides on', async () => {
    const s = await openScreen('pages/my/my_price/new_pwd?type=setpwd', {
      storage: storage(1),
      server: { [VALIDATE]: { code: 1, msg: '验证成功', data: 1 }, [EDIT]: { code: 0, msg: '请先验证原支付密码', data: {} } },
    })
    expect(s.text()).toContain('请输入支付密码，以验证身份')
    await pad(s, '123456')
    await s.tap('确认')
    expect(s.sent(VALIDATE)).toEqual([{ ID: 9, money_passwd: '123456' }])
    // A successful verification switches the step and clears the pad, so the next six digits start
    // from empty.
    expect(s.text()).toContain('请输入新密码')
    await pad(s, '654321')
    await s.tap('确认')
    expect(s.sent(EDIT)).toEqual([{ ID: 9, money_passwd: '654321' }])
    expect(s.toasts.at(-1)).toBe('请先验证原支付密码')
    // The refusal clears the pad for another try; the screen stays on the new-password step.
    expect(dots(s)).toBe(0)
  })

  it('with a forgotten password leads to the SMS reset', async () => {
    const s = await openScreen('pages/my/my_price/new_pwd?type=forgetpwd', { storage: storage(1) })
    // Six digits are still needed, because the length check comes before the branch to the SMS
    // reset; they are not sent anywhere.
    await pad(s, '123456')
    await s.tap('确认')
    expect(s.navigations).toEqual([{ op: 'replace', url: '/pages/my/my_price/forget_pwd' }])
    await s.tap('取消')
    expect(s.navigations.at(-1)).toEqual({ op: 'back', delta: 1 })
  })
})
