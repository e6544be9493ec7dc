/**
 * Timed, eased scrolling of a scroll area (a screen's own, or the page's). `scrollTo({
 * behavior: 'smooth' })` takes no duration, and the app scrolls in a given time.
 */

export interface ScrollArea {
  scrollTop: number
  readonly scrollHeight: number
  readonly clientHeight: number
}

const running = new WeakMap<ScrollArea, number>()

export function scrollAreaTo(area: ScrollArea, top: number, duration: number): void {
  const previous = running.get(area)
  if (previous !== undefined) cancelAnimationFrame(previous)
  const max = Math.max(0, area.scrollHeight - area.clientHeight)
  const target = Math.min(max, Math.max(0, top))
  const from = area.scrollTop
  if (duration <= 0 || from === target || typeof requestAnimationFrame !== 'function') {
    area.scrollTop = target
    return
  }
  const started = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / duration)
    // Ease out: fast at first, settling on the target.
    area.scrollTop = from + (target - from) * (1 - (1 - t) * (1 - t))
    if (t < 1) running.set(area, requestAnimationFrame(step))
    else running.delete(area)
  }
  running.set(area, requestAnimationFrame(step))
}

/** An element's top in px from the top of the area's scrolled content. */
export function topInArea(el: Element, area: Element & ScrollArea): number {
  return el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop
}
