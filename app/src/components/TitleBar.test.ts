/*
 * Checks the title bar's size, slots, back control and fixed mode against system metrics that the
 * tests set themselves. Those metrics are shared state outside the component: a mounted bar
 * follows a change to them, and a value left behind would reach the next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TitleBar from './TitleBar.vue'
import { setPlatform } from '@/platform/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { applySystemInfo } from '@/kernel/metrics.ts'

// The fixed bar test sets no metrics and expects 45px, so it relies on this reset to iOS without a
// status bar.
afterEach(() => applySystemInfo({ platform: 'ios', statusBarHeight: 0 }))

describe('TitleBar', () => {
  it('sits under the status bar, is CustomBar tall and shows both slots', async () => {
    applySystemInfo({ platform: 'android', statusBarHeight: 24 })
    const w = mount(TitleBar, { props: { bgColor: '#099843' }, slots: { content: '购物车', right: '<i class="edit">编辑</i>' } })
    const bar = w.find('.k-titlebar__bar')
    // The status bar's height is part of the total: 24 + 50 on Android gives 74, and 44 + 45 on
    // iOS gives the 89 expected further down.
    expect(bar.attributes('style')).toMatch(/height: 74px/)
    expect(bar.attributes('style')).toMatch(/padding-top: 24px/)
    // The DOM may report the colour as written or as rgb, so both forms pass.
    expect(bar.attributes('style')).toMatch(/background: (#099843|rgb\(9, 152, 67\))/)
    expect(w.find('.k-titlebar__content').text()).toBe('购物车')
    expect(w.find('.k-titlebar__right .edit').text()).toBe('编辑')
    expect(w.find('.k-titlebar__back').exists()).toBe(false)
    applySystemInfo({ platform: 'ios', statusBarHeight: 44 })
    // The new metrics reach the style only with Vue's next render.
    await nextTick()
    expect(bar.attributes('style')).toMatch(/height: 89px/)
  })

  it('goes back through the navigator when its back control is tapped', async () => {
    const fake = fakePlatform()
    setPlatform(fake)
    const w = mount(TitleBar, { props: { isBack: true } })
    await w.find('.k-titlebar__back').trigger('click')
    expect(fake.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('takes a class name for the background and can stay fixed at the top', () => {
    const w = mount(TitleBar, { props: { bgColor: 'bg-white', isFixed: true } })
    const bar = w.find('.k-titlebar__bar')
    expect(bar.classes()).toEqual(expect.arrayContaining(['bg-white', 'k-titlebar__bar--fixed']))
    // The placeholder keeps the room the fixed bar would otherwise take from the page.
    expect(w.find('.k-titlebar').attributes('style')).toMatch(/height: 45px/)
  })
})
