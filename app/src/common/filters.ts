/** Display filters every screen can use in its texts. */

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Seconds since 1970 written in local time with a pattern of Y, M, D, h, m, s (the first
 * of each letter is replaced). No time at all (empty, not a number) writes nothing.
 */
export function formatTime(seconds: unknown, pattern = 'Y/M/D h:m:s'): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const ms = Number(seconds) * 1000
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return String(pattern)
    .replace('Y', String(d.getFullYear()))
    .replace('M', two(d.getMonth() + 1))
    .replace('D', two(d.getDate()))
    .replace('h', two(d.getHours()))
    .replace('m', two(d.getMinutes()))
    .replace('s', two(d.getSeconds()))
}

export const filterTime = formatTime

/** A phone number with its fourth to seventh characters hidden; other texts unchanged. */
export function replaceStar(text: unknown): string {
  if (text === null || text === undefined || text === '') return ''
  const s = String(text)
  return /^\d{8}/.test(s) ? s.slice(0, 3) + '****' + s.slice(7) : s
}
