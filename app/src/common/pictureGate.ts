import { computed, ref } from 'vue'

/**
 * A screen's first picture (the one it asks for with `fetchpriority="high"`) loads alone: the
 * other pictures wait until it has loaded or failed, so that neither the code and answers the
 * first paint needs nor that picture share a slow link with pictures further down. A first
 * picture that takes longer than `HOLD_MS` lets the others go all the same.
 */
export const HOLD_MS = 3000

const holding = ref(0)

/** True while a first picture is on its way. */
export const picturesHeld = computed(() => holding.value > 0)

/** Holds the other pictures back; the returned call lets them go (once; again does nothing). */
export function holdPictures(): () => void {
  holding.value++
  let on = true
  const release = () => {
    if (!on) return
    on = false
    clearTimeout(timer)
    holding.value--
  }
  const timer = setTimeout(release, HOLD_MS)
  return release
}
