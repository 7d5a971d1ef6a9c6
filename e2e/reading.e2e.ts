// A newcomer reads: the first seeded article in the reader, text pages turned sideways, articles swiped up with the
// next feed page loaded on the way, the card list, an author's works paged by scrolling, and a title-bar screen
// closed by its back arrow.
import type { Browser, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import * as articles from '../server/store/articles'
import { launchBrowser, pagersAtRest, phone, startServer, swipe, type RunningServer } from './support'
import { cleanBody } from '../server/services/html'

/**
 * One server and one browser serve every test in the file, so articles that one test writes stay
 * in the store for the tests after it. What a phone keeps, such as its local storage, is separate:
 * each test makes a context of its own.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

/**
 * The request listener goes on before `goto`, or the feed request of the launch itself would be
 * missed. `feedPages` is handed out as the live array: it goes on filling, in request order, while
 * the test swipes.
 */
async function openApp(): Promise<{ page: Page; feedPages: number[] }> {
  const context = await phone(browser)
  const page = await context.newPage()
  const feedPages: number[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/index/zxg_indarticle2')) feedPages.push(Number(req.postDataJSON()?.page))
  })
  await page.goto(server.url + '/')
  return { page, feedPages }
}

/**
 * `index` counts from 0 while the position on screen counts from 1, so `article(page, 2)` belongs
 * to "3/…". The `>` matters: the text pages inside an article are `.pager__slide` elements with a
 * `data-index` too.
 */
const article = (page: Page, index: number) =>
  page.locator(`[data-test=article-pager] > .pager__slide[data-index="${index}"] [data-test=reader-article]`)

