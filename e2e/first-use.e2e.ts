// What a new user met on the phone: times written by a server in another zone, the article editor's signs drawn
// as emoji, refused words in red, and the back gesture after any number of dialogs, on the editor and elsewhere.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { messageSettings } from '../server/config'
import { encipherAccount } from '../server/services/accounts'
import * as users from '../server/store/users'
import type { User } from '../server/db/schema'
import { e2eCipherKey } from './keys'
import { route, screen, until } from './people'
import { keepSignedIn, launchBrowser, phone, startServer, type RunningServer } from './support'

/**
 * One server and one writer serve all the tests, while each signedInPhone call makes a session and
 * a browser context of its own. Changes to the database, such as the new article dates, stay for
 * the tests that follow.
 */
let server: RunningServer
let browser: Browser
let writer: User

// A 1 × 1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/** A phone on which the writer is signed in, as the login screen leaves the Local store. */
async function signedInPhone(
  options: { timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The session is created in the server directly, without the login screen. keepSignedIn must
  // prepare the context before the first page loads, so that the app finds the signed-in state
  // when it starts.
  const token = await server.app.sessions.create(server.app.db, writer.id)
  const context = await phone(browser, undefined, options)
  await keepSignedIn(context, writer, token)
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await page.locator('section.screen[data-route="pages/index/index"]').waitFor({ timeout: 10_000 })
  return { context, page }
}

/**
 * Matches only a dialog on show, so waiting for it to be hidden succeeds once it has closed.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** How many of a picture's pixels are coloured, not black, white or grey. */
async function colouredPixels(picture: Buffer): Promise<number> {
  // Without alpha the raw data is a plain run of channel bytes, and info.channels is the step from
  // one pixel to the next.
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  let coloured = 0
  for (let i = 0; i < data.length; i += info.channels) {
    const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]]
    // Greys have nearly equal channels. A pixel of 120, 120, 120 has a spread of 0 and is passed
    // over; 200, 120, 40 has 160 and counts. A spread of exactly 60 does not count.
    if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++
  }
  return coloured
}

beforeAll(async () => {
  // The server writes its dates in Beijing time, whatever zone the phone is in.
  server = await startServer({ messages: messageSettings({ TIME_ZONE: 'Asia/Shanghai' }) })
  browser = await launchBrowser()
  writer = await users.insert(server.app.db, {
    account: encipherAccount('writerN', e2eCipherKey),
    login_name: 'writerN',
    display_name: '新来的写字人',
  })
  // Must be stored before the publish test, whose article contains this word and is refused
  // because of it.
  await server.app.db.insertInto('violation_words').values({ word: '赌博' }).execute()
})

describe('a phone in another time zone', () => {
  it('tells how long ago a topic was written by a server in Beijing time', async () => {
    // The extra minute puts the age just past three whole hours. The label stays the same for the
    // next 59 minutes, however slowly the test runs. Beijing is 12 or 13 hours ahead of New York,
    // so a date read in the phone's own zone would miss by far more than that.
    const threeHoursAgo = Date.now() - 3 * 3600_000 - 60_000
    // There is no where clause on purpose of the check below: every article gets the same age, so
    // it does not matter which of them the list shows.
    await server.app.db.updateTable('articles').set({ created_at: threeHoursAgo }).execute()
    const { context, page } = await signedInPhone({ timezoneId: 'America/New_York' })
    // Proves that the browser really took the other zone; otherwise the test could pass without
    // testing anything.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'America/New_York',
    )
    await page.locator('[data-test=tab-1]:visible').tap()
    await until(() => route(page)).toBe('pages/taolun/taolun')
    await screen(page).locator('[data-test=list-all]').tap()
    await until(() => route(page)).toBe('pages/taolun/taolunlist')
    const times = screen(page).locator('[data-test=topic-time]')
    // allInnerTexts does not wait for elements, so at least one row has to be there before the
    // texts are read.
    await until(() => times.count()).toBeGreaterThan(0)
    // The set folds equal labels into one, so a single row with another label fails the
    // comparison.
    expect(new Set(await times.allInnerTexts())).toEqual(new Set(['3小时前']))
    await context.close()
  })
})

