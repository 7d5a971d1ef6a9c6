// What the user typed into a small form (a comment, a topic, a report) is kept in the Local store as he types,
// each under the key of what it belongs to, so that a send that met no answer or a reload costs him nothing. It
// goes once the server has taken it, or when the user throws it away. Only the latest few are kept.
import { store } from '@/core/store'

/** Older copies beyond this many give way, the oldest first. */
export const keptTextsMax = 20

interface Kept {
  text: string
  at: number
}

function readAll(): Record<string, Kept> {
  const raw = store.text('keptTexts')
  if (raw === '') return {}
  try {
    const value: unknown = JSON.parse(raw)
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
    const all: Record<string, Kept> = {}
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
      const kept = entry as Partial<Kept> | null
      if (kept && typeof kept.text === 'string') all[key] = { text: kept.text, at: Number(kept.at) || 0 }
    }
    return all
  } catch {
    return {}
  }
}

function writeAll(all: Record<string, Kept>): void {
  const entries = Object.entries(all)
    .sort(([, a], [, b]) => b.at - a.at)
    .slice(0, keptTextsMax)
  store.set('keptTexts', entries.length === 0 ? '' : JSON.stringify(Object.fromEntries(entries)))
}

/** The text kept under `key`, or the empty text. */
export function keptText(key: string): string {
  return readAll()[key]?.text ?? ''
}

/** Keeps `text` under `key`; the empty text forgets it. */
export function keepText(key: string, text: string): void {
  const all = readAll()
  if (text === '') {
    if (!(key in all)) return
    delete all[key]
  } else all[key] = { text, at: Date.now() }
  writeAll(all)
}

export function forgetText(key: string): void {
  keepText(key, '')
}
