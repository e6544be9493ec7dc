/*
 * Checks how times and phone numbers are written for display. `formatTime` uses local time, so the
 * time zone is fixed before the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTime, replaceStar } from './filters.ts'

// A phone set eight hours east of UTC.
const tz = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  process.env.TZ = tz
})

describe('formatTime', () => {
  // Only the first of each letter is replaced, hence the "Y" left at the end of one case. The last
  // case is 16:00 UTC on 31 December, already the new year locally.
  it.each([
    [0, 'Y-M-D h:m:s', '1970-01-01 08:00:00'],
    [0, undefined, '1970/01/01 08:00:00'],
    [1717225509, 'Y-M-D', '2024-06-01'],
    ['1717225509', 'h:m', '15:05'],
    [1717225509, 'Y年M月D日 Y', '2024年06月01日 Y'],
    [1717225509, 'D/M', '01/06'],
    [1704038400, 'Y-M-D h:m:s', '2024-01-01 00:00:00'],
  ])('of %j with %j gives %j', (seconds, pattern, text) => {
    expect(formatTime(seconds, pattern)).toBe(text)
  })

  it.each([null, undefined, '', 'abc'])('of %j writes nothing', (seconds) => {
    expect(formatTime(seconds)).toBe('')
  })
})

describe('replaceStar', () => {
  // Eight leading digits are enough: "12345678" keeps 123 and 8.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345678', '123****8'],
    ['1234567', '1234567'],
    ['138abc45678', '138abc45678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('of %j gives %j', (input, output) => {
    expect(replaceStar(input)).toBe(output)
  })
})
