/** The vertical gap between two cards of one column, in px. */
export const CARD_GAP = 5

/** Where the two-column feed has put its items so far. */
export interface WaterfallLayout<T> {
  /** The items shown, the list last received. */
  newList: T[]
  /** How many of them are placed. */
  mark: number
  /** The heights of the left (0) and right (1) column, in px. */
  boxHeight: [number, number]
  /** Per item, its distance from the container's top, in px. */
  top: number[]
  /** Per item, its column. */
  left: (0 | 1)[]
  /** The container's height, in px. */
  loadingTop: number
}

export function emptyLayout<T>(): WaterfallLayout<T> {
  return { newList: [], mark: 0, boxHeight: [0, 0], top: [], left: [], loadingTop: 0 }
}

/**
 * Takes a new list: when it begins with the items already placed (a page appended), only the rest
 * are due; otherwise the layout starts over. Answers the index of the first item to place.
 */
export function takeList<T>(l: WaterfallLayout<T>, list: readonly T[], same: (a: T, b: T) => boolean = Object.is): number {
  const appended = l.mark > 0 && list.length >= l.mark && l.newList.slice(0, l.mark).every((item, i) => same(item, list[i]!))
  l.newList = [...list]
  if (!appended) {
    l.mark = 0
    l.boxHeight = [0, 0]
    l.top = []
    l.left = []
    l.loadingTop = 0
  }
  return l.mark
}

/**
 * Places the items from `mark` on, given their drawn heights in order: the first two head the
 * columns; every later one goes left unless the left column is taller. Items placed before stay.
 */
export function placeItems<T>(l: WaterfallLayout<T>, heights: readonly number[]): void {
  heights.forEach((h, k) => {
    const i = l.mark + k
    if (i < 2) {
      l.left[i] = i as 0 | 1
      l.top[i] = 0
      l.boxHeight[i] = h
      return
    }
    const column: 0 | 1 = l.boxHeight[0] > l.boxHeight[1] ? 1 : 0
    l.left[i] = column
    l.top[i] = l.boxHeight[column] + CARD_GAP
    l.boxHeight[column] += h + CARD_GAP
  })
  l.loadingTop = Math.max(l.boxHeight[0], l.boxHeight[1])
  l.mark = l.newList.length
}
