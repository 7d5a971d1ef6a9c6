/*
 * Checks `monthRange` by its edges as UTC text: the first and the last millisecond of a month in a
 * zone, and null for text that names no month.
 */
import { describe, expect, it } from 'vitest'
import { monthRange } from './days'

describe('a month on the wall clocks of a zone', () => {
  it.each([
    ['2026-03', 'Asia/Shanghai', '2026-02-28T16:00:00.000Z', '2026-03-31T15:59:59.999Z'],
    ['2026-12', 'Asia/Shanghai', '2026-11-30T16:00:00.000Z', '2026-12-31T15:59:59.999Z'],
    // The clocks go forward within March and back within November: each end keeps its own offset.
    ['2026-03', 'America/New_York', '2026-03-01T05:00:00.000Z', '2026-04-01T03:59:59.999Z'],
    ['2026-11', 'America/New_York', '2026-11-01T04:00:00.000Z', '2026-12-01T04:59:59.999Z'],
    ['2026-02', 'UTC', '2026-02-01T00:00:00.000Z', '2026-02-28T23:59:59.999Z'],
  ])('%s in %s runs from %s to %s', (month, zone, from, to) => {
    const range = monthRange(month, zone)
    // The `range &&` lets a null result reach `toEqual` and fail there as a mismatch.
    expect(range && [new Date(range.from).toISOString(), new Date(range.to).toISOString()]).toEqual([
      from,
      to,
    ])
  })

  // "2026-13" and "2026-00" match the digit pattern and are turned away by the index check (12 and
  // -1); the others already fail the pattern.
  it.each(['2026-13', '2026-00', '2026-3', 'march', ''])('knows no month "%s"', (month) => {
    expect(monthRange(month, 'Asia/Shanghai')).toBeNull()
  })
})
