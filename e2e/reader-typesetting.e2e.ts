// The reader sets its pages like a book: no line starts with a closing mark or ends with an opening one over all
// the demo articles at three phone sizes, pages are filled, the open action bar lies over no text, a new text size
// keeps the sentence being read, and the night theme follows the system until one is chosen.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { closingMarks, openingMarks } from '../app/reader/marks'
import { until } from './people'
import { launchBrowser, pagersAtRest, phone, startServer, type RunningServer } from './support'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

const position = (page: Page) => page.locator('[data-test=position]')
/** The article in front: the one that shows the feed position. */
const front = (page: Page) => page.locator('[data-test=reader-article]', { has: position(page) })

async function shownPage(page: Page): Promise<{ at: number; of: number }> {
  const [at, of] = (await front(page).locator('[data-test=page-indicator]').innerText())
    .split('/')
    .map(Number)
  return { at: at ?? 0, of: of ?? 0 }
}

/** `poll` waits as `until` does, with the `expect` of the test that runs it (tests running side by side need theirs). */
async function open(viewport: { width: number; height: number }, poll: typeof until = until): Promise<Page> {
  const page = await (await phone(browser, viewport)).newPage()
  await page.goto(server.url + '/')
  await poll(() => front(page).locator('[data-test=title]').textContent()).toBe('欢迎来到墨舟')
  await pagersAtRest(page)
  return page
}

/** Taps the right third of the text page in front, as a finger turns a page. */
async function tapNext(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await page.touchscreen.tap(Math.round(viewport.width * 0.85), Math.round(viewport.height * 0.45))
}

interface ShownLines {
  title: string
  place: string
  at: number
  of: number
  /** Each line of the page in front as drawn: its first and last character. */
  lines: { first: string; last: string; text: string }[]
  /** Lines drawn over more than one line box, or past the page's edge. */
  broken: string[]
  /** Space left under the last line, px, the height of a line, and whether this page or the next holds a picture. */
  gapBelow: number
  lineHeight: number
  pictures: boolean
}

/** Reads the page in front as the browser drew it: each line's boxes, where it ends, what it starts with. */
function readShown(page: Page): Promise<ShownLines> {
  return front(page).evaluate((article) => {
    const text = (selector: string) => article.querySelector(selector)?.textContent?.trim() ?? ''
    const [at = 0, of = 0] = text('[data-test=page-indicator]').split('/').map(Number)
    const pageAt = (index: number) =>
      article.querySelector<HTMLElement>(
        `[data-test=page-pager] > .pager__slide[data-index="${index}"] [data-test=text-page]`,
      )
    const box = pageAt(at - 1)
    const shown: ShownLines = {
      title: text('[data-test=title]'),
      place: text('[data-test=position]'),
      at,
      of,
      lines: [],
      broken: [],
      gapBelow: 0,
      lineHeight: 0,
      pictures: false,
    }
    if (!box) return shown
    const frame = box.getBoundingClientRect()
    let bottom = frame.top
    for (const line of box.querySelectorAll<HTMLElement>('.reader-line')) {
      bottom = Math.max(bottom, line.getBoundingClientRect().bottom)
      const chars = (line.textContent ?? '').replace(/\s/g, '')
      if (chars === '') continue
      const range = document.createRange()
      range.selectNodeContents(line)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0)
      const tops = new Set(rects.map((r) => Math.round(r.top)))
      // A hanging mark may stand in the margin, never past the page's edge.
      const past = rects.some((r) => r.right > frame.right + 0.5 || r.bottom > frame.bottom + 0.5)
      if (tops.size > 1 || past) shown.broken.push(chars)
      shown.lines.push({ first: chars[0] ?? '', last: chars.at(-1) ?? '', text: chars })
    }
    shown.gapBelow = frame.bottom - bottom
    shown.lineHeight = parseFloat(getComputedStyle(box).lineHeight)
    shown.pictures = !!box.querySelector('img') || !!pageAt(at)?.querySelector('img')
    return shown
  })
}

// The three sizes page through every demo article each; they run side by side, each on a phone of its own.
describe.concurrent('Chinese line breaking over the demo articles', () => {
  it.for([
    { width: 320, height: 568 },
    { width: 375, height: 812 },
    { width: 414, height: 896 },
  ])(
    'starts no line with a closing mark and ends none with an opening one at %o',
    { timeout: 180_000 },
    async (viewport, { expect }) => {
      const poll: typeof until = (read) => expect.poll(read, { timeout: 5000 })
      const page = await open(viewport, poll)
      const badStarts: string[] = []
      const badEnds: string[] = []
      const underfilled: string[] = []
      let checked = 0
      let articles = 0
      for (;;) {
        const shown = await readShown(page)
        const where = `${shown.title} ${shown.at}`
        expect(shown.broken, where).toEqual([])
        for (const line of shown.lines) {
          checked++
          if (closingMarks.includes(line.first)) badStarts.push(`${where}: ${line.text}`)
          if (openingMarks.includes(line.last)) badEnds.push(`${where}: ${line.text}`)
        }
        // A page that text fills, followed by more text, leaves at most one line empty.
        if (shown.at < shown.of && !shown.pictures && shown.gapBelow >= shown.lineHeight)
          underfilled.push(`${where}: ${shown.gapBelow}px`)
        const [place, total] = shown.place.split('/').map(Number)
        if (shown.at === shown.of) {
          articles++
          if (place === total) break
        }
        await tapNext(page, viewport)
        const before = `${shown.place}:${shown.at}`
        await poll(async () => {
          const now = await readShown(page)
          return `${now.place}:${now.at}`
        }).not.toBe(before)
        // A new article slides up; the next tap waits for it to be in place.
        if (shown.at === shown.of) await pagersAtRest(page)
      }
      expect({ badStarts, badEnds, underfilled }).toEqual({ badStarts: [], badEnds: [], underfilled: [] })
      expect(articles).toBeGreaterThan(20)
      expect(checked).toBeGreaterThan(1000)
    },
  )
})

