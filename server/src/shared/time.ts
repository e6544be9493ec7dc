// Time texts are shown as the shop's clock reads them, whatever the server's own zone.
export const SHOP_TIME_ZONE = 'Asia/Shanghai'

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

interface ShopClock {
  year: string
  month: string
  day: string
  hour: string
  minute: string
}

function shopClock(at: Date): ShopClock {
  const p = Object.fromEntries(parts.formatToParts(at).map((x) => [x.type, x.value]))
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute }
}

/** "2026-12-23 10:05" */
export function dateTimeText(at: Date): string {
  const c = shopClock(at)
  return `${c.year}-${c.month}-${c.day} ${c.hour}:${c.minute}`
}

/** "2026-12-23 10:05:09": zones differ by whole minutes, so the seconds are the instant's own. */
export function dateTimeSecondsText(at: Date): string {
  return `${dateTimeText(at)}:${String(at.getUTCSeconds()).padStart(2, '0')}`
}

/** "10:05" on the day of `now`, "12月24日 10:05" on any other day. */
export function slotTimeText(at: Date, now: Date): string {
  const c = shopClock(at)
  const today = shopClock(now)
  const time = `${c.hour}:${c.minute}`
  if (c.year === today.year && c.month === today.month && c.day === today.day) return time
  return `${Number(c.month)}月${Number(c.day)}日 ${time}`
}

export function seconds(at: Date): number {
  return Math.floor(at.getTime() / 1000)
}

/** 23:59:59 of a shop day given as "2026-12-31", as an instant; null for a text that names no day. */
export function endOfShopDay(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const wall = Date.UTC(y, mo - 1, d, 23, 59, 59)
  const probe = new Date(wall)
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null
  // The instant whose shop clock reads that wall time: step by the zone's offset, twice in case
  // the first step crossed an offset change.
  let at = wall
  for (let i = 0; i < 2; i++) {
    const c = shopClock(new Date(at))
    const shown = Date.UTC(Number(c.year), Number(c.month) - 1, Number(c.day), Number(c.hour), Number(c.minute), new Date(at).getUTCSeconds())
    at += wall - shown
  }
  return new Date(at)
}

/** "2026-12-31": the shop day of an instant. */
export function shopDay(at: Date): string {
  const c = shopClock(at)
  return `${c.year}-${c.month}-${c.day}`
}

/** The shop's calendar date of an instant, "2026-12-24", and the minutes since that day's midnight. */
export function shopDayTime(at: Date): { date: string; minutes: number } {
  const c = shopClock(at)
  return { date: `${c.year}-${c.month}-${c.day}`, minutes: Number(c.hour) * 60 + Number(c.minute) }
}

/** "2026-12-24" and `n` days later. */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** The instant at which the shop's clock shows `minutes` past midnight of `date`. */
export function shopInstant(date: string, minutes: number): Date {
  const [y, m, d] = date.split('-').map(Number)
  const wanted = Date.UTC(y, m - 1, d, 0, minutes)
  let t = wanted
  // Two rounds settle the zone's offset, also next to a change of it.
  for (let i = 0; i < 2; i++) {
    const shown = shopDayTime(new Date(t))
    const [sy, sm, sd] = shown.date.split('-').map(Number)
    t += wanted - Date.UTC(sy, sm - 1, sd, 0, shown.minutes)
  }
  return new Date(t)
}

/** "2026-12-24 10:00" on the shop's clock as an instant; null for a text that names no such time. */
export function shopTimeOf(text: string): Date | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const at = shopInstant(m[1], Number(m[2]) * 60 + Number(m[3]))
  return dateTimeText(at) === text.trim() ? at : null
}
