/*
 * Checks that the plain cut and the measured-line cut agree on what a page and a place are. A
 * plain cut must match the splitter page for page, and in either cut a place must lie between the
 * start of its page and the start of the next. Measured pages are also taken early, then again
 * once the cut is complete, to show that a page already offered does not change.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installHost } from '@/core/platform'
import { createMemoryHost } from '@/platform/memory'
import { readerLayout, standardSpacing, type PageBox } from './layout'
import { countShown } from './offsets'
import { cutPages } from './pages'
import { splitContent, type ScreenSize } from './splitContent'

// Measured lines ask the installed host for character widths, so it must be in place before a test
// cuts any.
beforeAll(() => installHost(createMemoryHost()))

const phone: ScreenSize = { width: 375, height: 812 }
const box: PageBox = { width: 375, height: 560 }
const plain = { size: 16, spacing: standardSpacing, typeset: false }

function htmlPages(body: string, screen: ScreenSize): string[] {
  const pages = cutPages(body, readerLayout(plain, box, screen))
  return Array.from({ length: pages.count }, (_, i) => {
    const page = pages.page(i)
    // A page of measured lines comes out as an empty string, so this comparison suits layouts with
    // `typeset` off.
    return page.kind === 'html' ? page.html : ''
  })
}

/**
 * Indents, tags and line feeds take no place in the count: the first paragraph counts 32
 * characters, so place 37 falls on the first 我 of the second.
 */
const seedLike = Array.from(
  { length: 40 },
  (_, i) => `　　第${i + 1}段：“我看见一只猫蹲在墙头看我。”他说，<b>那是${i}年前的事</b>了……\n`,
).join('')

describe('the plain cut, Chinese line breaking turned off', () => {
  it.each([
    ['a seed-like body of paragraphs', seedLike],
    [
      'paragraphs written in the app',
      '<p>' + '甲'.repeat(30) + '</p><p>我看见一只猫蹲在墙头看我。</p>'.repeat(30),
    ],
    ['a picture among the text', '字'.repeat(500) + '<img src="/p.png">' + '字'.repeat(300)],
    ['an empty body', ''],
  ])('gives exactly the splitter’s pages at the standard size: %s', (_, body) => {
    for (const screen of [phone, { width: 320, height: 568 }, { width: 414, height: 896 }])
      expect(htmlPages(body, screen)).toEqual(splitContent(body, screen))
  })

  it('cuts fewer units a line and fewer lines a page for a larger text', () => {
    const body = '字'.repeat(2000)
    const standard = cutPages(body, readerLayout(plain, box, phone))
    const large = cutPages(body, readerLayout({ ...plain, size: 21 }, box, phone))
    expect(large.count).toBeGreaterThan(standard.count)
  })
})

describe('a place kept across a change of size', () => {
  const layouts = [
    { size: 16, spacing: 1.6, box: { width: 375, height: 560 } },
    { size: 21, spacing: 1.9, box: { width: 375, height: 560 } },
    { size: 14, spacing: 1.4, box: { width: 812, height: 210 } },
    { size: 18, spacing: 1.6, box: { width: 320, height: 400 } },
  ]
  const total = countShown(seedLike)
  // Places count from 0, so `total - 1` is the last character shown.
  const offsets = [0, 1, 37, 250, 611, 1000, total - 1]

  it.each(layouts)('in %o, the page shown for each place is the one that holds it', (to) => {
    const after = cutPages(seedLike, readerLayout({ ...to, typeset: true }, to.box, phone))
    for (const offset of offsets) {
      // The cut was asked only for place 0; `holding` can be relied on for a later place once
      // `reach` has cut that far.
      after.reach(offset)
      const page = after.holding(offset)
      expect(after.start(page)).toBeLessThanOrEqual(offset)
      if (page + 1 < after.count) expect(after.start(page + 1)).toBeGreaterThan(offset)
    }
  })

  it.each(offsets)('finds text offset %i in the plain cut and in measured lines alike', (offset) => {
    // The third argument cuts the measured pages as far as the place; the plain cut is complete
    // from the start.
    const set = cutPages(seedLike, readerLayout({ ...plain, typeset: true }, box, phone), offset)
    const cut = cutPages(seedLike, readerLayout(plain, box, phone))
    for (const pages of [set, cut]) {
      const page = pages.holding(offset)
      expect(pages.start(page)).toBeLessThanOrEqual(offset)
      if (page + 1 < pages.count) expect(pages.start(page + 1)).toBeGreaterThan(offset)
    }
  })
})

describe('pages cut in parts', () => {
  it.each([0, 300, 900])(
    'offers, before the rest is cut, the pages up to the one after place %i, each as it will stay',
    (offset) => {
      const layout = readerLayout({ size: 16, spacing: 1.6, typeset: true }, box, phone)
      const early = cutPages(seedLike.repeat(4), layout, offset)
      const known = early.count
      const shown = Array.from({ length: known }, (_, i) => early.page(i))
      expect(early.complete).toBe(false)
      // `holding` gives an index from 0, so the page after it exists only when the count is at
      // least that index plus 2.
      expect(known).toBeGreaterThanOrEqual(early.holding(offset) + 2)
      // Time never runs out here, so one call cuts to the end.
      early.cutMore(() => Number.POSITIVE_INFINITY)
      expect(early.complete).toBe(true)
      expect(early.count).toBeGreaterThan(known)
      expect(Array.from({ length: known }, (_, i) => early.page(i))).toEqual(shown)
    },
  )
})
