/*
 * Checks the age texts around their limits and the reading of server dates as local time.
 */
import { describe, expect, it } from 'vitest'
import { parseServerDate, relativeTime } from './time'

/**
 * Month 11 is December. Passing a fixed `now` keeps the ages independent of the clock.
 */
const now = new Date(2026, 11, 23, 12, 0, 0).getTime()

describe('relativeTime', () => {
  // The last relative age is 29 days: 30 days are 2592000 seconds, which is no longer below the
  // limit, so 2026-11-23 appears as a date.
  it.each([
    ['an empty date', '', ''],
    ['an unreadable date', 'yesterday', ''],
    ['a day that does not exist', '2026-02-31 10:00:00', ''],
    ['a date in the future', '2026-12-24 08:00:00', '刚刚'],
    ['59 seconds ago', '2026-12-23 11:59:01', '刚刚'],
    ['one minute ago', '2026-12-23 11:59:00', '1分钟前'],
    ['59 minutes and 59 seconds ago', '2026-12-23 11:00:01', '59分钟前'],
    ['one hour ago', '2026-12-23 11:00:00', '1小时前'],
    ['a day ago, without seconds', '2026-12-22 12:00', '1天前'],
    ['29 days ago', '2026-11-24 12:00:00', '29天前'],
    ['30 days ago', '2026-11-23 12:00:00', '2026-11-23'],
    ['long ago, without leading zeros', '2025-03-07 09:05:00', '2025-3-7'],
  ])('reads %s', (_, text, expected) => {
    expect(relativeTime(text, now)).toBe(expected)
  })
})

describe('parseServerDate', () => {
  it('reads the server text as a local time', () => {
    expect(parseServerDate('2026-12-23 09:05:07')?.getTime()).toBe(new Date(2026, 11, 23, 9, 5, 7).getTime())
    expect(parseServerDate('2026-12-23')?.getTime()).toBe(new Date(2026, 11, 23).getTime())
  })
})
