// The server writes dates as "YYYY-MM-DD HH:mm:ss" (seconds optional) in local time. Some browsers refuse that
// text in `new Date(...)`, so it is read by hand here, once, for every screen that shows a time.

const serverDate = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** The local date a server text names, or null when the text is empty or not such a date. */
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
  const date = new Date(year, month - 1, day, hour, minute, second)
  // Rejects 2026-02-31 and 25:00, which Date would roll over into another day.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hour) return null
  return date
}

/**
 * "刚刚", "N分钟前", "N小时前", "N天前", then the date as "2026-3-7". An empty or unreadable date gives the empty
 * text; a date in the future counts as "刚刚".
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