describe('the article editor', () => {
  // Opened by the first test and carried through the next two, which need the editor, its unsaved
  // text and its earlier dialogs as they were left.
  let page: Page

  it('draws its camera sign as a colour emoji, as a phone does', async () => {
    page = (await signedInPhone()).page
    await page.locator('[data-test=tab-4]:visible').tap()
    await until(() => route(page)).toBe('pages/wode/wode')
    await screen(page).locator('[data-test=me-write]').tap()
    await until(() => route(page)).toBe('pages/wode/addarticle')
    const sign = screen(page).locator('.article-form__cover-empty')
    await sign.waitFor()
    // A screenshot taken before the fonts are ready could miss the sign. Mapping the result to
    // undefined keeps the browser from sending back the font set itself.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    const folder = join(import.meta.dirname, '..', 'test-results')
    mkdirSync(folder, { recursive: true })
    await page.screenshot({ path: join(folder, 'article-editor.png') })
    // Without a colour emoji font the sign is an empty box or a grey outline; the box has no colour of its own.
    expect(await colouredPixels(await sign.locator('xpath=..').screenshot())).toBeGreaterThan(100)
  })

  it('shows the refused words of a publish in red', async () => {
    const editor = screen(page)
    // The listener and the tap start together, so the chooser cannot open before something waits
    // for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      editor.locator('[data-test=form-cover]').tap(),
    ])
    await chooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png })
    await until(() => editor.locator('[data-test=form-cover-picture]').count()).toBe(1)
    await editor.locator('[data-test=form-title]').fill('码头边的人')
    const body = editor.locator('.tiptap')
    await body.focus()
    // Keystrokes go to whatever element has the focus, so typing waits until the editor really
    // holds it.
    await until(() => body.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type('他们说远离赌博，是码头上的老话。')
    await editor.locator('[data-test=form-category]').tap()
    const item = page.locator('.van-action-sheet__item', { hasText: '随笔' })
    await item.waitFor()
    await item.tap()
    // Publishing waits until the form shows the chosen category, since the tap on the sheet may
    // not have taken effect yet.
    await until(() => editor.locator('[data-test=form-category-name]').textContent()).toBe('随笔')
    await editor.locator('[data-test=publish]').tap()
    await dialog(page).waitFor()
    expect(await dialog(page).locator('.van-dialog__header').textContent()).toBe('提醒：')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await dialog(page).waitFor({ state: 'hidden' })
    // The marked text is drawn separately from the editor, with the refused word in a span of its
    // own.
    const mark = editor.locator('[data-test=form-marked] span', { hasText: '赌博' })
    await mark.waitFor()
    // The computed colour comes as rgb however the stylesheet writes it; 208, 0, 0 is d00000 in
    // hexadecimal.
    expect(await mark.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(208, 0, 0)')
    expect(await editor.locator('[data-test=form-marked]').textContent()).toContain('他们说远离赌博')
  })

  it('asks its question at every back gesture after those dialogs, and a back gesture closes the question', async () => {
    // Filtered by its text, so that a dialog left over from the publish test cannot stand in for
    // the question.
    const question = dialog(page).filter({ hasText: '文章还没有保存，确定要离开吗？' })
    // Rounds 0 and 2 close the question with its button, round 1 with a second back gesture. Round
    // 2 therefore also shows that a question closed by a back gesture leaves the next gesture
    // still guarded.
    for (let round = 0; round < 3; round++) {
      await page.goBack()
      await question.waitFor()
      if (round === 1) {
        // A back gesture on an open question answers it as 继续编辑, as a phone's back button does.
        await page.goBack()
      } else {
        await question.locator('.van-dialog__cancel').tap()
      }
      await question.waitFor({ state: 'hidden' })
      expect(await route(page)).toBe('pages/wode/addarticle')
    }
    // The fourth question is confirmed, and only then may the editor be left.
    await page.goBack()
    await question.waitFor()
    await question.locator('.van-dialog__confirm').tap()
    await until(() => route(page)).toBe('pages/wode/wode')
  })
})

describe('the topic home', () => {
  it('keeps its kind bar clear of its arrows, above the cards it chooses for, with chevrons on the lists', async () => {
    const { context, page } = await signedInPhone()
    await page.locator('[data-test=tab-1]:visible').tap()
    await until(() => route(page)).toBe('pages/taolun/taolun')
    const home = screen(page)
    await home.locator('[data-test=arrow-right]').waitFor()
    const bar = await home.locator('[data-test=kind-bar]').boundingBox()
    const arrow = await home.locator('[data-test=arrow-right]').boundingBox()
    const cards = await home.locator('[data-test=hot]').boundingBox()
    if (!bar || !arrow || !cards) throw new Error('the topic home is not laid out')
    // The arrow may touch the bar but not overlap it: with a bar at x 10 and 300 wide, the arrow
    // must start at 310 or further right.
    expect(arrow.x).toBeGreaterThanOrEqual(bar.x + bar.width)
    expect(cards.y).toBeGreaterThan(bar.y + bar.height)
    expect(await home.locator('[data-test=list-my] img').getAttribute('src')).toBe(
      '/static/ico/ico_gengduo_hui.png',
    )
    await context.close()
  })
})

