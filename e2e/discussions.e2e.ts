// A discussion on two phones: A publishes a topic with bold text and a picture in the rich-text editor, finds it in
// "我的话题", opens it and comments; B replies to A's comment and deletes his reply again by a long press. Both
// accounts are registered through the server's own protocol and sign in on the login screen.
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { encipher } from '../protocol/cipher'
import type { SealedPath, SealedRequest } from '../protocol/endpoints/accounts'
import type { Envelope } from '../protocol/envelope'
import { encipherAccount } from '../server/services/accounts'
import * as users from '../server/store/users'
import { e2eCipherKey } from './keys'
import { lastSmsCode, launchBrowser, phone, startServer, type RunningServer } from './support'

/**
 * Both are assigned in beforeAll and read as module variables by sealedPost, register and signIn,
 * so none of these helpers can run before the server has started.
 */
let server: RunningServer
let browser: Browser

interface Person {
  phone: string
  name: string
  password: string
}

/**
 * The phone number finds the SMS code and the name signs in on the login screen, so the two people
 * must differ in both. The replier's name is used once more at the end to look up his row in the
 * database.
 */
const writer: Person = { phone: '13800000201', name: 'topicA', password: 'Topic-A1' }
const replier: Person = { phone: '13800000202', name: 'replyB', password: 'Reply-B2' }
const title = '你最近在读哪本书'
const commentText = '我先说：在读一本航海日志'
const replyText = '听起来很有意思'

/**
 * P ties the path to its request type, so a wrong field for an endpoint fails to compile. The
 * whole request travels as one enciphered JSON string in pardata. The HTTP status is not looked
 * at; callers judge the answer by the envelope's state.
 */
async function sealedPost<P extends SealedPath>(path: P, real: SealedRequest<P>): Promise<Envelope<unknown>> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pardata: encipher(JSON.stringify(real), e2eCipherKey) }),
  })
  return (await res.json()) as Envelope<unknown>
}

/**
 * The order is fixed: the code exists only after the first call has been answered, lastSmsCode
 * then reads it for that phone number, and the second call has to carry it.
 */
async function register(person: Person): Promise<void> {
  expect(
    await sealedPost('/index/tovan_sendcode2', { user_sjh: person.phone, phone: person.phone }),
  ).toMatchObject({
    state: 0,
  })
  const code = await lastSmsCode(server, person.phone)
  // Three fields are enciphered one by one here and then again with the whole body in sealedPost,
  // while the code gets only the outer layer.
  const reply = await sealedPost('/index/zx_reg', {
    user_sjh: encipher(person.phone, e2eCipherKey),
    user_zh: encipher(person.name, e2eCipherKey),
    user_pas: encipher(person.password, e2eCipherKey),
    code,
  })
  expect(reply).toMatchObject({ state: 0 })
}

/**
 * A locator is resolved anew at each use, so a constant made from this follows whichever screen is
 * visible at that moment. After a change of route the same constant points into the new screen,
 * which is why the tests wait for the route before they take one.
 */
const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
/**
 * Returns a polling assertion that must be awaited: read runs again and again until the matcher
 * holds or 8 seconds have passed.
 */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 8000 })

async function signIn(person: Person): Promise<Page> {
  const page = await (await phone(browser)).newPage()
  await page.goto(server.url + '/')
  // Nobody is signed in yet, so tapping the picture in an article's header leads to the login
  // screen.
  await page.locator('[data-test=reader-article] .article-header img').first().tap()
  await until(() => route(page)).toBe('pages/index/login')
  const login = screen(page)
  await login.locator('[data-test=user_zh]').fill(person.name)
  await login.locator('[data-test=user_pas]').fill(person.password)
  await login.locator('[data-test=agreement-box]').tap()
  await login.locator('[data-test=submit]').tap()
  // Submitting returns before the app has moved on. Waiting for the home screen lets callers use
  // its tab bar at once.
  await until(() => route(page)).toBe('pages/index/index')
  return page
}

