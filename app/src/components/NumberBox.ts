/** The arithmetic of the number box, apart from the control so it can be tested plainly. */

function decimals(n: number): number {
  const text = String(n)
  const e = text.indexOf('e-')
  if (e >= 0) return Number(text.slice(e + 2)) + decimals(Number(text.slice(0, e)))
  const dot = text.indexOf('.')
  return dot < 0 ? 0 : text.length - dot - 1
}

/** a + b without binary fractions creeping in: 0.1 + 0.2 gives 0.3. */
export function addExact(a: number, b: number): number {
  const scale = 10 ** Math.max(decimals(a), decimals(b))
  return Math.round(a * scale + b * scale) / scale
}

/** The number after one tap of minus (-1) or plus (+1), or null when it would leave the range. */
export function stepped(current: number, step: number, direction: 1 | -1, min: number, max: number): number | null {
  const next = addExact(current, direction * step)
  return next < min || next > max ? null : next
}

/**
 * A typed entry, taken when the field loses focus: empty gives 0, a number is held within
 * the bounds, anything unreadable (or, for a whole-number box, not a whole number) keeps
 * the current number.
 */
export function readEntry(text: string, current: number, min: number, max: number, whole = false): number {
  const trimmed = text.trim()
  if (trimmed === '') return 0
  const n = Number(trimmed)
  if (!Number.isFinite(n) || (whole && !/^-?[0-9]+$/.test(trimmed))) return current
  return Math.min(max, Math.max(min, n))
}
