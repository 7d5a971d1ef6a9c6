// The reader's settings: text size, line spacing, colour theme and line breaking, kept in the Local store. Until a
// theme is chosen the reader follows the system: night when it is set to dark colours, else day.
import { reactive } from 'vue'
import { host } from '@/core/platform'
import { store } from '@/core/store'
import type { Host } from '@/platform/host'

export type Theme = 'day' | 'sepia' | 'night'

/** Text sizes in px, small to large; the second is the body size the described layout assumes. */
export const textSizes = [14, 16, 18, 21] as const
export const textSizeLabels = ['小', '标准', '大', '特大'] as const
/** Line heights as a share of the text size, tight to loose. */
export const lineSpacings = [1.4, 1.6, 1.9] as const
export const lineSpacingLabels = ['紧凑', '适中', '宽松'] as const
export const themeLabels: Record<Theme, string> = { day: '日间', sepia: '护眼', night: '夜间' }

export const defaultSize = 1
export const defaultSpacing = 1

export interface ReadingSettings {
  /** Index into `textSizes`. */
  size: number
  /** Index into `lineSpacings`. */
  spacing: number
  /** The theme chosen; null while the reader follows the system. */
  theme: Theme | null
  /** Chinese line breaking (避头尾) with measured lines; off gives the plain estimated cut. */
  typeset: boolean
}

export const defaultSettings: ReadingSettings = {
  size: defaultSize,
  spacing: defaultSpacing,
  theme: null,
  typeset: true,
}

const isTheme = (value: unknown): value is Theme => value === 'day' || value === 'sepia' || value === 'night'

function inRange(value: unknown, length: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < length
    ? value
    : fallback
}

/** The settings kept in the Local store; anything missing or unreadable is the default. */
export function readSettings(): ReadingSettings {
  let kept: Partial<Record<keyof ReadingSettings, unknown>> = {}
  try {
    const parsed: unknown = JSON.parse(store.text('readingSettings') || '{}')
    if (parsed && typeof parsed === 'object') kept = parsed
  } catch {
    kept = {}
  }
  return {
    size: inRange(kept.size, textSizes.length, defaultSize),
    spacing: inRange(kept.spacing, lineSpacings.length, defaultSpacing),
    theme: isTheme(kept.theme) ? kept.theme : null,
    typeset: kept.typeset !== false,
  }
}

/** One copy for the whole app, so that every reader shows a change at once. */
export const readingSettings = reactive<ReadingSettings>({ ...defaultSettings })

const scheme = reactive({ dark: false })
let stopScheme: (() => void) | null = null
let loadedFor: Host | null = null

/** Takes in the kept settings and follows the system's colours, once for the platform the app runs on. */
export function loadReadingSettings(): void {
  const platform = host()
  if (loadedFor === platform) return
  loadedFor = platform
  Object.assign(readingSettings, readSettings())
  stopScheme?.()
  scheme.dark = platform.display.prefersDark()
  stopScheme = platform.display.onColorScheme((dark) => (scheme.dark = dark))
}

export function changeSettings(change: Partial<ReadingSettings>): void {
  Object.assign(readingSettings, change)
  store.set('readingSettings', JSON.stringify(readingSettings))
}

/** The theme shown: the one chosen, else night while the system is dark. */
export function shownTheme(): Theme {
  return readingSettings.theme ?? (scheme.dark ? 'night' : 'day')
}

export function textSize(): number {
  return textSizes[readingSettings.size] ?? 16
}

export function lineSpacing(): number {
  return lineSpacings[readingSettings.spacing] ?? 1.6
}
