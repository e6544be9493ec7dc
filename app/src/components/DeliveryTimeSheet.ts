import { checkout } from '@kelvory/contract'
import { $Request } from '@/common/services.ts'

/** A delivery day of the chooser, marked when chosen. */
export interface TimeDay {
  date: string
  timelist: string[]
  checked: boolean
}

/** One time of one day: the chooser keeps the times of every day in one flat list. */
export interface TimeEntry {
  time: string
  checked: boolean
}

export interface TimeChooser {
  timeList: TimeDay[]
  time: TimeEntry[]
}

/** What the app puts between the day and the time of a delivery time. */
export const DAY_TIME_GAP = '    '
export const NO_TIME_TEXT = '请选择送达时间'

/**
 * The chooser's lists from the server's days: the first day marked, and the first time of
 * every day marked, all times of all days in one list.
 */
export function chooserLists(days: readonly { date: string; timelist: readonly string[] }[]): TimeChooser {
  const timeList: TimeDay[] = []
  const time: TimeEntry[] = []
  days.forEach((day, i) => {
    timeList.push({ date: day.date, timelist: [...day.timelist], checked: i === 0 })
    day.timelist.forEach((t, j) => time.push({ time: t, checked: j === 0 }))
  })
  return { timeList, time }
}

/** Marks entry `i` alone. */
export function delArrChecked(list: { checked: boolean }[], i: number): void {
  list.forEach((entry, j) => (entry.checked = j === i))
}

/**
 * "确定": the marked day's date with the time of every marked entry in turn, so the last
 * marked time wins. Nothing marked keeps `current`.
 */
export function confirmedTime(c: TimeChooser, current: string): string {
  const day = c.timeList.find((d) => d.checked)
  let chosen = current
  for (const entry of c.time) if (entry.checked) chosen = (day?.date ?? '') + DAY_TIME_GAP + entry.time
  return chosen
}

/** Asks for the days on offer; on any other answer than a success the lists stay as they were. */
export async function loadChooser(c: TimeChooser): Promise<void> {
  let res
  try {
    res = await $Request.call(checkout.sts_time)
  } catch {
    return
  }
  if (res.code != 1 || !Array.isArray(res.data)) return
  const lists = chooserLists(res.data)
  c.timeList = lists.timeList
  c.time = lists.time
}
