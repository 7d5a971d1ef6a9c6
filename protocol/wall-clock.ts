// Wall-clock time in a named zone: the server writes its dates as the wall clock of its zone shows them, and the
// app reads them back in that same zone, so both work the clock out here, the one way.

/** A number with leading zeros up to `width` digits. */
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// Making a formatter costs far more than using one: each zone gets one, made at its first use.
const formatters = new Map<string, Intl.DateTimeFormat>()

/** The formatter that reads a zone's wall clock; throws a RangeError for a zone the runtime does not know. */
export function zoneFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, formatter)
  }
  return formatter
}

/** What the wall clocks of `zone` show at the instant `ms`, to the second. */
export function wallClock(ms: number, zone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const p of zoneFormatter(zone).formatToParts(new Date(ms)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  const { year = 1970, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts
  return { year, month, day, hour, minute, second }
}

/** The wall clock of `zone` at `ms`, read as if that clock showed UTC: whole seconds. */
export function wallClockAsUtc(ms: number, zone: string): number {
  const { year, month, day, hour, minute, second } = wallClock(ms, zone)
  return Date.UTC(year, month - 1, day, hour, minute, second)
}
