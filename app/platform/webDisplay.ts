// The display as the browser gives it to the reader: text widths from a canvas, idle callbacks, the colour scheme,
// the keys and the size an element is laid out at.
import type { Display } from './host'

let measuring: CanvasRenderingContext2D | null = null
let measuringFont = ''

function textWidth(text: string, font: string): number {
  measuring ??= document.createElement('canvas').getContext('2d')
  if (!measuring) return 0
  if (font !== measuringFont) {
    measuring.font = font
    measuringFont = font
  }
  return measuring.measureText(text).width
}

/** Where the browser has no idle callbacks, a task waits for the next turn and gets a short slice. */
const fallbackSliceMs = 8

function whenIdle(task: (timeLeft: () => number) => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback((deadline) => task(() => deadline.timeRemaining()), {
      timeout: 200,
    })
    return () => window.cancelIdleCallback(handle)
  }
  const timer = window.setTimeout(() => {
    const until = performance.now() + fallbackSliceMs
    task(() => Math.max(0, until - performance.now()))
  }, 16)
  return () => window.clearTimeout(timer)
}

const darkQuery = () => window.matchMedia?.('(prefers-color-scheme: dark)')

function onColorScheme(handler: (dark: boolean) => void): () => void {
  const query = darkQuery()
  if (!query) return () => undefined
  const listener = (event: MediaQueryListEvent) => handler(event.matches)
  query.addEventListener('change', listener)
  return () => query.removeEventListener('change', listener)
}

function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)
}

function onKey(handler: (key: string) => boolean): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || typing(event.target))
      return
    if (handler(event.key)) event.preventDefault()
  }
  document.addEventListener('keydown', listener)
  return () => document.removeEventListener('keydown', listener)
}

function watchSize(element: HTMLElement, handler: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined
  const observer = new ResizeObserver(() => handler())
  observer.observe(element)
  return () => observer.disconnect()
}

export const display: Display = {
  textWidth,
  whenIdle,
  prefersDark: () => darkQuery()?.matches === true,
  onColorScheme,
  onKey,
  watchSize,
}
