/*
 * Drives the place sheet through the real DOM: each test opens it with choosePlace and a fake
 * position lookup, then finds buttons and fields by their visible text, acts on them and checks
 * how the promise settles. Nothing is mounted by the tests themselves, so the sheet has to be
 * found by its class in the document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { choosePlace } from './placeChooser.ts'

const sheet = () => document.querySelector<HTMLElement>('.place')
/**
 * Matches the whole trimmed label; a label that is not there gives undefined, so the test fails at
 * the click.
 */
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.place button')).find((b) => b.textContent?.trim() === text)!
const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`.place input[placeholder="${placeholder}"]`)!

/**
 * Setting a value from script fires no event, so the input event is sent by hand, and the tick
 * lets Vue redraw.
 */
async function type(placeholder: string, value: string) {
  const input = field(placeholder)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * A few microtask turns let the position promise and the handlers chained on it run before the
 * redraw is awaited.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web place chooser', () => {
  it('needs an address; confirm resolves with what was typed and closes the sheet', async () => {
    const chosen = choosePlace(() => Promise.reject({ errMsg: 'denied' }))
    await nextTick()
    // No address yet: the promise stays pending and the sheet stays open with its message.
    button('确定').click()
    await nextTick()
    expect(sheet()?.textContent).toContain('请输入详细地址')
    await type('请输入地点名称', '城西菜场')
    await type('请输入详细地址', '  文三路 1 号 ')
    button('确定').click()
    await expect(chosen).resolves.toEqual({ name: '城西菜场', address: '文三路 1 号', latitude: NaN, longitude: NaN })
    expect(sheet()).toBeNull()
  })

  it('fills the coordinates from the position and shows them; an empty name takes the address', async () => {
    const chosen = choosePlace(async () => ({ latitude: 30.2741, longitude: 120.1551 }))
    await nextTick()
    button('使用我的位置').click()
    await settle()
    // Shown with six decimals, while the resolved place keeps the plain number 30.2741.
    expect(sheet()?.textContent).toContain('纬度 30.274100，经度 120.155100')
    await type('请输入详细地址', '延安路 100 号')
    button('确定').click()
    await expect(chosen).resolves.toEqual({ name: '延安路 100 号', address: '延安路 100 号', latitude: 30.2741, longitude: 120.1551 })
  })

  it('says so when the position cannot be had', async () => {
    const chosen = choosePlace(() => Promise.reject({ errMsg: 'denied' }))
    await nextTick()
    button('使用我的位置').click()
    await settle()
    expect(sheet()?.textContent).toContain('无法获取位置')
    button('取消').click()
    // Cancelling rejects the promise, which is caught here so that it does not surface as an
    // unhandled rejection.
    await chosen.catch(() => undefined)
  })

  it.each([
    ['取消', () => button('取消').click()],
    ['the browser’s Back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('rejects on %s, like the phone’s chooser, and closes', async (_, leave) => {
    const chosen = choosePlace(() => Promise.reject({ errMsg: 'denied' }))
    await nextTick()
    leave()
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(sheet()).toBeNull()
    // A later Back finds no sheet to close.
    window.dispatchEvent(new PopStateEvent('popstate'))
  })
})
