// The reader on phones of other sizes: a page that holds a picture shows all of its text and the picture, and a
// phone turned in the middle of an article is cut again for its new size, on the page that holds the place read,
// and turned back shows that page again.
import type { Browser, Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { register, signIn, until, type Person } from './people'
import { launchBrowser, pagersAtRest, phone, startServer, swipe, type RunningServer } from './support'

/**
 * Plays reader journeys on one server and one browser that all the tests here share, while each
 * test opens its own phone context and so starts from its own screen size and storage. The page
 * indicator drives the walk: its number picks the text page to measure, and a swipe counts as done
 * when that number has risen by one. Page geometry is measured inside the browser, and only plain
 * numbers and flags come back to be checked. Teardown needs no hook here, since startServer and
 * launchBrowser each register their own.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // The server must be listening before an account can be registered. The constant declared below
  // is already set by then, because the hook runs after the whole module has been evaluated.
  await register(server, viewer)
})

const viewer: Person = { phone: '13800000601', name: 'layout', password: 'Layout-123' }

/**
 * Text pages are slides with a data-index too, so the child combinator keeps the match to the
 * article pager's own slides. Index 0 stays the article in front because no test here swipes
 * vertically.
 */
const front = (page: Page) =>
  page.locator('[data-test=article-pager] > .pager__slide[data-index="0"] [data-test=reader-article]')
const indicator = (page: Page) => front(page).locator('[data-test=page-indicator]')

async function shownPage(page: Page): Promise<{ at: number; of: number }> {
  // The indicator reads like "2/7", which gives at 2 and of 7. An empty indicator gives 0 and 0.
  const [at, of] = (await indicator(page).innerText()).split('/').map(Number)
  return { at: at ?? 0, of: of ?? 0 }
}

/** The text page in front, counted from 1. */
const textPage = (page: Page, at: number): Locator =>
  front(page).locator(`[data-test=page-pager] > .pager__slide[data-index="${at - 1}"] [data-test=text-page]`)

/** What a text page hides: the height of its content beyond its box, and whether a picture sticks out of it. */
async function hidden(page: Locator): Promise<{ overflow: number; pictureOut: boolean }> {
  return page.evaluate(async (el) => {
    const pictures = [...el.querySelectorAll('img')]
    // An undecoded picture may have no height yet and would seem to fit. A failed decode is
    // swallowed, so the page is measured all the same.
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)))
    const box = el.getBoundingClientRect()
    // scrollHeight is never below clientHeight, so 0 means that everything fits. The half pixel in
    // the picture check absorbs fractional layout positions.
    return {
      overflow: el.scrollHeight - el.clientHeight,
      pictureOut: pictures.some((img) => img.getBoundingClientRect().bottom > box.bottom + 0.5),
    }
  })
}

async function openReader(viewport: { width: number; height: number }): Promise<Page> {
  const page = await (await phone(browser, viewport)).newPage()
  await page.goto(server.url + '/')
  // Waits until the article has been loaded and drawn; the helpers that follow read its indicator
  // at once.
  await expect.poll(() => front(page).locator('[data-test=title]').textContent()).toBe('欢迎来到墨舟')
  return page
}

async function nextPage(page: Page, viewport: { width: number; height: number }): Promise<void> {
  const before = (await shownPage(page)).at
  // Below the middle, where the floating action bar at the right edge is not.
  const y = Math.round(viewport.height * 0.6)
  await swipe(page, { x: Math.round(viewport.width * 0.8), y }, { x: Math.round(viewport.width * 0.15), y })
  await expect.poll(async () => (await shownPage(page)).at).toBe(before + 1)
  await pagersAtRest(page)
}

