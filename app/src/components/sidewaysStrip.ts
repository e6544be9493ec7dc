/**
 * A sideways strip a mouse can move: a touch screen swipes it natively, but a wheel turns
 * only up and down and a mouse cannot swipe. The wheel's up-down turn moves the strip while
 * the strip can move that way (at its ends the page scrolls on), and a mouse drag pulls it;
 * the click that ends a drag opens nothing.
 */

/** Moves past this many pixels make a press a drag rather than a tap. */
const DRAG_THRESHOLD = 5
const LINE_PIXELS = 16

export function attachSidewaysScroll(strip: HTMLElement): () => void {
  function onWheel(e: WheelEvent): void {
    // A sideways turn (touchpad, tilt wheel) scrolls natively; ctrl + wheel zooms.
    if (e.ctrlKey || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return
    const unit = e.deltaMode === 1 ? LINE_PIXELS : e.deltaMode === 2 ? strip.clientWidth : 1
    const max = Math.max(0, strip.scrollWidth - strip.clientWidth)
    const next = Math.min(max, Math.max(0, strip.scrollLeft + e.deltaY * unit))
    if (Math.abs(next - strip.scrollLeft) < 0.5) return
    e.preventDefault()
    strip.scrollLeft = next
  }

  let press: { id: number; x: number; left: number } | null = null
  let dragged = false

  function onPointerDown(e: PointerEvent): void {
    if (e.pointerType !== 'mouse' || e.button !== 0) return
    press = { id: e.pointerId, x: e.clientX, left: strip.scrollLeft }
    dragged = false
  }
  function onPointerMove(e: PointerEvent): void {
    if (!press || e.pointerId !== press.id) return
    const dx = e.clientX - press.x
    if (!dragged && Math.abs(dx) <= DRAG_THRESHOLD) return
    if (!dragged) {
      dragged = true
      strip.setPointerCapture?.(e.pointerId)
    }
    strip.scrollLeft = press.left - dx
  }
  function onPointerEnd(e: PointerEvent): void {
    if (!press || e.pointerId !== press.id) return
    press = null
    if (strip.hasPointerCapture?.(e.pointerId)) strip.releasePointerCapture(e.pointerId)
  }
  function onClick(e: MouseEvent): void {
    if (!dragged) return
    dragged = false
    e.preventDefault()
    e.stopPropagation()
  }
  // A picture's own drag would take the mouse away from the strip.
  const onDragStart = (e: DragEvent) => e.preventDefault()

  const off = new AbortController()
  const on = { signal: off.signal }
  strip.addEventListener('wheel', onWheel, { passive: false, signal: off.signal })
  strip.addEventListener('pointerdown', onPointerDown, on)
  strip.addEventListener('pointermove', onPointerMove, on)
  strip.addEventListener('pointerup', onPointerEnd, on)
  strip.addEventListener('pointercancel', onPointerEnd, on)
  strip.addEventListener('click', onClick, { capture: true, signal: off.signal })
  strip.addEventListener('dragstart', onDragStart, on)
  return () => off.abort()
}
