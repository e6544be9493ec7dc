import type { Config } from '../../config.ts'
import { addDays, shopDayTime, shopInstant } from '../../shared/time.ts'

export interface DeliveryDay {
  date: string
  timelist: string[]
}

/** What the app puts between the day and the time of a delivery time. */
export const DAY_TIME_GAP = '    '

const startMinutes = (slot: string) => Number(slot.slice(0, 2)) * 60 + Number(slot.slice(3, 5))

/**
 * The days on offer at `now`: from the first day whose every time still opens (its first time
 * starts at least the cut-off from now), for the configured number of days. Every day carries
 * the same times, so any day with any of the times listed is a time that can be kept.
 */
export function deliveryDays(d: Config['delivery'], now: Date): DeliveryDay[] {
  const first = startMinutes(d.slots[0])
  let day = shopDayTime(now).date
  while (shopInstant(day, first).getTime() - d.cutoffMinutes * 60_000 < now.getTime()) day = addDays(day, 1)
  return Array.from({ length: d.days }, (_, i) => ({ date: addDays(day, i), timelist: [...d.slots] }))
}

/** Whether a sent delivery time is one of those on offer at `now`, exactly as the app composes it. */
export function isOffered(d: Config['delivery'], now: Date, sendToTime: string): boolean {
  return deliveryDays(d, now).some((day) => day.timelist.some((t) => day.date + DAY_TIME_GAP + t === sendToTime))
}
