// How the server writes times in replies: "2026-12-23 09:05:07", in the configured time zone (Asia/Shanghai
// unless told otherwise), whatever zone the machine runs in.
const pad = (n: number) => String(n).padStart(2, '0')

export const defaultTimeZone = 'Asia/Shanghai'

/** Throws a RangeError for a zone name that the runtime does not know. */
function zoneFormatter(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

export function isTimeZone(zone: string): boolean {
  try {
    zoneFormatter(zone)
    return true
  } catch {
    return false
  }
}

let formatter = zoneFormatter(defaultTimeZone)

/** Set once when the server is built. */
export function useTimeZone(zone: string): void {
  formatter = zoneFormatter(zone)
}

export function formatTime(ms: number, zone?: string): string {
  const parts: Record<string, number> = {}
  for (const p of (zone ? zoneFormatter(zone) : formatter).formatToParts(new Date(ms)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  const { year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0 } = parts
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
}
