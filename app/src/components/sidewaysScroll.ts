import type { Directive } from 'vue'

// The mouse handling loads after the screen: a first load carries only this.
const detachers = new WeakMap<HTMLElement, () => void>()
const unmounted = new WeakSet<HTMLElement>()

/** `v-sideways` on a strip that scrolls sideways: wheel and mouse drag move it. */
export const vSideways: Directive<HTMLElement> = {
  mounted(el) {
    void import('./sidewaysStrip.ts').then(({ attachSidewaysScroll }) => {
      if (!unmounted.has(el)) detachers.set(el, attachSidewaysScroll(el))
    })
  },
  unmounted(el) {
    unmounted.add(el)
    detachers.get(el)?.()
    detachers.delete(el)
  },
}

/** Scrolls the strip the least that shows the whole item (a tapped slot half out of sight). */
export function bringIntoStrip(strip: HTMLElement, item: Element): void {
  const area = strip.getBoundingClientRect()
  const box = item.getBoundingClientRect()
  let left = strip.scrollLeft
  if (box.left < area.left) left -= area.left - box.left
  else if (box.right > area.right) left += Math.min(box.right - area.right, box.left - area.left)
  if (left !== strip.scrollLeft) strip.scrollTo({ left, behavior: 'smooth' })
}
