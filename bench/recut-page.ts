// The page side of the re-cut benchmark: the reader's own cutting code, run in the browser with the browser's
// text widths and idle callbacks, timed with the page's clock.
import { installHost } from '@/core/platform'
import { readerLayout } from '@/reader/layout'
import { cutPages, type TextPages } from '@/reader/pages'
import type { Host } from '@/platform/host'
import { display } from '@/platform/webDisplay'

// Cutting asks nothing of the platform but the display.
installHost({ display } as unknown as Host)

const screen = { width: 375, height: 812 }
/** The text page of a 375 × 812 phone: the screen less the top bar, tab bar, article header and progress line. */
const box = { width: 375, height: 812 - 45 - 54 - 56 - 26 }

const layoutFor = (size: number) => readerLayout({ size, spacing: 1.6, typeset: true }, box, screen)

export interface VisibleCut {
  /** The size change: cut as far as the page holding the place, and that page's lines built. */
  visibleMs: number
  page: number
  linesOnPage: number
  pagesKnown: number
}

export interface IdleCut {
  /** Idle callbacks that did some cutting, the longest of them, and all their work together. */
  slices: number
  longestSliceMs: number
  workMs: number
  /** From the first idle callback to the last page cut. */
  wallMs: number
  pages: number
}

let current: TextPages | null = null

function visible(body: string, size: number, offset: number): VisibleCut {
  const start = performance.now()
  const pages = cutPages(body, layoutFor(size), offset)
  const page = pages.holding(offset)
  const shown = pages.page(page)
  const visibleMs = performance.now() - start
  current = pages
  return {
    visibleMs,
    page,
    linesOnPage: shown.kind === 'lines' ? shown.lines.length : 0,
    pagesKnown: pages.count,
  }
}

function rest(): Promise<IdleCut> {
  const pages = current
  if (!pages) return Promise.reject(new Error('nothing was cut'))
  return new Promise((resolve) => {
    let slices = 0
    let longest = 0
    let work = 0
    let first = 0
    const slice = (deadline: IdleDeadline) => {
      const start = performance.now()
      if (slices === 0) first = start
      const done = pages.cutMore(() => deadline.timeRemaining())
      const took = performance.now() - start
      slices++
      longest = Math.max(longest, took)
      work += took
      if (done)
        resolve({
          slices,
          longestSliceMs: longest,
          workMs: work,
          wallMs: performance.now() - first,
          pages: pages.count,
        })
      else requestIdleCallback(slice)
    }
    requestIdleCallback(slice)
  })
}

/** The whole body cut at once, as the reader would without idle time. */
function whole(body: string, size: number): number {
  const start = performance.now()
  const pages = cutPages(body, layoutFor(size), 0)
  pages.cutMore(() => Number.POSITIVE_INFINITY)
  return performance.now() - start
}

/** Text offset at a share of the body. */
function offsetAt(body: string, share: number): number {
  const pages = cutPages(body, layoutFor(16), 0)
  pages.cutMore(() => Number.POSITIVE_INFINITY)
  const last = pages.start(pages.count - 1)
  return Math.floor(last * share)
}

declare global {
  interface Window {
    recutBench: {
      visible: typeof visible
      rest: typeof rest
      whole: typeof whole
      offsetAt: typeof offsetAt
    }
  }
}

window.recutBench = { visible, rest, whole, offsetAt }
