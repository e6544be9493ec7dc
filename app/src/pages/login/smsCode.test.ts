/*
 * Tests the button that requests an SMS code through its states: idle, sending, counting down and
 * idle again. Every case runs on fake timers, and `seconds` moves the clock while letting the
 * screen render. Label, grey style, sent requests and pending timers together show the state. The
 * last cases close the screen and check that no timer is left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { noAnswer, transportFailure, type Envelope, type ServerTable } from '@/platform/fake/index.ts'

// The SMS-code button as every account screen has it; the SMS login screen carries it here.
const SEND = 'user/appSendSms'
const accepted = { code: 1, msg: '验证码已发送', data: {} }

/**
 * Types a valid number but does not press the button, so each case decides when the request goes
 * out.
 */
async function codeScreen(server: ServerTable) {
  const s = await openScreen('pages/login/mobile_login', { server })
  await s.type('请输入手机号', '13800000001')
  return s
}

const label = (s: OpenScreen) => s.wrapper.get('.sms-code').text()
const greyed = (s: OpenScreen) => s.wrapper.get('.sms-code').classes().includes('sms-code--waiting')

/**
 * Moves one second at a time and renders in between. A single jump would skip the labels on the
 * way.
 */
async function seconds(s: OpenScreen, n: number) {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000)
    await s.flush()
  }
}

// Runs before each screen opens, so the countdown never uses the real clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SMS-code button', () => {
  it('sends the number with the screen’s code type and counts down from 60 to 1, idle again at 61 s', async () => {
    const s = await codeScreen({ [SEND]: accepted })
    await s.tap('获取验证码')
    expect(s.sent(SEND)).toEqual([{ user_login: '13800000001', type: 3 }])
    expect(s.toasts).toEqual(['验证码已发送'])
    expect(label(s)).toBe('重新获取(60)')
    expect(greyed(s)).toBe(true)

    const seen: string[] = []
    // `seen[t - 1]` is the label after t seconds. The first tick still shows 60, so the label
    // after t seconds is 61 - t: 1 at the 60th second, and idle at the 61st.
    for (let t = 1; t <= 61; t++) {
      await seconds(s, 1)
      seen.push(label(s))
    }
    expect(seen.slice(0, 3)).toEqual(['重新获取(60)', '重新获取(59)', '重新获取(58)'])
    expect(seen[59]).toBe('重新获取(1)') // the 60th second
    expect(seen[60]).toBe('获取验证码')
    expect(greyed(s)).toBe(false)
  })

  it('ignores presses during the countdown and sends again once it has ended', async () => {
    const s = await codeScreen({ [SEND]: accepted })
    await s.tap('获取验证码')
    await seconds(s, 30)
    // Pressed by its current text, which is the count of 31 after 30 seconds. Another 31 seconds
    // make 61, the moment the button becomes idle.
    await s.tap(label(s))
    expect(s.sent(SEND)).toHaveLength(1)
    await seconds(s, 31)
    await s.tap('获取验证码')
    expect(s.sent(SEND)).toHaveLength(2)
  })

  it('is waiting while the request is under way: a second press sends nothing', async () => {
    // The request stays open, which holds the button in its sending state long enough for a second
    // press.
    const s = await codeScreen({ [SEND]: noAnswer() })
    await s.tap('获取验证码')
    expect(label(s)).toBe('发送中...')
    await s.tap('发送中...')
    expect(s.sent(SEND)).toHaveLength(1)
  })

  it.each([
    ['refused', { code: 0, msg: '发送太频繁，请稍后再试', data: {} }, ['发送太频繁，请稍后再试']],
    ['lost', transportFailure(), []],
  ])('returns to idle at once when the request is %s, so the user can press again', async (_, answer, toasts) => {
    const s = await codeScreen({ [SEND]: answer })
    await s.tap('获取验证码')
    expect(s.toasts).toEqual(toasts)
    // No time has passed here, so a failed request starts no countdown and the next press sends at
    // once.
    expect(label(s)).toBe('获取验证码')
    expect(greyed(s)).toBe(false)
    await s.tap('获取验证码')
    expect(s.sent(SEND)).toHaveLength(2)
  })

  it('checks the number first and stays idle when it is wrong', async () => {
    const s = await openScreen('pages/login/mobile_login')
    await s.tap('获取验证码')
    // Eleven digits, but the rule still refuses it. The empty field before it gives a different
    // message.
    await s.type('请输入手机号', '12800000001')
    await s.tap('获取验证码')
    expect(s.toasts).toEqual(['请输入手机号码', '请填写正确手机号码'])
    expect(s.sent(SEND)).toEqual([])
    expect(label(s)).toBe('获取验证码')
  })

  it('stops its countdown when the screen closes', async () => {
    const s = await codeScreen({ [SEND]: accepted })
    await s.tap('获取验证码')
    // The countdown is the one pending timer, so a count of zero after closing means that it was
    // cleared.
    expect(vi.getTimerCount()).toBe(1)
    await s.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown for an answer that comes after the screen has closed', async () => {
    let answer: (e: Envelope) => void = () => undefined
    // Keeps the promise's `resolve` in `answer`, so the test decides when the server replies.
    // Before the request is made, `answer` does nothing.
    const s = await codeScreen({ [SEND]: () => new Promise<Envelope>((resolve) => (answer = resolve)) })
    await s.tap('获取验证码')
    await s.unload()
    // The reply arrives once the screen is gone. A countdown started now would have no closing
    // left to stop it.
    answer(accepted)
    await s.flush()
    expect(vi.getTimerCount()).toBe(0)
  })
})
