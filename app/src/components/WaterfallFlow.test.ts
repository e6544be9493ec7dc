/*
 * Checks the two-column placement as plain arithmetic, with no component and with invented card
 * heights. Each test follows the order the layout needs: take a list, then place heights for the
 * items that are due. The layout object is changed in place and carries the state from one page to
 * the next.
 */
import { describe, expect, it } from 'vitest'
import { emptyLayout, placeItems, takeList } from './WaterfallFlow.ts'

const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ menu_id: from + i }))

function laidOut(heights: number[]) {
  const l = emptyLayout<{ menu_id: number }>()
  takeList(l, items(heights.length))
  placeItems(l, heights)
  return { places: l.left.map((column, i) => [column, l.top[i]]), height: l.loadingTop }
}

describe('the waterfall placement', () => {
  it.each([
    ['one card heads the left column', [200], [[0, 0]], 200],
    ['the second heads the right; the container is the taller', [200, 260], [[0, 0], [1, 0]], 260],
    ['equal columns: the third goes left', [100, 100, 50], [[0, 0], [1, 0], [0, 105]], 155],
    ['a taller left column sends the third right', [300, 100, 250], [[0, 0], [1, 0], [1, 105]], 355],
    ['then the fourth goes left below the first', [300, 100, 250, 80], [[0, 0], [1, 0], [1, 105], [0, 305]], 385],
    ['a shorter left column takes the next', [100, 300, 50, 60, 40], [[0, 0], [1, 0], [0, 105], [0, 160], [0, 225]], 300],
  ])('%s', (_name, heights, places, height) => {
    // Traced for the last row: the third card starts at 100 + 5 and the left column grows to 155,
    // then 220, then 265. It stays below the right column's 300, which therefore sets the
    // container's height.
    expect(laidOut(heights)).toEqual({ places, height })
  })

  it('places only the new items of an appended page; the earlier ones keep their places', () => {
    const l = emptyLayout<{ menu_id: number }>()
    const page1 = items(3)
    expect(takeList(l, page1)).toBe(0)
    placeItems(l, [300, 100, 250])
    // Copies are needed, because placing more items writes into these same arrays.
    const before = { top: [...l.top], left: [...l.left] }

    const both = [...page1, ...items(2, 4)]
    expect(takeList(l, both, (a, b) => a.menu_id === b.menu_id)).toBe(3)
    placeItems(l, [80, 40])
    expect(l.top.slice(0, 3)).toEqual(before.top)
    expect(l.left.slice(0, 3)).toEqual(before.left)
    // The columns stand at 300 and 355 after page one. The fourth card goes left at 305 and makes
    // that column 385, so the fifth goes right at 360.
    expect([l.left[3], l.top[3], l.left[4], l.top[4]]).toEqual([0, 305, 1, 360])
    expect(l.mark).toBe(5)
  })

  it('starts over for a list that does not begin with the placed items (another category)', () => {
    const l = emptyLayout<{ menu_id: number }>()
    takeList(l, items(3))
    placeItems(l, [300, 100, 250])
    // Two items cannot begin with the three already placed, so the length alone starts the layout
    // over.
    expect(takeList(l, items(2, 20))).toBe(0)
    expect(l).toMatchObject({ mark: 0, top: [], left: [], boxHeight: [0, 0], loadingTop: 0 })
    placeItems(l, [90, 120])
    expect(l).toMatchObject({ top: [0, 0], left: [0, 1], loadingTop: 120, mark: 2 })
  })
})
