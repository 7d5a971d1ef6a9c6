// Pages cut only as far as they were needed are cut on in the phone's idle time, the article in front first.
import { host } from '@/core/platform'
import type { TextPages } from './pages'

let waiting: TextPages[] = []
let cancel: (() => void) | null = null

function run(timeLeft: () => number): void {
  cancel = null
  while (waiting.length > 0 && timeLeft() > 1) {
    const pages = waiting[0]
    if (!pages || pages.cutMore(timeLeft)) waiting.shift()
  }
  schedule()
}

function schedule(): void {
  if (cancel || waiting.length === 0) return
  cancel = host().display.whenIdle(run)
}

/** Cuts the rest of `pages` when there is time; `first` puts them before every other waiting cut. */
export function cutLater(pages: TextPages, first = false): void {
  if (pages.complete) return
  waiting = waiting.filter((p) => p !== pages)
  if (first) waiting.unshift(pages)
  else waiting.push(pages)
  schedule()
}

/** Pages no longer shown (cut again for another layout) need no more cutting. */
export function dropCut(pages: TextPages): void {
  waiting = waiting.filter((p) => p !== pages)
}

/** Forgets every waiting cut, for an app launched anew (tests). */
export function forgetCuts(): void {
  cancel?.()
  cancel = null
  waiting = []
}
