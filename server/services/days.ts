// Calendar days as the server's zone counts them.
import { formatTime } from './format'

/** A time as its wall clock in the zone shows it, read as if that clock were UTC. */
function wallClock(at: number, zone: string): number {
  const [d = '', t = ''] = formatTime(at, zone).split(' ')
  const [y = 0, mo = 1, da = 1] = d.split('-').map(Number)
  const [h = 0, mi = 0, se = 0] = t.split(':').map(Number)
  return Date.UTC(y, mo - 1, da, h, mi, se)
}

/** The instant at which the day holding `at` began on the wall clocks of the zone. */
export function localMidnight(at: number, zone: string): number {
  const [y = 0, mo = 1, da = 1] = (formatTime(at, zone).split(' ')[0] ?? '').split('-').map(Number)
  const wall = Date.UTC(y, mo - 1, da)
  let guess = wall
  // Two rounds settle a zone whose offset changes near midnight.
  for (let i = 0; i < 2; i++) guess += wall - wallClock(guess, zone)
  return guess
}

/** The instant at which a month (its index from 0, which may run past 11) begins on the wall clocks of a zone. */
function monthStart(year: number, index: number, zone: string): number {
  const wall = Date.UTC(year, index, 1)
  let at = wall
  // Two rounds settle a zone whose offset changes near the start of the month.
  for (let i = 0; i < 2; i++) at += wall - wallClock(at, zone)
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
