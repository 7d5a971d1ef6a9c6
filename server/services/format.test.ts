/*
 * Checks the written form of times across zones and day boundaries, and the recognition of zone
 * names.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, isTimeZone } from './format'

describe('formatTime', () => {
  // 16:00 UTC plus eight hours is midnight, so the date, month and year all roll over together.
  it.each([
    ['a morning in Shanghai', '2026-12-23T01:05:07Z', 'Asia/Shanghai', '2026-12-23 09:05:07'],
    [
      'the Shanghai new year that is still the old year in UTC',
      '2026-12-31T16:00:00Z',
      'Asia/Shanghai',
      '2027-01-01 00:00:00',
    ],
    ['midnight kept as 00, not 24', '2026-03-07T00:00:09Z', 'UTC', '2026-03-07 00:00:09'],
    ['a zone behind UTC', '2026-03-07T03:04:05Z', 'America/New_York', '2026-03-06 22:04:05'],
  ])('writes %s', (_, iso, zone, text) => {
    expect(formatTime(Date.parse(iso), zone)).toBe(text)
  })

  it('uses Asia/Shanghai unless told otherwise', () => {
    // With no zone argument the module's shared formatter is used, which `useTimeZone` would
    // change.
    expect(formatTime(Date.parse('2026-06-01T23:59:59Z'))).toBe('2026-06-02 07:59:59')
  })

  it.each([
    ['Asia/Shanghai', true],
    ['Mars/Olympus', false],
  ])('knows whether %s is a time zone', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known)
  })
})
