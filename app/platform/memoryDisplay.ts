// The memory platform's display: text widths estimated without a browser, idle time at the next turn, a colour
// scheme and keys the test sets.
import type { Display } from './host'

/**
 * Text widths without a browser to lay text out: a full-width character (CJK, full-width punctuation) is one em,
 * an ASCII character a little over half of one, anything else a little more, at the font's px size.
 */
export function estimatedWidth(text: string, font: string): number {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16)
  let width = 0
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0
    width += code >= 0x2e80 ? size : code >= 0x20 && code < 0x7f ? size * 0.55 : size * 0.6
  }
  return width
}

export function memoryDisplay(): {
  display: Display
  setDarkMode(dark: boolean): void
  pressKey(key: string): boolean
} {
  let dark = false
  const schemeHandlers = new Set<(dark: boolean) => void>()
  const keyHandlers = new Set<(key: string) => boolean>()
  return {
    display: {
      textWidth: estimatedWidth,
      // Idle time comes at the next turn, with room for a whole cut.
      whenIdle(task) {
        const timer = setTimeout(() => task(() => 50), 0)
        return () => clearTimeout(timer)
      },
      prefersDark: () => dark,
      onColorScheme(handler) {
        schemeHandlers.add(handler)
        return () => void schemeHandlers.delete(handler)
      },
      onKey(handler) {
        keyHandlers.add(handler)
        return () => void keyHandlers.delete(handler)
      },
      // Nothing is laid out: no element ever changes its size.
      watchSize: () => () => undefined,
    },
    setDarkMode: (on) => {
      dark = on
      for (const handler of [...schemeHandlers]) handler(on)
    },
    pressKey: (key) => [...keyHandlers].some((handler) => handler(key)),
  }
}
