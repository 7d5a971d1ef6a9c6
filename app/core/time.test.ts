/*
 * Pins how server date texts become instants and how those are worded as relative times, notice
 * times and day texts. The server's zone is state of the time module: `useServerTimeZone` sets it
 * and later parsing depends on it, so a case about another zone sets it before it reads a date.
 * The current time is passed in, which keeps the expected texts independent of the real clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dayText, noticeTime, parseServerDate, relativeTime, serverTimeZone, useServerTimeZone } from './time'

// The test rig's server writes in the machine's zone, as the test setup tells this module before each test.
const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone
// The zone outlasts the test that set it, so the machine's zone is put back.
afterEach(() => useServerTimeZone(machineZone))

/**
 * Months count from 0, so this is noon on 23 December 2026 in the machine's zone.
 */
const now = new Date(2026, 11, 23, 12, 0, 0).getTime()

describe('relativeTime', () => {
  // The rows sit on both sides of each limit: 11:00:01 is 59 minutes 59 seconds before noon and
  // still counts minutes, 24 November is 29 days back, and 23 November, at 30, turns into a date.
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
  it("reads the server text as a local time when the server writes in the phone's zone", () => {
    expect(parseServerDate('2026-12-23 09:05:07')?.getTime()).toBe(new Date(2026, 11, 23, 9, 5, 7).getTime())
    // A text without a time means local midnight; JavaScript's own parser would take this form as
    // UTC.
    expect(parseServerDate('2026-12-23')?.getTime()).toBe(new Date(2026, 11, 23).getTime())
  })
})

describe('dates of a server in another zone', () => {
  // New York moves its clocks from 02:00 to 03:00 on 8 March 2026, so 01:30 is read at UTC-5 and
  // 03:30 at UTC-4, and the two instants lie only one hour apart.
  it.each([
    ['Asia/Shanghai', '2026-12-23 20:00:00', '2026-12-23T12:00:00.000Z'],
    ['Asia/Shanghai', '2026-12-24 07:59:59', '2026-12-23T23:59:59.000Z'],
    ['America/New_York', '2026-01-15 12:00:00', '2026-01-15T17:00:00.000Z'],
    ['America/New_York', '2026-07-15 12:00:00', '2026-07-15T16:00:00.000Z'],
    ['America/New_York', '2026-03-08 01:30', '2026-03-08T06:30:00.000Z'],
    ['America/New_York', '2026-03-08 03:30', '2026-03-08T07:30:00.000Z'],
    ['UTC', '2026-12-23 09:05:07', '2026-12-23T09:05:07.000Z'],
  ])('reads a %s date %s as the instant %s', (zone, text, instant) => {
    useServerTimeZone(zone)
    expect(parseServerDate(text)?.toISOString()).toBe(instant)
  })

  it.each([
    ['a comment of a moment ago', '2026-12-23 19:59:30', '刚刚'],
    ['a message of three hours ago', '2026-12-23 17:00:00', '3小时前'],
    ['a notice of seven hours ago', '2026-12-23 13:00:00', '7小时前'],
    ['a reply of yesterday', '2026-12-22 20:00:00', '1天前'],
  ])('tells %s how long ago it was, wherever the phone is', (_, text, expected) => {
    useServerTimeZone('Asia/Shanghai')
    // Noon UTC is 20:00 in Shanghai, so 17:00 there is three hours ago. The shared `now` would not
    // do, as its instant moves with the machine's zone.
    expect(relativeTime(text, Date.UTC(2026, 11, 23, 12, 0, 0))).toBe(expected)
  })

  it('keeps the zone it knew when the server names one it does not know', () => {
    useServerTimeZone('Asia/Shanghai')
    useServerTimeZone('Mars/Olympus_Mons')
    useServerTimeZone(42)
    expect(serverTimeZone()).toBe('Asia/Shanghai')
    expect(parseServerDate('2026-12-23 20:00:00')?.toISOString()).toBe('2026-12-23T12:00:00.000Z')
  })
})

describe('the notice time', () => {
  // Hides the outer `now`. Past the first hour the calendar day decides: 23:00 yesterday is only
  // 12.5 hours back, yet it shows as a date.
  const now = new Date(2026, 11, 23, 11, 30, 0)
  it.each([
    ['30 seconds ago', '2026-12-23 11:29:30', '刚刚'],
    ['in the future', '2026-12-24 08:00:00', '刚刚'],
    ['59 minutes ago', '2026-12-23 10:31:00', '59分钟前'],
    ['two hours ago, today', '2026-12-23 09:05:00', '09:05'],
    ['just after midnight today', '2026-12-23 00:01:00', '00:01'],
    ['an earlier day of this year', '2026-03-07 22:00:00', '03-07'],
    ['yesterday evening, within a day', '2026-12-22 23:00:00', '12-22'],
    ['an earlier year', '2025-12-31 23:59:59', '2025-12-31'],
    ['no date', '', ''],
    ['an unreadable date', 'soon', ''],
  ])('%s reads %j', (_, text, shown) => {
    expect(noticeTime(text, now)).toBe(shown)
  })
})

describe('day text', () => {
  // 13 December is ten days back, which "all" shows as a date and "bin" still counts in days.
  it.each([
    ['2026-12-23 08:00', 'all', '今天'],
    ['2026-12-22 11:00', 'all', '昨天'],
    ['2026-12-20 12:00', 'all', '3天前'],
    ['2026-12-17 12:00', 'all', '6天前'],
    ['2026-12-13 12:00', 'all', '2026-12-13'],
    ['2026-03-05 09:00', 'all', '2026-03-05'],
    ['2026-12-13 12:00', 'bin', '10天前'],
    ['2027-01-02 12:00', 'all', '今天'],
    ['2027-01-02 12:00', 'bin', '今天'],
    ['不是日期', 'all', '不是日期'],
    ['', 'bin', ''],
    [undefined, 'all', ''],
  ] as const)('%s on the %s screen reads %s', (date, screen, text) => {
    const shown = dayText(date, screen, now)
    expect(shown).toBe(text)
    // 2 January 2027 lies ten days ahead and must not come out as a negative count.
    expect(shown).not.toMatch(/-\d+天前|NaN/)
  })
})
