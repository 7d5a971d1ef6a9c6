// How the server writes times in replies: "2026-12-23 09:05:07", in the configured time zone (Asia/Shanghai
// unless told otherwise), whatever zone the machine runs in.
import { pad, wallClock, zoneFormatter } from '../../protocol/wall-clock'

export const defaultTimeZone = 'Asia/Shanghai'

export function isTimeZone(zone: string): boolean {
  try {
    zoneFormatter(zone)
    return true
  } catch {
    return false
  }
}

let serverZone = defaultTimeZone

/** Set once when the server is built; throws a RangeError for a zone the runtime does not know. */
export function useTimeZone(zone: string): void {
  zoneFormatter(zone)
  serverZone = zone
}

export function formatTime(ms: number, zone?: string): string {
  const { year, month, day, hour, minute, second } = wallClock(ms, zone || serverZone)
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
}
