/*
 * Tests the paged list together with the usePagedList composable, through small screens built for
 * the purpose. A screen hands its options and callbacks to the list, the list reports its instance
 * and asks for pages, and the screen ends each load through that instance. The recorded calls show
 * the order of these steps, and the rendered text shows which tip or end line results. flush()
 * must be awaited before checking, as the loading runs on after mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount as mountDetached } from '@vue/test-utils'
import { setPlatform } from '@/platform/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import { flush } from '@/test/harness.ts'
import PagedList from './PagedList.vue'
import type { PagedListInstance } from '@/common/pagedListInstance.ts'

// In the document (unmounted after each test by the harness), so that styles (and with them the scroll area) apply.
const mount = ((c: unknown, o: Record<string, unknown> = {}) =>
  mountDetached(c as never, { attachTo: document.body.appendChild(document.createElement('div')), ...o })) as typeof mountDetached

beforeEach(() => {
  setPlatform(fakePlatform({ storage: { USERINFO: 'tok' } }))
})

/** A list screen with the shared defaults, whose pages hold `pages[n - 1]` items. */
function screen(pages: number[], totalPages = pages.length) {
  // Shared by all three callbacks, so it keeps their order relative to each other.
  const calls: string[] = []
  const Screen = defineComponent({
    setup() {
      const { state, mescrollInit, downCallback } = usePagedList({ list: [] as number[] })
      // Page 1 empties the list first, so a refresh replaces the items while later pages append. A
      // page beyond the given ones counts as 0 items. endByPage gets the item count and the page
      // total, and ends the load.
      function upCallback(m: PagedListInstance) {
        calls.push(`up ${m.num}`)
        const n = pages[m.num - 1] ?? 0
        if (m.num === 1) state.list = []
        state.list.push(...Array.from({ length: n }, (_, i) => i))
        m.endByPage(n, totalPages)
      }
      return () =>
        h(
          PagedList,
          {
            down: state.downOption,
            up: state.upOption,
            // Each wrapper notes the call and then passes it to the composable, so the recording
            // leaves the real behaviour in place.
            onInit: (m: PagedListInstance) => (calls.push('init'), mescrollInit(m)),
            onDown: () => (calls.push('down'), downCallback()),
            onUp: upCallback,
          },
          () => state.list.map((i) => h('p', { class: 'item' }, `item ${i}`)),
        )
    },
  })
  return { Screen, calls }
}

describe('paged list', () => {
  it('on first showing reports itself, pulls down by itself, and loads page 1', async () => {
    const { Screen, calls } = screen([7])
    const w = mount(Screen)
    await flush()
    // The instance has to be reported before the first pull-down. Page 1 is then loaded once,
    // although the screen neither scrolls nor asks for it.
    expect(calls).toEqual(['init', 'down', 'up 1'])
    expect(w.findAll('.item')).toHaveLength(7)
    expect(w.text()).not.toContain('-- END --')
    expect(w.text()).not.toContain('暂无相关数据')
  })

  it('loads the next page at the end and shows "-- END --" under 12 items', async () => {
    const { Screen, calls } = screen([10, 2])
    const w = mount(Screen)
    await flush()
    // Ten items of page 1 of 2 are showing, so the end line must wait. It appears once page 2
    // brings the total to 12.
    expect(w.text()).not.toContain('-- END --')
    // the user scrolls to the end
    w.findComponent(PagedList).vm.$.exposed!.instance.loadNext()
    await flush()
    expect(calls).toEqual(['init', 'down', 'up 1', 'up 2'])
    expect(w.findAll('.item')).toHaveLength(12)
    expect(w.text()).toContain('-- END --')
  })

  it('shows the tip of the state when page 1 is empty', async () => {
    const { Screen } = screen([0])
    const w = mount(Screen)
    await flush()
    expect(w.text()).toContain('暂无相关数据')
    // The default tip contains the same words between tildes, so the check above would pass for
    // either. This one proves that the screen's own tip was used.
    expect(w.text()).not.toContain('~ 暂无相关数据 ~')
  })

  it('pulls down past 80 px with the default texts, and shows the default empty tip', async () => {
    const calls: string[] = []
    // Both automatic loads are off, so a recorded "down" can only come from the touch gesture.
    const w = mount(PagedList, { props: { down: { auto: false }, up: { auto: false }, onDown: () => calls.push('down') } })
    const track = w.get('.van-pull-refresh__track')
    // Imitates a one-finger touch at height y; the distance pulled is the difference from the
    // touchstart at 0.
    const at = (y: number) => ({ touches: [{ clientX: 0, clientY: y }] })
    await track.trigger('touchstart', at(0))
    await track.trigger('touchmove', at(60))
    // 60 px is short of the 80 px threshold and still asks to pull further; at 100 px the text
    // changes to the one for letting go.
    expect(w.text()).toContain('下拉刷新')
    await track.trigger('touchmove', at(100))
    expect(w.text()).toContain('释放更新')
    await track.trigger('touchend')
    expect(calls).toEqual(['down'])
    expect(w.text()).toContain('加载中 ...')

    const m = w.vm.$.exposed!.instance as PagedListInstance
    m.resetUpScroll()
    // There is no onUp handler here, so the test ends the load itself: no items and no next page
    // bring up the default empty tip.
    m.endSuccess(0, false)
    await flush()
    expect(w.text()).toContain('~ 暂无相关数据 ~')
  })

  it('the default upCallback ends at once with no next page', async () => {
    const w = mount(
      defineComponent({
        setup() {
          // Called without arguments, and its own upCallback is passed on rather than one written
          // by the screen.
          const p = usePagedList()
          return () => h(PagedList, { down: p.state.downOption, up: p.state.upOption, onInit: p.mescrollInit, onDown: p.downCallback, onUp: p.upCallback })
        },
      }),
    )
    await flush()
    const m = w.findComponent(PagedList).vm.$.exposed!.instance as PagedListInstance
    // Still on page 1, with no next page and no load pending. The empty tip stays off too, unlike
    // after a load that reported 0 items.
    expect([m.num, m.hasNext, m.loadingUp, m.showEmpty]).toEqual([1, false, false, false])
  })
})
