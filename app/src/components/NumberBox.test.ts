/*
 * Drives the number box by taps, typing and new props, and checks both the changes it reports and
 * the text left in its field. The two can differ: a refused or clamped entry may report nothing
 * yet still has to replace the typed text. box() wraps the mounting and these actions, and the
 * last test also calls the arithmetic functions directly.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NumberBox from './NumberBox.vue'
import { addExact, stepped } from './NumberBox.ts'

function box(props: Record<string, unknown>) {
  const w = mount(NumberBox, { props })
  const input = w.get('input')
  return {
    w,
    input,
    // emitted() gives undefined for an event that never fired, hence the empty list.
    changes: () => (w.emitted('change') ?? []).map((e) => e[0]),
    minus: () => w.get('.number-box__minus').trigger('click'),
    plus: () => w.get('.number-box__plus').trigger('click'),
    // setValue only fires the input event; the blur is what makes the box read the text.
    async typeAndLeave(text: string) {
      await input.setValue(text)
      await input.trigger('blur')
    },
  }
}

describe('number box', () => {
  it('at its minimum, minus changes nothing and plus reports the new number', async () => {
    const b = box({ value: 1, min: 1 })
    await b.minus()
    expect(b.changes()).toEqual([])
    expect((b.input.element as HTMLInputElement).value).toBe('1')
    await b.plus()
    expect(b.changes()).toEqual([2])
    expect((b.input.element as HTMLInputElement).value).toBe('2')
  })

  it('a tap that would leave the range changes nothing, even when it is not at a bound', async () => {
    // 1.5 - 1 = 0.5 lies below 1 and 1.5 + 1 = 2.5 above 2. stepped answers null for both, so a
    // tap is refused rather than clamped to the bound.
    const b = box({ value: 1.5, min: 1, max: 2, step: 1 })
    await b.minus()
    await b.plus()
    expect(b.changes()).toEqual([])
  })

  // A blank entry gives 0 even though the minimum is 1, because readEntry returns before it
  // clamps. Numbers are held to the bounds: 1500 becomes 999 and -3 becomes 1.
  it.each([
    ['1500', 999],
    ['', 0],
    ['  ', 0],
    ['-3', 1],
    ['12', 12],
  ])('typing "%s" and leaving the field gives %s', async (text, expected) => {
    const b = box({ value: 5, min: 1, max: 999 })
    await b.typeAndLeave(text)
    expect(b.changes()).toEqual([expected])
    expect((b.input.element as HTMLInputElement).value).toBe(String(expected))
  })

  // Number() would read these as 1.5, 2, 10 and 3. The whole-number check looks at the text and
  // takes only digits with an optional minus, so even "2.0" is refused.
  it.each(['1.5', '2.0', '1e1', '0x3'])('a whole-number box keeps its number when "%s" is typed', async (text) => {
    const b = box({ value: 5, min: 1, max: 999, whole: true })
    await b.typeAndLeave(text)
    expect(b.changes()).toEqual([])
    expect((b.input.element as HTMLInputElement).value).toBe('5')
    await b.typeAndLeave('7')
    expect(b.changes()).toEqual([7])
  })

  it('takes a typed entry only when the field loses focus', async () => {
    const b = box({ value: 5, max: 999 })
    await b.input.setValue('15')
    expect(b.changes()).toEqual([])
    await b.input.trigger('blur')
    expect(b.changes()).toEqual([15])
  })

  it('shows the clamped number again when the entry clamps to the number it already had', async () => {
    const b = box({ value: 999, max: 999 })
    // 1500 clamps to the 999 already held, so there is no change to report, but the field must
    // still be rewritten or it would go on showing 1500.
    await b.typeAndLeave('1500')
    expect(b.changes()).toEqual([])
    expect((b.input.element as HTMLInputElement).value).toBe('999')
  })

  it('reports a new value from the screen as a change, read as a number', async () => {
    const b = box({ value: 3 })
    await b.w.setProps({ value: '7' })
    expect(b.changes()).toEqual([7])
    // The string "7" was already taken as the number 7, so the same value as a number is no second
    // change.
    await b.w.setProps({ value: 7 })
    expect(b.changes()).toEqual([7])
  })

  it('does nothing while disabled', async () => {
    const b = box({ value: 3, disabled: true })
    await b.plus()
    await b.minus()
    expect(b.changes()).toEqual([])
  })

  it('steps exactly by decimal amounts', async () => {
    // Plain floating-point addition gives 0.30000000000000004 for 0.1 + 0.2. addExact scales both
    // by 10, rounds the sum to 3 and divides back to 0.3.
    const b = box({ value: 0.1, step: 0.2, max: 1 })
    await b.plus()
    await b.plus()
    expect(b.changes()).toEqual([0.3, 0.5])
    expect(addExact(1.1, 2.2)).toBe(3.3)
    expect(stepped(0.3, 0.1, -1, 0, 1)).toBe(0.2)
  })
})
