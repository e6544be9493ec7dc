/*
 * Runs the countdown on a fake clock and compares its text, whitespace removed, at chosen moments,
 * then checks the field arithmetic directly. The clock is set before each mount, since the
 * component measures against the current time. The pending timer count shows whether the countdown
 * has really stopped, which the text alone cannot tell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CountDown from './CountDown.vue'
import { countdownFields } from './CountDown.ts'

/**
 * In whole seconds, like the component's props; the fake system clock takes milliseconds, hence
 * the factor 1000 below.
 */
const NOW = 1_700_000_000

describe('countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW * 1000)
  })
  // Without this the fake clock would stay installed for whatever runs next in the same worker.
  afterEach(() => vi.useRealTimers())

  const shown = (w: ReturnType<typeof mount>) => w.text().replace(/\s/g, '')

  it('counts down to the end once the period has started: 01:02:05 after the first tick', async () => {
    // 3725 is 3600 + 120 + 5. The text stays at zeros until the first tick, which shows the full
    // 01:02:05 rather than one second less.
    const w = mount(CountDown, { props: { starttime: NOW, endtime: NOW + 3725 } })
    expect(shown(w)).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('01:02:05')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('01:02:04')
  })

  it('counts down to the start while the period lies ahead, and stops there', async () => {
    // The start is still ahead, so timeLeft measures the 2 seconds to it and not the 3600 to the
    // end.
    const w = mount(CountDown, { props: { starttime: NOW + 2, endtime: NOW + 3600 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('00:00:02')
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown(w)).toBe('00:00:00')
    expect(vi.getTimerCount()).toBe(0)
    // Five more seconds show that reaching the start does not begin a second countdown to the end.
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown(w)).toBe('00:00:00')
  })

  it('shows 00:00:00 and stops after one tick when the end is past', async () => {
    const w = mount(CountDown, { props: { starttime: NOW - 100, endtime: NOW - 10 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('00:00:00')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows whole days apart and the hours within the day', async () => {
    // The times arrive as strings here. 90125 seconds are 25 whole hours, of which 24 go to the
    // day, leaving 1天 and 01:02:05.
    const w = mount(CountDown, { props: { starttime: '0', endtime: String(NOW + 86400 + 3725) } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('1天01:02:05')
  })

  it('starts afresh when the screen moves it to another period, and stops when removed', async () => {
    const w = mount(CountDown, { props: { starttime: 0, endtime: NOW + 60 } })
    await vi.advanceTimersByTimeAsync(1000)
    // The clock stands at NOW + 1 by now, so this end lies exactly 120 seconds ahead and the first
    // tick reads 00:02:00.
    await w.setProps({ endtime: NOW + 1 + 120 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('00:02:00')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  // 86399 is the last second before a day is split off; zero and negative amounts both take the
  // early return with zeros. `day` is not compared, as toMatchObject checks only the named fields.
  it.each([
    [59, '00', '00', '59'],
    [3600, '01', '00', '00'],
    [86399, '23', '59', '59'],
    [0, '00', '00', '00'],
    [-5, '00', '00', '00'],
  ])('%s seconds read %s:%s:%s', (left, hour, minute, second) => {
    expect(countdownFields(left)).toMatchObject({ hour, minute, second })
  })
})
