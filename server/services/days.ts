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
