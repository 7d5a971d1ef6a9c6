// Calendar days as the server's zone counts them.
import { wallClock, wallClockAsUtc } from '../../protocol/wall-clock'

/** The instant at which the day holding `at` began on the wall clocks of the zone. */
export function localMidnight(at: number, zone: string): number {
  const { year, month, day } = wallClock(at, zone)
  const wall = Date.UTC(year, month - 1, day)
  let guess = wall
  // Two rounds settle a zone whose offset changes near midnight.
  for (let i = 0; i < 2; i++) guess += wall - wallClockAsUtc(guess, zone)
  return guess
}

/** The instant at which a month (its index from 0, which may run past 11) begins on the wall clocks of a zone. */
function monthStart(year: number, index: number, zone: string): number {
  const wall = Date.UTC(year, index, 1)
  let at = wall
  // Two rounds settle a zone whose offset changes near the start of the month.
  for (let i = 0; i < 2; i++) at += wall - wallClockAsUtc(at, zone)
  return at
}

/** The first and the last millisecond of a month ("2026-03") in the given time zone. */
export function monthRange(month: string, zone: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m) return null
  const year = Number(m[1])
  const index = Number(m[2]) - 1
  if (index < 0 || index > 11) return null
  return { from: monthStart(year, index, zone), to: monthStart(year, index + 1, zone) - 1 }
}