describe('the me screen', () => {
  it('finds a collected article in 我的收藏 and opens it in the reader', async () => {
    const { context, page } = await signedInPhone()
    // The pager can hold several slides, so the one with index 0 is named explicitly. Its title is
    // kept to recognise the same article in the collection and in the reader.
    const front = page.locator(
      '[data-test=article-pager] > .pager__slide[data-index="0"] [data-test=reader-article]',
    )
    const title = (await front.locator('[data-test=title]').first().innerText()).trim()
    await page.locator('[data-test=bar-toggle]:visible').tap()
    await page.locator('[data-test=bar-collect]:visible').tap()
    // The changed icon shows that the tap was taken, so the test does not leave the reader too
    // early.
    await until(() => page.locator('[data-test=bar-collect]:visible img').getAttribute('src')).toBe(
      '/static/ico/ico_shoucang_hong.png',
    )
    await page.locator('[data-test=tab-4]:visible').tap()
    await until(() => route(page)).toBe('pages/wode/wode')
    await screen(page).locator('[data-test=me-collections]').tap()
    await until(() => route(page)).toBe('pages/wode/collections')
    // This test makes the writer's only collection, so the first entry must be that article.
    const entry = screen(page).locator('[data-test=collected]').first()
    await until(() => entry.locator('[data-test=collected-title]').innerText()).toBe(title)
    await entry.tap()
    await until(() => route(page)).toBe('pages/wode/detarticle')
    await until(() => screen(page).locator('[data-test=single-title]').first().textContent()).toBe(title)
    await context.close()
  })

  it('grows the introduction field with its text', async () => {
    const { context, page } = await signedInPhone()
    await page.locator('[data-test=tab-4]:visible').tap()
    await until(() => route(page)).toBe('pages/wode/wode')
    await screen(page).locator('[data-test=me-avatar]').tap()
    await until(() => route(page)).toBe('pages/wode/usmsg')
    const intro = screen(page).locator('[data-test=intro]')
    const before = (await intro.boundingBox())?.height ?? 0
    await intro.fill(
      '我住在江边，白天在码头记账，晚上写一点字。写过船，写过雨，也写过一只总在窗台上睡觉的猫。',
    )
    // The field grows some time after the text is filled in, so its height is polled; a missing
    // box counts as 0 and keeps the poll going.
    await until(async () => (await intro.boundingBox())?.height ?? 0).toBeGreaterThan(before)
    // No text may be hidden behind scrolling. One pixel is allowed because both heights are
    // rounded to whole numbers.
    expect(await intro.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1)
    await context.close()
  })
})

describe('the settings screen', () => {
  it('follows its back rule after its dialogs', async () => {
    const { context, page } = await signedInPhone()
    await page.locator('[data-test=tab-4]:visible').tap()
    await until(() => route(page)).toBe('pages/wode/wode')
    await screen(page).locator('[data-test=me-settings]').tap()
    await until(() => route(page)).toBe('pages/shezhi/shezhi')
    // Two dialogs are opened and cancelled first, so that any history entry they left behind would
    // spoil the back gestures below.
    for (let round = 0; round < 2; round++) {
      await screen(page).locator('[data-test=clear]').tap()
      await dialog(page).waitFor()
      await dialog(page).locator('.van-dialog__cancel').tap()
      await dialog(page).waitFor({ state: 'hidden' })
    }
    await screen(page).locator('[data-test=logout]').tap()
    await dialog(page).waitFor()
    // The first back gesture may only close the logout question; the route must stay, and the
    // second gesture then leaves the screen.
    await page.goBack()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await route(page)).toBe('pages/shezhi/shezhi')
    await page.goBack()
    await until(() => route(page)).toBe('pages/wode/wode')
    // The question was dismissed, not confirmed, so the writer must still be signed in. The id is
    // stored as a JSON string: an id of 7 is kept as "7" with its quotes.
    expect(await page.evaluate(() => localStorage.getItem('tovanap_usid'))).toBe(
      JSON.stringify(String(writer.id)),
    )
    await context.close()
  })
})