describe('reading', () => {
  it('shows the first seeded article on a first launch', async () => {
    const { page } = await openApp()
    await expect
      .poll(() => article(page, 0).locator('[data-test=title]').textContent())
      .toContain('欢迎来到墨舟')
    const text = await article(page, 0).locator('[data-test=text-page]').first().innerText()
    expect(text.length).toBeGreaterThan(50)
    expect(await page.locator('[data-test=position]').innerText()).toMatch(/^1\/\d+$/)
  })

  it('turns the text page with a swipe to the left', async () => {
    const { page } = await openApp()
    const indicator = article(page, 0).locator('[data-test=page-indicator]')
    // Waits until the article is laid out on more than one page: "1/2" passes, "1/1" does not, as
    // the swipe would have no page to turn to.
    await expect.poll(() => indicator.innerText()).toMatch(/^1\/[2-9]\d*$/)
    await swipe(page, { x: 320, y: 450 }, { x: 60, y: 450 })
    await expect.poll(() => indicator.innerText()).toMatch(/^2\//)
  })

  it('keeps the action toggle clear of every line of text, turns the page on a swipe from it, opens on a tap', async () => {
    const { page } = await openApp()
    const indicator = article(page, 0).locator('[data-test=page-indicator]')
    await expect.poll(() => indicator.innerText()).toMatch(/^1\/[2-9]\d*$/)
    const toggle = page.locator('[data-test=bar-toggle]')
    const box = await toggle.boundingBox()
    if (!box) throw new Error('no action toggle on screen')
    // The smaller side is measured, so neither width nor height may fall below 44 px.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    // Every box of text on the page in front, the counters included, against the toggle's box.
    const overlaps = await page.evaluate((t) => {
      const hit: string[] = []
      const pages = document.querySelectorAll('[data-test=article-pager] > .pager__slide[data-index="0"] *')
      for (const el of [...pages, document.querySelector('[data-test=position]')]) {
        // Only an element's own text nodes are measured, so nested text counts once, and by the
        // boxes of its drawn lines: an element's box can reach over the toggle where no text
        // stands.
        for (const node of el?.childNodes ?? []) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          for (const r of range.getClientRects()) {
            // Boxes that merely touch count as apart: text ending at x = 300 is clear of a toggle
            // starting at 300.
            const apart =
              r.right <= t.x || r.left >= t.x + t.width || r.bottom <= t.y || r.top >= t.y + t.height
            // Text pages waiting to the left or right of the screen are laid out as well; only
            // text within the screen's width can count as a hit.
            if (!apart && r.left < innerWidth && r.right > 0) hit.push(node.textContent.trim().slice(0, 12))
          }
        }
      }
      return hit
    }, box)
    expect(overlaps).toEqual([])
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await swipe(page, centre, { x: centre.x - 200, y: centre.y })
    await expect.poll(() => indicator.innerText()).toMatch(/^2\//)
    // Read after the page has turned, so the whole gesture is over: a drag that starts on the
    // toggle must not count as a tap on it.
    expect(await toggle.getAttribute('aria-expanded')).toBe('false')
    await toggle.tap()
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true')
  })

  it('brings the next article with a swipe up and loads the next feed page near the end', async () => {
    const { page, feedPages } = await openApp()
    await expect.poll(() => article(page, 0).count()).toBe(1)
    const position = page.locator('[data-test=position]')
    // Three swipes lead from article 1 to article 4: at i = 3 the position must read "4/…". The
    // new position can show while the slide still moves, hence the wait for rest before the next
    // swipe.
    for (let i = 1; i <= 3; i++) {
      await swipe(page, { x: 187, y: 620 }, { x: 187, y: 180 })
      await expect.poll(() => position.innerText()).toMatch(new RegExp(`^${i + 1}/`))
      await pagersAtRest(page)
    }
    // Four articles a page: settling on the third asks for page 2.
    await expect.poll(() => feedPages).toEqual([1, 2])
    expect(await article(page, 3).locator('[data-test=title]').textContent()).toBeTruthy()
    // Four articles have been in front by now, so at least one must have left the DOM again.
    expect(await page.locator('[data-test=reader-article]').count()).toBeLessThanOrEqual(3)
  })

  it('lists the articles as cards and opens a tapped card in the reader', async () => {
    const { page } = await openApp()
    await page.locator('[data-test=mode-select]').tap()
    const cards = page.locator('[data-test=card]')
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(8)
    const title = await cards.nth(2).locator('[data-test=title]').innerText()
    await cards.nth(2).locator('[data-test=card-text]').tap()
    // `nth(2)` is the third card, so the reader must open at position 3, which is slide index 2.
    await expect.poll(() => page.locator('[data-test=position]').innerText()).toMatch(/^3\//)
    expect(await article(page, 2).locator('[data-test=title]').innerText()).toBe(title)
  })

  it("pages an author's works as the reader scrolls the profile toward its end with a finger", async () => {
    // `openApp` won't do here: it loads the app at once, and the stored user must be there before
    // the first page load.
    const context = await phone(browser)
    // Somebody signed in, as far as the login guard in front of the profile asks.
    await context.addInitScript(() => localStorage.setItem('tovanap_usid', JSON.stringify('1')))
    const page = await context.newPage()
    await page.goto(server.url + '/')
    const first = article(page, 0)
    const id = Number(await first.getAttribute('data-id'))
    // The works must belong to the author whose avatar is tapped below, so the author is looked up
    // from the article in front.
    const { author_id } = await server.app.db
      .selectFrom('articles')
      .select('author_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Eight more works make sure that the first five do not exhaust the list and scrolling has
    // something to load.
    for (let i = 0; i < 8; i++)
      await articles.create(server.app.db, server.app.feed, {
        author_id,
        title: `旧作${i}`,
        body: cleanBody(`<p>旧作${i}的正文</p>`),
        cover: '',
        category_id: -1,
        state: articles.PUBLISHED,
        created_at: 1000 + i,
      })
    await first.locator('.article-header img').first().tap()
    const profile = page.locator('section.screen:visible')
    await expect.poll(() => profile.getAttribute('data-route')).toBe('pages/index/zuozhe')
    const works = profile.locator('[data-test=work]')
    await expect.poll(() => works.count()).toBe(5)

    const status = profile.locator('[data-test=works-status]')
    // Ends at the closing text, on an empty status, or after six swipes, so a list that never
    // finishes fails at the poll below instead of looping on.
    for (
      let i = 0;
      i < 6 && (await status.innerText()) !== '' && !(await status.innerText()).startsWith('已加载全部');
      i++
    ) {
      await swipe(page, { x: 187, y: 700 }, { x: 187, y: 120 })
      // Lets a running load finish before the loop reads the status again.
      await expect.poll(() => status.innerText()).not.toBe('加载中...')
    }
    await expect.poll(() => status.innerText()).toMatch(/^已加载全部，共\d+篇$/)
    // The eight works added here plus the seeded article that led to the profile make at least
    // nine.
    expect(await works.count()).toBeGreaterThan(8)
  })

  it('closes a title-bar screen with its back arrow', async () => {
    const { page } = await openApp()
    // Asks anew at each poll for the route of the screen showing, since opening and closing
    // screens changes which one that is.
    const visible = () => page.locator('section.screen:visible').getAttribute('data-route')
    // Nobody is signed in: the author's avatar leads to the login screen, whose agreement link opens a screen with
    // the title bar.
    await article(page, 0).locator('.article-header img').first().tap()
    await expect.poll(visible).toBe('pages/index/login')
    await page.getByText('《用户协议》').tap()
    await expect.poll(visible).toBe('pages/yyxieyi/yyxieyi')
    expect(await page.locator('section.screen:visible .title-bar__text').innerText()).toBe('协议')
    await page.locator('section.screen:visible .title-bar__back').tap()
    // Back closes one screen only: the login screen underneath shows again, not the reader.
    await expect.poll(visible).toBe('pages/index/login')
  })
})
