// The reader keeps its place as a book keeps a bookmark: through a tab change, a reload and a sign-in from an
// action (which is then done), and across phones for a signed-in reader, who finds it again under 最近阅读.
import type { Browser, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { register, route, screen, signIn, until, userRow, type Person } from './people'
import { launchBrowser, pagersAtRest, phone, startServer, swipe, type RunningServer } from './support'

/**
 * The tests share only this server and its accounts. Each opens its own phone, so no place stored
 * in one browser context reaches another test.
 */
let server: RunningServer
let browser: Browser

const reader: Person = { phone: '13800000701', name: 'bookmark', password: 'Bookmark-123' }
/**
 * A separate account for the collecting test, so that the article it reads does not enter the
 * places and recent list the last test checks for `reader`.
 */
const collector: Person = { phone: '13800000702', name: 'collector', password: 'Collector-123' }

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  await register(server, reader)
  await register(server, collector)
})

const position = (page: Page) => page.locator('section.screen:visible [data-test=position]')
/** The article in front: the one that shows the feed position. */
const front = (page: Page) =>
  page.locator('section.screen:visible [data-test=reader-article]', {
    has: page.locator('[data-test=position]'),
  })
/**
 * The text has the form page/pages, such as 2/5, and is cut for the phone's size, so it compares
 * only between phones of equal size.
 */
const indicator = (page: Page) => front(page).locator('[data-test=page-indicator]').innerText()
const firstLine = (page: Page) =>
  front(page).evaluate((article) => {
    // The indicator counts from 1 and the slides from 0: "2/5" gives 2 and selects slide 1. A
    // missing indicator becomes 0 and so slide -1, which matches nothing, and the result is an
    // empty string.
    const [at = 1] = (article.querySelector('[data-test=page-indicator]')?.textContent ?? '')
      .split('/')
      .map(Number)
    const shown = article.querySelector(
      `[data-test=page-pager] > .pager__slide[data-index="${at - 1}"] .reader-line`,
    )
    return shown?.textContent?.trim() ?? ''
  })

async function openReader(page: Page): Promise<void> {
  await page.goto(server.url + '/')
  await until(() => front(page).locator('[data-test=title]').textContent()).toBe('欢迎来到墨舟')
  // Callers swipe straight after this, so the pagers must have stopped moving first.
  await pagersAtRest(page)
}

/** Article 2, page 2, by finger: up once, then one page to the left. */
async function readOn(page: Page): Promise<void> {
  // The upward swipe changes the article and the sideways one its page. Each is followed by a wait
  // for its number and then for rest, so the second gesture does not fall into the first one's
  // movement. The slash in the patterns keeps 2/ from matching 20/ or 21/.
  await swipe(page, { x: 187, y: 620 }, { x: 187, y: 180 })
  await until(() => position(page).innerText()).toMatch(/^2\//)
  await pagersAtRest(page)
  await swipe(page, { x: 320, y: 450 }, { x: 60, y: 450 })
  await until(() => indicator(page)).toMatch(/^2\//)
  await pagersAtRest(page)
}

describe('the place kept', () => {
  it('comes back from 消息 to the same article and page', async () => {
    const page = await (await phone(browser)).newPage()
    await openReader(page)
    await readOn(page)
    // The line of text is kept beside the numbers, since equal numbers alone would not show that
    // the same words are in front.
    const place = {
      at: await position(page).innerText(),
      page: await indicator(page),
      line: await firstLine(page),
    }

    await page.locator('section.screen:visible [data-test=tab-3]').tap()
    await until(() => route(page)).toBe('pages/xiaoxi/xiaoxi')
    await page.locator('section.screen:visible [data-test=tab-0]').tap()
    await until(() => route(page)).toBe('pages/index/index')
    // The position is polled until the reader is back; the page and line are then read once, so
    // they must be right by that time.
    await until(() => position(page).innerText()).toBe(place.at)
    expect({ page: await indicator(page), line: await firstLine(page) }).toEqual({
      page: place.page,
      line: place.line,
    })

    // A reload is a new launch: the place comes back from the Local store.
    await page.reload()
    await until(() => position(page).innerText()).toBe(place.at)
    expect(await indicator(page)).toBe(place.page)
  })

  it('signs in from 收藏 and comes back to the article and page, collected', async () => {
    // A new phone without a session, which is why the tap on collect leads to the login screen.
    const page = await (await phone(browser)).newPage()
    await openReader(page)
    await readOn(page)
    const place = { at: await position(page).innerText(), page: await indicator(page) }
    const title = await front(page).locator('[data-test=title]').innerText()

    await page.locator('section.screen:visible [data-test=bar-toggle]').tap()
    await page.locator('section.screen:visible [data-test=bar-collect]').tap()
    await until(() => route(page)).toBe('pages/index/login')
    const login = screen(page)
    await login.locator('[data-test=user_zh]').fill(collector.name)
    await login.locator('[data-test=user_pas]').fill(collector.password)
    await login.locator('[data-test=agreement-box]').tap()
    await login.locator('[data-test=submit]').tap()
    await until(() => route(page)).toBe('pages/index/index')

    // Position, page and title are checked together, so neither another article nor the first page
    // of the right one would pass.
    await until(() => position(page).innerText()).toBe(place.at)
    expect(await indicator(page)).toBe(place.page)
    expect(await front(page).locator('[data-test=title]').innerText()).toBe(title)
    const user = await userRow(server, collector)
    // Collect is not tapped again after the sign-in, so this row can only come from the tap before
    // it. The query is polled because the row may be written after the screen returns, and a
    // length of 1 also rules out a double collect.
    await until(() =>
      server.app.db.selectFrom('collections').select('user_id').where('user_id', '=', user.id).execute(),
    ).toHaveLength(1)
    await page.locator('section.screen:visible [data-test=bar-toggle]').tap()
    await until(() =>
      page.locator('section.screen:visible [data-test=bar-collect] img').getAttribute('src'),
    ).toContain('shoucang_hong')
  })

  it('offers a signed-in reader his place on another phone, and lists it under 最近阅读', async () => {
    const first = await signIn(server, browser, reader)
    await pagersAtRest(first)
    // `i` is the page expected after each swipe: from page 1, two swipes lead to 2 and then 3. An
    // article opened on another page would fail at the first wait.
    for (let i = 2; i <= 3; i++) {
      await swipe(first, { x: 320, y: 450 }, { x: 60, y: 450 })
      await until(() => indicator(first)).toMatch(new RegExp(`^${i}/`))
      await pagersAtRest(first)
    }
    // Read before the tab change, while the article is still on the visible screen that `front`
    // looks in.
    const line = await firstLine(first)
    // Leaving the reader sends what was read.
    await first.locator('section.screen:visible [data-test=tab-4]').tap()
    await until(() => route(first)).toBe('pages/wode/wode')
    const recent = screen(first).locator('[data-test=recent-item]')
    await until(() => recent.first().innerText()).toContain('欢迎来到墨舟')

    const other = await signIn(server, browser, reader)
    // The second phone offers the place and does not jump to it: page 3 appears only after the
    // tap. Both sign-ins leave the viewport at its default, so page 3 begins with the same line on
    // each.
    await until(() => front(other).locator('[data-test=resume]').innerText()).toBe('继续阅读 第3页')
    await front(other).locator('[data-test=resume]').tap()
    await until(() => indicator(other)).toMatch(/^3\//)
    expect(await firstLine(other)).toBe(line)
  })
})
