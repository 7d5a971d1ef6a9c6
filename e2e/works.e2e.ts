// A writer on his phone: writes an article with a cover, publishes it, puts a picture into its text on the edit
// screen, finds it by a phrase of its text in search, opens it, deletes it and restores it from the bin. Every step
// is a tap against the real server; the pictures go through the browser's own file chooser.
import type { Browser, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { encipherAccount } from '../server/services/accounts'
import * as users from '../server/store/users'
import * as works from '../server/store/works'
import { e2eCipherKey } from './keys'
import { keepSignedIn, launchBrowser, phone, startServer, type RunningServer } from './support'

let server: RunningServer
let browser: Browser

// A 1 × 1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
const title = '江边的晚风'
const phrase = '晚风吹过旧码头的石阶'

const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5000 })

/** Taps something that opens the browser's file chooser and hands it the picture. */
async function choosePicture(page: Page, tapTarget: () => Promise<void>, name: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapTarget()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: png })
}

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog__confirm:visible').tap()
}

describe('my works', () => {
  let page: Page
  let writerId = 0

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    const writer = await users.insert(server.app.db, {
      account: encipherAccount('writerW', e2eCipherKey),
      login_name: 'writerW',
      display_name: '江边写字的人',
    })
    writerId = writer.id
    const token = await server.app.sessions.create(server.app.db, writer.id)
    page = await (await phone(browser)).newPage()
    await keepSignedIn(page, writer, token)
    await page.goto(server.url + '/')
  })

  it('writes and publishes an article with a cover', async () => {
    await page.locator('[data-test=tab-4]').tap()
    await until(() => route(page)).toBe('pages/wode/wode')
    await screen(page).locator('[data-test=me-write]').tap()
    await until(() => route(page)).toBe('pages/wode/addarticle')
    const editor = screen(page)

    await choosePicture(page, () => editor.locator('[data-test=form-cover]').tap(), 'cover.png')
    const cover = editor.locator('[data-test=form-cover-picture]')
    await until(() => cover.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // With a cover the box opens its own sheet; 查看大图 shows the picture full screen, and a tap closes it.
    await editor.locator('[data-test=form-cover]').tap()
    await page.locator('[data-test=cover-view]').tap()
    const viewer = page.locator('.picture-preview')
    await viewer.waitFor()
    await until(() => viewer.locator('.van-image-preview__image img').getAttribute('src')).toMatch(
      /\/uploads\/[0-9a-f]{32}\.png$/,
    )
    expect(page.context().pages()).toHaveLength(1)
    await viewer.tap()
    await viewer.waitFor({ state: 'hidden' })

    await editor.locator('[data-test=form-title]').fill(title)
    const body = editor.locator('.tiptap')
    // Focused, not tapped: the page scrolls as the keyboard's target changes, and a tap's late click could land
    // on the title's label and take the focus back there.
    await body.focus()
    await until(() => body.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type(`${phrase}，潮水一遍遍退去。`)
    await until(() => body.textContent()).toContain(phrase)
    // Pictures in the text are the edit screen's tool, not the new article's.
    expect(await editor.locator('[data-test=editor-picture]').count()).toBe(0)

    // The category last: the sheet hands the focus back to where it was when it closes.
    await editor.locator('[data-test=form-category]').tap()
    const item = page.locator('.van-action-sheet__item', { hasText: '随笔' })
    await item.waitFor()
    await item.tap()
    await until(() => editor.locator('[data-test=form-category-name]').textContent()).toBe('随笔')
    await editor.locator('[data-test=publish]').tap()
    await until(() => route(page)).toBe('pages/wode/wode')
    const [row] = await server.app.db
      .selectFrom('articles')
      .selectAll()
      .where('author_id', '=', writerId)
      .execute()
    expect(row).toMatchObject({ title, state: works.PUBLISHED })
    expect(row?.cover).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    await until(() => screen(page).locator('[data-test=me-work]').first().textContent()).toContain(title)
  })

  it('puts a picture into its text on the edit screen, stored by its path on the server', async () => {
    await screen(page).locator('[data-test=me-all-works]').tap()
    await until(() => route(page)).toBe('pages/wode/articlelist')
    await until(() => screen(page).locator('[data-test=work-title]').first().textContent()).toBe(title)
    await screen(page).locator('[data-test=work-edit]').first().tap()
    await until(() => route(page)).toBe('pages/wode/uplarticle')
    const editor = screen(page)
    const body = editor.locator('.tiptap')
    await until(() => body.textContent()).toContain(phrase)
    await body.focus()
    await page.keyboard.press('End')
    await choosePicture(page, () => editor.locator('[data-test=editor-picture]').tap(), 'inline.png')
    // Shown from the server the phone reaches, and stored without its address.
    await until(() => editor.locator('.tiptap img:not(.ProseMirror-separator)').getAttribute('src')).toMatch(
      new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.png$`),
    )
    await editor.locator('[data-test=update]').tap()
    await until(() => route(page)).toBe('pages/wode/articlelist')
    const row = await server.app.db
      .selectFrom('articles')
      .select('content')
      .where('author_id', '=', writerId)
      .executeTakeFirst()
    expect(row?.content).toMatch(/<img src="\/uploads\/[0-9a-f]{32}\.png"/)
    expect(row?.content).not.toContain('blob:')
    await page.goBack()
    await until(() => route(page)).toBe('pages/wode/wode')
  })

  it('finds it by a phrase of its text and opens it', async () => {
    await page.locator('section.screen:visible [data-test=tab-0]').tap()
    await until(() => route(page)).toBe('pages/index/index')
    await screen(page).locator('[data-test=search]').tap()
    await until(() => route(page)).toBe('pages/index/sousuo')
    const search = screen(page)
    await search.locator('[data-test=search-input]').fill(phrase)
    await search.locator('[data-test=search-go]').tap()
    const result = search.locator('[data-test=search-result]')
    await until(() => result.count()).toBe(1)
    await expect(result.locator('[data-test=search-result-title]').textContent()).resolves.toBe(title)
    await result.tap()
    await until(() => route(page)).toBe('pages/wode/detarticle')
    await until(() => screen(page).locator('[data-test=single-title]').first().textContent()).toBe(title)
  })

  it('deletes it from all works and restores it from the bin', async () => {
    await page.goBack()
    await page.goBack()
    await until(() => route(page)).toBe('pages/index/index')
    await screen(page).locator('[data-test=tab-4]').tap()
    await until(() => route(page)).toBe('pages/wode/wode')
    await screen(page).locator('[data-test=me-all-works]').tap()
    await until(() => route(page)).toBe('pages/wode/articlelist')
    const list = screen(page)
    await until(() => list.locator('[data-test=work-title]').first().textContent()).toBe(title)
    await list.locator('[data-test=work-delete]').first().tap()
    await confirmDialog(page)
    await until(() => list.locator('[data-test=works-empty]').count()).toBe(1)
    const state = async () =>
      (
        await server.app.db.selectFrom('articles').select('state').where('author_id', '=', writerId).execute()
      )[0]?.state
    expect(await state()).toBe(works.DELETED)

    await page.goBack()
    await until(() => route(page)).toBe('pages/wode/wode')
    await screen(page).locator('[data-test=me-bin]').tap()
    await until(() => route(page)).toBe('pages/wode/articleyidet')
    const bin = screen(page)
    await until(() => bin.locator('[data-test=binned-title]').first().textContent()).toBe(title)
    await bin.locator('[data-test=binned-restore]').tap()
    await confirmDialog(page)
    await until(() => bin.locator('[data-test=bin-empty-state]').count()).toBe(1)
    expect(await state()).toBe(works.PUBLISHED)
  })
})
