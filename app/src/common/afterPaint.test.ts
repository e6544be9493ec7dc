/*
 * Checks the queue of put-off jobs and, through a small mounted component, the staged list that
 * fills up with it. The first group moves faked frames and timers by hand to see when a job runs.
 * The second calls `runPaintJobs`, which empties the queue at once, and then waits for `nextTick`
 * so that Vue has redrawn before the rows are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useStagedList } from '@/composables/usePagedList.ts'
import { afterPaint, runPaintJobs } from './afterPaint.ts'

describe('afterPaint', () => {
  // `afterPaint` waits on a frame and then on a zero timeout, so these two are what the test must
  // control.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }))
  afterEach(() => {
    // The queue belongs to the module and outlives a test; a job left in it would run in the next
    // one.
    runPaintJobs()
    vi.useRealTimers()
  })

  it('runs each job in a task of its own after a frame, in order, and a cancelled one never', () => {
    const ran: string[] = []
    afterPaint(() => ran.push('a'))
    const cancel = afterPaint(() => ran.push('b'))
    afterPaint(() => ran.push('c'))
    // Cancelling takes b out of the queue, so c gets the very next frame instead of waiting behind
    // an empty turn.
    cancel()
    expect(ran).toEqual([])
    // The frame alone does not run it: the job waits for the task after the frame.
    vi.advanceTimersToNextFrame()
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['a'])
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['a', 'c'])
  })
})

describe('useStagedList', () => {
  // `rows(5, 8)` gives ids 8 to 12.
  const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

  // `first` is how many rows a new list shows before the paint. `ids` reads the drawn items, so
  // the tests see what Vue rendered and not just the computed value.
  function host(first: number) {
    const list = ref<{ id: number }[]>([])
    const wrapper = mount(
      defineComponent({
        setup() {
          const shown = useStagedList(() => list.value, first)
          return () => h('ul', shown.value.map((r) => h('li', { key: r.id }, String(r.id))))
        },
      }),
    )
    const ids = () => wrapper.findAll('li').map((li) => Number(li.text()))
    return { list, wrapper, ids }
  }

  it('shows a new list’s first rows at once and every row, in order, after the paint', async () => {
    const { list, ids } = host(3)
    list.value = rows(7)
    await nextTick()
    expect(ids()).toEqual([1, 2, 3])
    runPaintJobs()
    await nextTick()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  // The second case keeps the seven rows already shown and adds five, which must not count as a
  // new list that starts again with three rows.
  it.each([
    ['a short list', () => rows(2), [1, 2]],
    ['the next page of the list', (page1: { id: number }[]) => [...page1, ...rows(5, 8)], [...Array(12).keys()].map((i) => i + 1)],
  ])('shows %s whole at once', async (_, next, expected) => {
    const { list, ids } = host(3)
    list.value = rows(7)
    runPaintJobs()
    await nextTick()
    list.value = next(list.value)
    await nextTick()
    expect(ids()).toEqual(expected)
  })

  it('a list replaced before the paint starts over: its own rows, never the older list’s', async () => {
    const { list, ids } = host(3)
    list.value = rows(7)
    await nextTick()
    list.value = rows(6, 100)
    await nextTick()
    expect(ids()).toEqual([100, 101, 102])
    runPaintJobs()
    await nextTick()
    expect(ids()).toEqual([100, 101, 102, 103, 104, 105])
  })
})
