/*
 * Drives a paged list without a screen: handlers write down each request, and the tests play the
 * server by calling one of the `end` methods. A round starts with `resetUpScroll`, which asks for
 * page 1; `loadNext` asks for the next page once the current one has ended. The tests then read
 * the flags for loading, a next page, the end text and the empty notice.
 */
import { describe, expect, it } from 'vitest'
import { PagedListInstance, type PagedListDownOptions, type PagedListUpOptions } from './pagedListInstance.ts'

/** An instance whose handlers log what was asked, with the page number at the time. */
function list(down?: PagedListDownOptions, up?: PagedListUpOptions) {
  const log: string[] = []
  const inst = new PagedListInstance(down, up, {
    down: () => log.push('down'),
    up: (i) => log.push(`up ${i.num}/${i.size}`),
  })
  return { inst, log }
}

/**
 * Counting starts at 0, so the first request is for page 1.
 */
const stateOptions: PagedListUpOptions = { page: { num: 0, size: 10 }, noMoreSize: 10, empty: { tip: '暂无相关数据' } }

describe('first showing', () => {
  // When both directions are set to start by themselves, only the pull-down runs; page 1 is asked
  // for directly when the pull-down is off or not automatic.
  it.each([
    ['down auto: a pull-down', { auto: true }, { auto: true }, ['down']],
    ['only up auto: page 1', { auto: false }, { auto: true }, ['up 1/10']],
    ['down off, up auto: page 1', { use: false, auto: true }, { auto: true }, ['up 1/10']],
    ['neither: nothing', { auto: false }, { auto: false }, []],
  ])('%s', (_, down, up, log) => {
    const l = list(down, up)
    l.inst.start()
    expect(l.log).toEqual(log)
    expect(l.inst.loadingDown).toBe(log[0] === 'down')
  })
})

describe('pages', () => {
  it('loads page after page while there is a next one, and from page 1 after a reset', () => {
    // Pages of five, three in all. Of the five `loadNext` calls only two ask for anything: the
    // others come before the first load, during it and after the last page.
    const { inst, log } = list({ auto: false }, { ...stateOptions, page: { num: 0, size: 5 } })
    inst.loadNext() // nothing asked yet: the end of an unloaded list is no reason to load
    inst.resetUpScroll()
    inst.loadNext() // still loading page 1
    inst.endByPage(5, 3)
    inst.loadNext()
    inst.endByPage(5, 3)
    inst.loadNext()
    inst.endByPage(2, 3)
    inst.loadNext() // page 3 was the last
    inst.resetUpScroll()
    expect(log).toEqual(['up 1/5', 'up 2/5', 'up 3/5', 'up 1/5'])
    // Twelve items had arrived (5 + 5 + 2); the reset sets the count back before the new page 1 is
    // answered.
    expect(inst.items).toBe(0)
  })

  // The second argument differs by method: a number of pages for `endByPage`, a number of items
  // for `endBySize`, a plain yes or no for `endSuccess`. Without it `endSuccess` goes by the page
  // size: 10 of 10 items suggests more, 9 does not. A total given as text must still compare as a
  // number.
  it.each([
    ['endByPage below the total', (i: PagedListInstance) => i.endByPage(10, 2), true],
    ['endByPage at the total', (i: PagedListInstance) => i.endByPage(10, 1), false],
    ['endBySize below the total', (i: PagedListInstance) => i.endBySize(10, 11), true],
    ['endBySize at the total', (i: PagedListInstance) => i.endBySize(10, 10), false],
    ['endSuccess with a full page', (i: PagedListInstance) => i.endSuccess(10), true],
    ['endSuccess with a short page', (i: PagedListInstance) => i.endSuccess(9), false],
    ['endSuccess saying no next page', (i: PagedListInstance) => i.endSuccess(10, false), false],
    ['totals given as text', (i: PagedListInstance) => i.endByPage(10, '2' as unknown as number), true],
  ])('%s on page 1: next page %s', (_, end, next) => {
    const { inst } = list({ auto: false }, stateOptions)
    inst.resetUpScroll()
    end(inst)
    expect(inst.hasNext).toBe(next)
    expect(inst.loadingUp).toBe(false)
  })

  // The running count goes 10, 20, 25 against a total of 25, so the next page disappears only with
  // the third answer.
  it('endBySize counts the items of every page so far', () => {
    const { inst } = list({ auto: false }, stateOptions)
    inst.resetUpScroll()
    inst.endBySize(10, 25)
    inst.loadNext()
    inst.endBySize(10, 25)
    expect(inst.hasNext).toBe(true)
    inst.loadNext()
    inst.endBySize(5, 25)
    expect([inst.items, inst.hasNext]).toEqual([25, false])
  })
})

describe('what a finished load shows', () => {
  // The end text depends on the items of all pages together: 10 + 2 shows it although the last
  // page has only two, while 7 in all is too few for the limit of 10 set in `stateOptions`.
  it.each([
    ['12 items and no next page: the end text', [12], true, false],
    ['7 items and no next page: no end text', [7], false, false],
    ['10 + 2 items over two pages: the end text', [10, 2], true, false],
    ['an empty first page: the empty notice', [0], false, true],
  ])('%s', (_, pages, end, empty) => {
    const { inst } = list({ auto: false }, stateOptions)
    inst.resetUpScroll()
    pages.forEach((n, i) => {
      // The reset has already asked for page 1. Each later page needs its own request, which works
      // because the answer before it said there was more.
      if (i > 0) inst.loadNext()
      inst.endSuccess(n, i < pages.length - 1)
    })
    expect(inst.showNoMore).toBe(end)
    expect(inst.showEmpty).toBe(empty)
  })

  // Zero items on page 2 follow ten on page 1, so the list is not empty. The same answer on page 1
  // is what brings up the notice.
  it('an empty later page is no empty list, and a refresh clears the notice', () => {
    const { inst } = list({ auto: false }, stateOptions)
    inst.resetUpScroll()
    inst.endSuccess(10, true)
    inst.loadNext()
    inst.endSuccess(0, false)
    expect(inst.showEmpty).toBe(false)
    inst.resetUpScroll()
    inst.endSuccess(0, false)
    expect(inst.showEmpty).toBe(true)
    // The notice must go as soon as the reload starts, before any answer.
    inst.resetUpScroll()
    expect(inst.showEmpty).toBe(false)
  })

  it('a pull-down ends with the load; a locked list cannot be pulled', () => {
    const { inst, log } = list(undefined, stateOptions)
    inst.triggerDownScroll()
    // The logging handler loads nothing itself, so the test starts page 1 by hand. Both loads are
    // then open, and the single `endSuccess` below closes them together.
    inst.resetUpScroll()
    expect([inst.loadingDown, inst.loadingUp]).toEqual([true, true])
    inst.endSuccess(3, false)
    expect([inst.loadingDown, inst.loadingUp]).toEqual([false, false])
    inst.lockDownScroll(true)
    expect(inst.canPullDown).toBe(false)
    inst.lockDownScroll(false)
    expect(inst.canPullDown).toBe(true)
    expect(log).toEqual(['down', 'up 1/10'])
  })
})
