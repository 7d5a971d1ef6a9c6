// The server writes dates as "YYYY-MM-DD HH:mm:ss" (seconds optional) in its own time zone, which it names in
// the launch's server message. They are read here, once, for every screen that shows a time: as that zone's
// wall-clock time, so a phone in another zone sees how long ago a thing was, not a shift by the zones' distance.
// The three ways a date is shown live here too: the relative time of most screens, the system notices' own, and
// the day text of a writer's lists.
import { pad, wallClockAsUtc, zoneFormatter } from '@protocol/wall-clock'

/** The zone the server writes in unless it says otherwise. */
export const defaultServerTimeZone = 'Asia/Shanghai'

let serverZone = defaultServerTimeZone

/** Takes the zone the server names; a name this runtime does not know leaves the zone as it was. */
export function useServerTimeZone(zone: unknown): void {
  if (typeof zone !== 'string' || zone === '' || zone === serverZone) return
  try {
    zoneFormatter(zone)
    serverZone = zone
  } catch {
    // An unknown zone: the dates are still read in the one known before.
  }
}

export function serverTimeZone(): string {
  return serverZone
}

/** How far the server's wall clock is ahead of UTC at the instant `ms`. */
function zoneOffset(ms: number): number {
  return wallClockAsUtc(ms, serverZone) - (ms - (((ms % 1000) + 1000) % 1000))
}

const serverDate = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** The instant a server text names, or null when the text is empty or not such a date. */
export function parseServerDate(text: string | null | undefined): Date | null {
  const match = serverDate.exec((text ?? '').trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  const check = new Date(wall)
  // Rejects 2026-02-31 and 25:00, which Date would roll over into another day.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || check.getUTCHours() !== hour)
    return null
  // The offset at the guess, then at the instant it gives: right on both sides of a change of summer time.
  const guess = wall - zoneOffset(wall)
  return new Date(wall - zoneOffset(guess))
}

/**
 * "刚刚", "N分钟前", "N小时前", "N天前", then the phone's date as "2026-3-7". An empty or unreadable date gives
 * the empty text; a date in the future counts as "刚刚".
 */
export function relativeTime(text: string | null | undefined, now: number = Date.now()): string {
  const date = parseServerDate(text)
  if (!date) return ''
  const seconds = Math.max(0, Math.floor((now - date.getTime()) / 1000))
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`
  if (seconds < 2592000) return `${Math.floor(seconds / 86400)}天前`
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/**
 * The system notice screen's rule: "刚刚", "N分钟前", then the clock time today, "MM-DD" this year, and "YYYY-MM-DD"
 * before.
 */
export function noticeTime(text: string | null | undefined, now: Date = new Date()): string {
  const date = parseServerDate(text)
  if (!date) return ''
  const elapsed = now.getTime() - date.getTime()
  if (elapsed < 60_000) return '刚刚'
  if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)}分钟前`
  const sameYear = date.getFullYear() === now.getFullYear()
  if (sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate())
    return `${pad(date.getHours())}:${pad(date.getMinutes())}`
  if (sameYear) return `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

const dayMs = 86_400_000

/**
 * The writer's lists: whole days since the date, "今天", "昨天", "{n}天前"; on the all-works screen a week or more
 * shows the date. A date in the future counts as today; a text that is no date is shown as it came.
 */
export function dayText(
  text: string | null | undefined,
  screen: 'all' | 'bin',
  now: number = Date.now(),
): string {
  const date = parseServerDate(text)
  if (!date) return (text ?? '').trim()
  const days = Math.max(0, Math.floor((now - date.getTime()) / dayMs))
  if (days === 0) return '今天'
  if (days === 1) return '昨天'
  if (screen === 'bin' || days < 7) return `${days}天前`
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
