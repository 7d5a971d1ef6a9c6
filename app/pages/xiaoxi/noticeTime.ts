// The system notice screen's own time rule: "刚刚", "N分钟前", then the clock time today, "MM-DD" this year, and
// "YYYY-MM-DD" before.
import { parseServerDate } from '@/core/time'

const pad = (n: number) => String(n).padStart(2, '0')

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
