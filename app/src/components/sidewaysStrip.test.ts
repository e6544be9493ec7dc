/*
 * Drives the strip's mouse handling with hand-made events and reads the results from its scroll
 * position, the events' default-prevented flag and the taps its item receives. Events sent to the
 * item bubble up to the strip, where the listeners sit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { attachSidewaysScroll } from './sidewaysStrip.ts'

/** A strip 300 px wide showing 100 px, with a tappable item; layout is faked. */
function stripAt(scrollLeft: number) {
  const strip = document.createElement('div')
  const item = document.createElement('button')
  strip.append(item)
  document.body.append(strip)
  // These two widths give a scroll range of 0 to 200, the limits the wheel cases run into.
  Object.defineProperty(strip, 'scrollWidth', { value: 300 })
  Object.defineProperty(strip, 'clientWidth', { value: 100 })
  strip.scrollLeft = scrollLeft
  const taps: number[] = []
  item.addEventListener('click', () => taps.push(1))
  const detach = attachSidewaysScroll(strip)
  return { strip, item, taps, detach }
}

/**
 * The event must be cancelable, or defaultPrevented would stay false even when the strip takes the
 * turn.
 */
const wheel = (el: Element, init: WheelEventInit) => {
  const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init })
  // The test DOM drops modifier keys from a wheel event's init.
  if (init.ctrlKey) Object.defineProperty(e, 'ctrlKey', { value: true })
  el.dispatchEvent(e)
  return e
}
const mouse = (el: Element, type: string, clientX: number) =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'mouse', pointerId: 1, button: 0, clientX }))

afterEach(() => document.body.replaceChildren())

describe('a sideways strip under a mouse', () => {
  // Each row gives the start position, the wheel event, the position after it and whether the
  // strip took the event. Two lines at 16 px move 50 to 82; from 180 a turn of 100 is cut off at
  // 200.
  it.each([
    ['down moves it right', 50, { deltaY: 40 }, 90, true],
    ['up moves it left', 50, { deltaY: -40 }, 10, true],
    ['a turn in lines counts lines', 50, { deltaY: 2, deltaMode: 1 }, 82, true],
    ['past the end it stops there', 180, { deltaY: 100 }, 200, true],
    ['at the end the page scrolls on', 200, { deltaY: 40 }, 200, false],
    ['at the start the page scrolls on', 0, { deltaY: -40 }, 0, false],
    ['a sideways turn is left to the browser', 50, { deltaX: 40, deltaY: 5 }, 50, false],
    ['ctrl + wheel is left to zoom', 50, { deltaY: 40, ctrlKey: true }, 50, false],
  ])('the wheel: %s', (_, start, init, left, taken) => {
    const { strip } = stripAt(start)
    const e = wheel(strip, init)
    expect(strip.scrollLeft).toBe(left)
    expect(e.defaultPrevented).toBe(taken)
  })

  it('a drag pulls the strip and its closing click opens nothing; a still press is a tap', () => {
    const { strip, item, taps } = stripAt(100)
    mouse(item, 'pointerdown', 200)
    mouse(item, 'pointermove', 170)
    // The pointer went 30 px left, so the strip moves from 100 to 130.
    expect(strip.scrollLeft).toBe(130)
    mouse(item, 'pointerup', 170)
    // Dispatched pointer events produce no click of their own, so the test sends the one that ends
    // the drag.
    item.click()
    expect(taps).toEqual([])

    mouse(item, 'pointerdown', 200)
    // Two pixels are within the drag threshold of 5, so the strip stays put and the click reaches
    // the item.
    mouse(item, 'pointermove', 198)
    mouse(item, 'pointerup', 198)
    item.click()
    expect(strip.scrollLeft).toBe(130)
    expect(taps).toEqual([1])
  })

  it('a finger is left to the native swipe, and a detached strip ignores the mouse', () => {
    const { strip, item, detach } = stripAt(100)
    item.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', pointerId: 2, clientX: 200 }))
    item.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'touch', pointerId: 2, clientX: 150 }))
    expect(strip.scrollLeft).toBe(100)
    detach()
    // At 100 the strip still has room to move, so an untouched event shows that the wheel listener
    // is gone.
    expect(wheel(strip, { deltaY: 40 }).defaultPrevented).toBe(false)
    expect(strip.scrollLeft).toBe(100)
  })
})
