/** The countdown's reckoning, apart from its timer. Times are whole seconds since 1970. */

export interface CountdownFields {
  /** Whole days left; shown apart from the hours. */
  day: number
  hour: string
  minute: string
  second: string
}

/** Before the start the countdown runs to the start, otherwise to the end. */
export function timeLeft(starttime: number, endtime: number, now: number): number {
  return starttime > now ? starttime - now : endtime - now
}

const two = (n: number): string => (n <= 9 ? '0' + n : String(n))

export function countdownFields(left: number): CountdownFields {
  if (!(left > 0)) return { day: 0, hour: '00', minute: '00', second: '00' }
  const day = Math.floor(left / 86400)
  const hour = Math.floor(left / 3600) - day * 24
  const minute = Math.floor(left / 60) - Math.floor(left / 3600) * 60
  const second = Math.floor(left) - Math.floor(left / 60) * 60
  return { day, hour: two(hour), minute: two(minute), second: two(second) }
}
