/*
 * Mounts the tab bar in a small host that provides a stub stack, then reads the src of each icon
 * to see when the pictures are requested. Both cases compare the markup before and after a frame,
 * once freely and once while a picture hold is in force.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'
import { provideStack, type Stack } from './stack.ts'
import { holdPictures } from '../common/pictureGate.ts'

/**
 * Waits 5 ms past an animation frame, so callbacks of that frame and the DOM updates they cause
 * are done.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 5)))

function mountBar() {
  const stack = { state: reactive({ pushed: [], activeTab: 0, badges: [] }), switchTab: () => {} } as unknown as Stack
  const host = defineComponent({
    setup() {
      provideStack(stack)
      return () => h(TabBar)
    },
  })
  const wrapper = mount(host)
  // An icon without a src reads as null, meaning not yet requested.
  return () => wrapper.findAll('img').map((i) => i.attributes('src') ?? null)
}

describe('the tab bar icons', () => {
  it('are asked for after the first frame, the selected tab with its own icon', async () => {
    const srcs = mountBar()
    expect(srcs()).toEqual([null, null, null, null])
    await frame()
    expect(srcs()).toEqual(['static/images/qiehuan/home_a.png', 'static/images/qiehuan/class.png', 'static/images/qiehuan/car.png', 'static/images/qiehuan/user.png'])
  })

  it('wait while a screen’s first picture is on its way', async () => {
    const release = holdPictures()
    const srcs = mountBar()
    await frame()
    expect(srcs().every((s) => s === null)).toBe(true)
    release()
    await frame()
    expect(srcs().every((s) => s?.endsWith('.png'))).toBe(true)
  })
})