describe('the reader at other phone sizes', () => {
  it.each([
    { width: 320, height: 568 },
    { width: 414, height: 896 },
  ])('reads the article with a picture to its end at %o, every page whole', async (viewport) => {
    const page = await openReader(viewport)
    let sawPicture = false
    for (;;) {
      const { at, of } = await shownPage(page)
      const shown = textPage(page, at)
      const cut = await hidden(shown)
      expect(cut, `page ${at} of ${of}`).toEqual({ overflow: 0, pictureOut: false })
      // A page without pictures reports pictureOut as false, so the walk proves something about
      // pictures only if at least one was met.
      if ((await shown.locator('img').count()) > 0) sawPicture = true
      if (at === of) break
      await nextPage(page, viewport)
    }
    expect(sawPicture).toBe(true)
    // The last words of the article are on its last page.
    expect(await textPage(page, (await shownPage(page)).of).innerText()).toContain('墨舟编辑部')
  })

  it('cuts the article again when the phone turns, on the page that was being read', async () => {
    const portrait = { width: 375, height: 812 }
    const page = await openReader(portrait)
    await nextPage(page, portrait)
    await nextPage(page, portrait)
    const before = await shownPage(page)
    const leading = (await textPage(page, before.at).innerText()).replace(/\s+/g, '').slice(0, 8)
    expect(leading.length).toBe(8)

    await page.setViewportSize({ width: 812, height: 375 })
    await expect.poll(async () => (await shownPage(page)).of).not.toBe(before.of)
    const after = await shownPage(page)
    expect(after.of).toBeGreaterThan(before.of)
    await expect
      .poll(async () => (await textPage(page, after.at).innerText()).replace(/\s+/g, ''))
      .toContain(leading)
    expect(await hidden(textPage(page, after.at))).toEqual({ overflow: 0, pictureOut: false })

    // Turned back, the reader is on the page he was reading: the place is kept, not moved to where the
    // landscape page began.
    await page.setViewportSize(portrait)
    await expect.poll(async () => (await shownPage(page)).of).toBe(before.of)
    expect(await shownPage(page)).toEqual(before)
    expect((await textPage(page, before.at).innerText()).replace(/\s+/g, '')).toContain(leading)
  })

  it.each([
    { width: 320, height: 568 },
    { width: 375, height: 812 },
  ])('shows every page of the single article view whole at %o, its hint under the text', async (viewport) => {
    // The author page, and from it the single article view, are for a signed-in reader.
    const page = await signIn(server, browser, viewer, viewport)
    await until(() => front(page).locator('[data-test=title]').textContent()).toBe('欢迎来到墨舟')
    await front(page).locator('.article-header img').first().tap()
    await page.locator('[data-test=work]').filter({ hasText: '欢迎来到墨舟' }).tap()
    const view = page.locator('section.screen:visible')
    await view.locator('[data-test=single-page]').first().waitFor()
    /** The page lying in front, counted from 0. */
    const shownIndex = () =>
      view.evaluate((root) => {
        const pages = [...root.querySelectorAll<HTMLElement>('[data-test=single-page]')]
        const shown = pages.find((p) => Math.abs(p.getBoundingClientRect().left) < 1)
        return Number(shown?.getAttribute('data-index') ?? -1)
      })
    let sawPicture = false
    for (;;) {
      const measured = await view.evaluate(async (root) => {
        const pages = [...root.querySelectorAll<HTMLElement>('[data-test=single-page]')]
        const shown = pages.find((p) => Math.abs(p.getBoundingClientRect().left) < 1)
        if (!shown) return null
        const pictures = [...shown.querySelectorAll('img')]
        await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)))
        const scroll = shown.querySelector<HTMLElement>('.single-page__scroll')!
        const hintBox = shown.querySelector('[data-test=single-hint]')?.getBoundingClientRect()
        const text = shown.querySelector('[data-test=single-text]')!.getBoundingClientRect()
        return {
          overflow: scroll.scrollHeight - scroll.clientHeight,
          hintOverText: hintBox ? hintBox.top < text.bottom - 0.5 : false,
          pictures: pictures.length,
          last: !hintBox,
        }
      })
      expect(measured).not.toBeNull()
      expect({ overflow: measured!.overflow, hintOverText: measured!.hintOverText }).toEqual({
        overflow: 0,
        hintOverText: false,
      })
      if (measured!.pictures > 0) sawPicture = true
      if (measured!.last) break
      const before = await shownIndex()
      await view.locator('[data-test=arrow-on]').tap()
      await until(shownIndex).toBe(before + 1)
      await pagersAtRest(page)
    }
    expect(sawPicture).toBe(true)
  })
})