/** A finger held on the element for `ms`, as the touch screen reports it. */
async function hold(page: Page, selector: string, ms = 800): Promise<void> {
  // boundingBox does not scroll, so the element must already be in the viewport, and it gives null
  // for an element that is not visible.
  const box = await screen(page).locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  // The finger lands in the middle across, but at most 12 pixels below the top edge: an element 60
  // high is touched at 12, one 16 high at 8.
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 12) }
  // Playwright's touchscreen only taps, so the press goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('a discussion', () => {
  // The tests run in order and share these pages; each starts on the screen the previous one left,
  // so none can run alone or be moved.
  let pageA: Page
  let pageB: Page
  let topicId = 0

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    await register(writer)
    await register(replier)
  })

  it('signs both in on their own phones', async () => {
    ;[pageA, pageB] = await Promise.all([signIn(writer), signIn(replier)])
  })

  it('A writes a topic with bold text and a picture and publishes it', async () => {
    await pageA.locator('[data-test=tab-1]:visible').tap()
    await until(() => route(pageA)).toBe('pages/taolun/taolun')
    await screen(pageA).locator('[data-test=tab-publish]').tap()
    await pageA.locator('[data-test=publish-topic]:visible').tap()
    await until(() => route(pageA)).toBe('pages/taolun/addtaolun')
    const editor = screen(pageA)

    // The route can change before the ten inspirations are drawn, so their number is polled.
    await until(() => editor.locator('[data-test=inspiration]').count()).toBe(10)
    await editor.locator('[data-test=editor-kind]').first().tap()
    await editor.locator('[data-test=editor-title]').fill(title)
    // Spreading the title counts code points rather than UTF-16 units; this one has 8 characters,
    // so the counter reads 8/50.
    expect(await editor.locator('[data-test=title-count]').innerText()).toBe(`${[...title].length}/50`)

    const body = editor.locator('[data-test=editor-body] .tiptap')
    await body.tap()
    await pageA.keyboard.type('一句要加粗的话')
    // The first tap on bold acts on the selected sentence. End then drops the selection, without
    // which the next typing would replace the sentence, and the second tap turns bold off so that
    // the rest is plain.
    await pageA.keyboard.press('Control+A')
    await editor.locator('[data-test=editor-bold]').tap()
    await pageA.keyboard.press('End')
    await editor.locator('[data-test=editor-bold]').tap()
    await pageA.keyboard.type('，然后是一张图：')

    const picture = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer()
    // The wait is started before the tap and awaited after it: awaited first it would block the
    // tap, started later it could miss the event.
    const chooser = pageA.waitForEvent('filechooser')
    await editor.locator('[data-test=editor-picture]').tap()
    await (await chooser).setFiles({ name: 'boat.png', mimeType: 'image/png', buffer: picture })
    // ProseMirror draws a separator picture of its own beside an inline one.
    const img = body.locator('img[src*="/uploads/"]')
    await img.waitFor()
    expect(await img.getAttribute('src')).toMatch(new RegExp(`^${server.url}/uploads/`))
    expect(await body.locator('strong').innerText()).toBe('一句要加粗的话')

    await editor.locator('[data-test=publish]').tap()
    await until(() => route(pageA)).toBe('pages/taolun/taolun')
    // Read from the database, because the screen cannot show in what form the content was kept.
    // The editor's src began with the server's address, the stored one must begin with /uploads/.
    const stored = await server.app.db
      .selectFrom('articles')
      .select(['id', 'content', 'article_type'])
      .where('title', '=', title)
      .executeTakeFirstOrThrow()
    expect(stored.article_type).toBe(1)
    expect(stored.content).toContain('<strong>一句要加粗的话</strong>')
    // The picture is kept by its path on the server, whatever address the phone reached it at.
    expect(stored.content).toMatch(/<img src="\/uploads\/[0-9a-f]+\.\w+"/)
    topicId = stored.id
  })

  it('A finds it in "我的话题", opens it and comments', async () => {
    await screen(pageA).locator('[data-test=list-my]').tap()
    await until(() => route(pageA)).toBe('pages/taolun/taolunlist')
    const list = screen(pageA)
    // An exact list: A has written nothing else, so any further topic here fails the test.
    await until(() => list.locator('[data-test=topic-title]').allInnerTexts()).toEqual([title])
    // The list shows the content as bare text, without the bold mark or the picture.
    expect(await list.locator('[data-test=topic-text]').innerText()).toBe('一句要加粗的话，然后是一张图：')
    await list.locator('[data-test=topic-body]').tap()
    await until(() => route(pageA)).toBe('pages/taolun/taolundet')

    const detail = screen(pageA)
    await detail.locator('[data-test=topic-content] strong').waitFor()
    expect(await detail.locator('[data-test=topic-content] img').count()).toBe(1)
    // Seeing the empty state first proves that the single comment found below comes from this
    // test.
    await detail.locator('[data-test=no-comments]').waitFor()
    await detail.locator('[data-test=topic-comment]').tap()
    await detail.locator('[data-test=comment-field]').fill(commentText)
    await detail.locator('[data-test=comment-send]').tap()
    await until(() => detail.locator('[data-test=comment-text]').allInnerTexts()).toEqual([commentText])
  })

  it('B replies to A’s comment, then deletes his reply with a long press', async () => {
    await pageB.locator('[data-test=tab-1]:visible').tap()
    await until(() => route(pageB)).toBe('pages/taolun/taolun')
    await screen(pageB).locator('[data-test=list-all]').tap()
    await until(() => route(pageB)).toBe('pages/taolun/taolunlist')
    // Takes the topic at the top of the list; the comment check after it fails if that is another
    // topic than A's.
    await screen(pageB).locator('[data-test=topic-body]').first().tap()
    await until(() => route(pageB)).toBe('pages/taolun/taolundet')
    const detail = screen(pageB)
    await until(() => detail.locator('[data-test=comment-text]').allInnerTexts()).toEqual([commentText])

    await detail.locator('[data-test=comment-reply]').tap()
    const field = detail.locator('[data-test=comment-field]')
    // Checked before typing, since the placeholder shows that the field now addresses a reply and
    // not a new comment on the topic.
    expect(await field.getAttribute('placeholder')).toMatch(/^回复@/)
    await field.fill(replyText)
    await detail.locator('[data-test=comment-send]').tap()
    await until(() => detail.locator('[data-test=reply-text]').allInnerTexts()).toEqual([replyText])

    await hold(pageB, '[data-test=reply]')
    // The sheet and the dialog are looked up on the page, not inside the visible screen.
    const sheetItem = pageB.locator('.van-action-sheet__item:visible', { hasText: '删除评论' })
    await sheetItem.tap()
    const dialog = pageB.locator('.van-dialog:visible')
    await until(() => dialog.locator('.van-dialog__message').innerText()).toBe('确定要删除这条评论吗？')
    await dialog.locator('.van-dialog__confirm').tap()
    await until(() => detail.locator('[data-test=reply]').count()).toBe(0)
    expect(await detail.locator('[data-test=comment-text]').allInnerTexts()).toEqual([commentText])

    // Accounts are stored enciphered, so the name is enciphered with the same key before the
    // lookup.
    const b = await users.byAccount(server.app.db, encipherAccount(replier.name, e2eCipherKey))
    const left = await server.app.db
      .selectFrom('comments')
      .select(['user_id', 'content'])
      .where('article_id', '=', topicId)
      .execute()
    // The vanished reply could merely be hidden on the phone; a single row left for this topic
    // shows that the server dropped it and kept the comment it answered.
    expect(left.map((c) => c.content)).toEqual([commentText])
    expect(left.some((c) => c.user_id === b?.id)).toBe(false)
  })
})
