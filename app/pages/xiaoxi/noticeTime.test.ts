/*
 * Checks noticeTime with a table of server dates read against one fixed moment.
 */
import { describe, expect, it } from 'vitest'
import { noticeTime } from './noticeTime'

describe('the notice time', () => {
  // Months count from 0, so 11 is December. Yesterday at 23:00 is only 12.5 hours before this
  // moment yet reads 12-22, because the calendar day decides and not a span of 24 hours.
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