describe('the page and its bars', () => {
  it('opens the action bar over the article header, over no line of text, and leaves the tab bar at hand', async () => {
    const page = await open({ width: 375, height: 812 })
    await page.locator('[data-test=bar-toggle]').tap()
    const row = await page.locator('.action-bar__row').boundingBox()
    if (!row) throw new Error('the action bar did not open')
    const covered = await front(page).evaluate((article, bar) => {
      const hit: string[] = []
      for (const line of article.querySelectorAll('.pager__slide .reader-line')) {
        const box = line.getBoundingClientRect()
        if (box.right <= 0 || box.left >= innerWidth) continue
        if (box.bottom > bar.y && box.top < bar.y + bar.height) hit.push(line.textContent ?? '')
      }
      return hit
    }, row)
    expect(covered).toEqual([])
    const tabs = await page.locator('[data-test=botnav]').boundingBox()
    expect(tabs && tabs.y >= row.y + row.height).toBe(true)
    // The row is what a finger reaches there.
    await page.locator('[data-test=bar-share]').tap()
    await page.locator('[data-test=share-sheet]').waitFor()
  })

  it('changes the text size in the middle of an article and stays on the same sentence', async () => {
    const viewport = { width: 375, height: 812 }
    const page = await open(viewport)
    for (let i = 0; i < 2; i++) {
      const before = (await shownPage(page)).at
      await tapNext(page, viewport)
      await until(async () => (await shownPage(page)).at).toBe(before + 1)
    }
    await pagersAtRest(page)
    const reading = await readShown(page)
    expect(reading.at).toBe(3)
    const sentence = (reading.lines[0]?.text ?? '').slice(0, 6)
    expect(sentence).toHaveLength(6)
    await page.locator('[data-test=open-settings]').tap()
    await page.locator('[data-test=size-3]').tap()
    await page.locator('[data-test=settings-layer]').tap({ position: { x: 20, y: 20 } })
    await until(async () => (await shownPage(page)).of).toBeGreaterThan(4)
    const shown = (await readShown(page)).lines.map((l) => l.text).join('')
    expect(shown).toContain(sentence)
    expect(
      await front(page)
        .locator('.reader-page')
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize),
    ).toBe('21px')
  })

  it('follows the system into night until a theme is chosen', async () => {
    const context = await phone(browser, { width: 375, height: 812 }, { colorScheme: 'dark' })
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await until(() => front(page).locator('[data-test=title]').textContent()).toBe('欢迎来到墨舟')
    const paper = () => page.locator('.home').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(await paper()).toBe('rgb(22, 22, 24)')
    const shot = join(tmpdir(), 'mozhou-reader-night.png')
    await page.screenshot({ path: shot })
    console.log('night theme:', shot)

    await page.emulateMedia({ colorScheme: 'light' })
    await until(paper).toBe('rgb(255, 255, 255)')
    await page.emulateMedia({ colorScheme: 'dark' })
    await until(paper).toBe('rgb(22, 22, 24)')

    await page.locator('[data-test=open-settings]').tap()
    await page.locator('[data-test=theme-sepia]').tap()
    await page.locator('[data-test=settings-close]').tap()
    await until(paper).toBe('rgb(244, 236, 216)')
    await page.emulateMedia({ colorScheme: 'light' })
    await page.reload()
    await until(() => front(page).locator('[data-test=title]').textContent()).toBe('欢迎来到墨舟')
    expect(await paper()).toBe('rgb(244, 236, 216)')

    await page.locator('[data-test=open-settings]').tap()
    await page.locator('[data-test=theme-night]').tap()
    await page.locator('[data-test=settings-close]').tap()
    await page.locator('[data-test=bar-toggle]').tap()
    const open = join(tmpdir(), 'mozhou-reader-night-bar.png')
    await page.screenshot({ path: open })
    console.log('night theme, action bar open:', open)
  })

  it('turns pages with the keys and hides the bars with a tap in the middle', async () => {
    const viewport = { width: 375, height: 812 }
    const page = await open(viewport)
    await page.keyboard.press('ArrowRight')
    await until(async () => (await shownPage(page)).at).toBe(2)
    await pagersAtRest(page)
    await page.keyboard.press('ArrowLeft')
    await until(async () => (await shownPage(page)).at).toBe(1)
    const before = (await front(page).locator('[data-test=page-indicator]').innerText()).split('/')[1]
    await page.touchscreen.tap(viewport.width / 2, viewport.height / 2)
    await until(() => page.locator('[data-test=botnav]').isVisible()).toBe(false)
    expect(await page.locator('.home__top').isVisible()).toBe(false)
    // The page has the bars' room now: it holds more, so the article has fewer pages.
    await until(async () => (await shownPage(page)).of).toBeLessThan(Number(before))
    await pagersAtRest(page)
    await page.touchscreen.tap(viewport.width / 2, viewport.height / 2)
    await until(() => page.locator('[data-test=botnav]').isVisible()).toBe(true)
  })
})
