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
