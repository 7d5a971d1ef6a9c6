// The Local store in the browser: localStorage, each value kept as its JSON text.
import type { Host } from './host'

export const store: Host['store'] = {
  get(key) {
    const raw = localStorage.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as unknown
    } catch {
      return raw
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value))
  },
  clear() {
    localStorage.clear()
  },
  sizeKb() {
    let chars = 0
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      chars += key.length + (localStorage.getItem(key)?.length ?? 0)
    }
    return Math.ceil((chars * 2) / 1024)
  },
}
