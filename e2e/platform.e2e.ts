// What the browser itself provides to the screens, each used once through a screen with touch: toasts and the
// loading indicator (one at a time), dialogs with and without cancel, the share sheet's clipboard and share
// services, picture upload, and the back gesture that the app takes over.
import { deflateSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { frontArticle, register, route, screen, until, userRow, type Person } from './people'
import { launchBrowser, phone, startServer, type RunningServer } from './support'

let server: RunningServer
let browser: Browser
/**
 * The first test makes the context and page and the later ones go on with them, signed in and on
 * the screen the test before left. The tests therefore need their written order, and one run by
 * itself has no page.
 */
let context: BrowserContext
let page: Page

const reader: Person = { phone: '13800000401', name: 'platform', password: 'Platform-1' }

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  await register(server, reader)
})

/** A small PNG picture, 8 × 8 px of one colour. */
function png(): Buffer {
  // One CRC-32 entry for each byte value, by eight shift steps with the reflected polynomial. For
  // n = 128 seven shifts bring the bit down to 1 and the eighth step gives 0xedb88320. XOR yields
  // a signed 32-bit number in JavaScript, so `>>> 0` makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    // The mask keeps the index within 0 to 255, so the lookup finds an entry each time and `?? 0`
    // only satisfies the type checker.
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8)
    // Without `>>> 0` the result could be negative, and writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    // Type and data are joined first because the checksum covers both, but not the length in front
    // of them.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    // The 8 extra bytes are 4 for the length and 4 for the checksum. The empty IEND chunk has a
    // body of 4, so it takes 12 bytes with its checksum at offset 8.
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(8, 0)
  header.writeUInt32BE(8, 4)
  // Bit depth 8 and colour type 2 mean three bytes a pixel, which the rows below must match.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row is a filter byte of 0 and 8 pixels of 3 bytes, 25 bytes in all, so 200 bytes go into
  // deflate.
  const rows = Buffer.concat(
    Array.from({ length: 8 }, () => Buffer.from([0, ...Array(8).fill([200, 80, 40]).flat()])),
  )
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Every toast text shown from now on, and the most toasts ever on screen at once. */
async function watchToasts(p: Page): Promise<() => Promise<{ texts: string[]; most: number }>> {
  // The record hangs on `window` because the function runs in the browser and shares no variables
  // with the test. It lasts as long as the document: a full page load would drop it, so the
  // watched steps must stay within one load.
  await p.evaluate(() => {
    const seen = { texts: [] as string[], most: 0 }
    ;(window as unknown as { toastWatch: typeof seen }).toastWatch = seen
    const look = () => {
      // A toast element may stay in the document while hidden, so only those with a display and a
      // box on screen are counted.
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
        (el) => getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0,
      )
      seen.most = Math.max(seen.most, shown.length)
      for (const el of shown) {
        const text = el.innerText.trim()
        // A text is added only when it differs from the last one, so repeated changes to one toast
        // add nothing, while a toast that returns after another is listed again: A, B, A gives
        // three entries.
        if (text && seen.texts.at(-1) !== text) seen.texts.push(text)
      }
    }
    // Attributes are watched too, since a toast can be shown or hidden by its style or class
    // alone, with no element added.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true })
  })
  return () =>
    p.evaluate(() => (window as unknown as { toastWatch: { texts: string[]; most: number } }).toastWatch)
}

/**
 * A function rather than a fixed locator, because `page` is not assigned until the first test
 * runs.
 */
const dialog = () => page.locator('.van-dialog:visible')
/**
 * This does not wait: with no toast on screen it gives an empty list, so callers poll it with
 * `until`.
 */
const toastTexts = () => page.locator('.van-toast:visible').allInnerTexts()

async function openBar(): Promise<void> {
  const toggle = page.locator('[data-test=bar-toggle]')
  // The toggle is tapped only when the bar is not already open, so callers need not know how the
  // step before left it.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.tap()
  await page.locator('[data-test=bar-like]').waitFor()
}

describe('what the browser provides, through the screens', () => {
  it('signs in: a refusal in a dialog without cancel, then one toast at a time over the loading indicator', async () => {
    context = await phone(browser)
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], {
      origin: server.url,
    })
    page = await context.newPage()
    await page.goto(server.url + '/')
    await frontArticle(page).locator('.article-header img').first().tap()
    await until(() => route(page)).toBe('pages/index/login')
    const login = screen(page)
    await login.locator('[data-test=user_zh]').fill(reader.name)
    await login.locator('[data-test=user_pas]').fill('Wrong-pass1')
    await login.locator('[data-test=agreement-box]').tap()
    await login.locator('[data-test=submit]').tap()

    await until(() => dialog().locator('.van-dialog__message').innerText()).toBe('账号或密码错误')
    // `count` does not wait, so this comes after the message has been seen; earlier it could pass
    // with no dialog there at all.
    expect(await dialog().locator('.van-dialog__cancel').count()).toBe(0)
    await dialog().getByRole('button', { name: '确定' }).tap()
    await dialog().waitFor({ state: 'hidden' })

    // Watching starts after the refused attempt, so the record holds only what the successful
    // sign-in and the steps after it show.
    const toasts = await watchToasts(page)
    await login.locator('[data-test=user_pas]').fill(reader.password)
    await login.locator('[data-test=submit]').tap()
    await until(() => route(page)).toBe('pages/index/index')
    // The record is polled instead of the screen, because it still holds the text after the toast
    // has gone.
    await until(async () => (await toasts()).texts).toContain('登录成功！欢迎您')
    await until(() => frontArticle(page).locator('[data-test=title]').count()).toBe(1)
    // The reader comes back at its place without asking for the feed again; the card list, chosen while the
    // sign-in toast shows, is asked for under its loading indicator.
    expect((await toasts()).texts).not.toContain('加载中...')
    await page.locator('section.screen:visible [data-test=mode-select]').tap()
    await until(() => page.locator('section.screen:visible [data-test=card]').count()).toBeGreaterThan(0)
    const seen = await toasts()
    expect(seen.most).toBe(1)
    // The loading indicator came and went; the sign-in toast was not lost under it.
    expect(seen.texts).toContain('加载中...')
    // The sign-in text is last only because the toast came back after the loading indicator: the
    // record reads sign-in, loading, sign-in.
    expect(seen.texts.at(-1)).toBe('登录成功！欢迎您')
    // The swipe reader is restored for the tests that follow, which work on its front article and
    // action bar.
    await page.locator('section.screen:visible [data-test=mode-swipe]').tap()
  })

  it('asks before blocking in a dialog with cancel, and a cancel sends nothing', async () => {
    const blocks: string[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/index/zxs_lahei')) blocks.push(req.url())
    })
    await openBar()
    await page.locator('[data-test=bar-block]').tap()
    await until(() => dialog().locator('.van-dialog__message').innerText()).toContain('确定要拉黑此用户吗？')
    await dialog().getByRole('button', { name: '取消' }).tap()
    await dialog().waitFor({ state: 'hidden' })
    // A request that must not come cannot be polled for, so a late one gets 300 ms to show up
    // before the list is checked.
    await page.waitForTimeout(300)
    expect(blocks).toEqual([])
  })

  it('copies the share link to the clipboard, and says so where there is no chat app to share to', async () => {
    const id = await frontArticle(page).getAttribute('data-id')
    await openBar()
    await page.locator('[data-test=bar-share]').tap()
    await page.locator('[data-test=share-copy]').tap()
    await until(toastTexts).toContain('复制分享链接成功！')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/yyfenxiang/${id}`)

    await openBar()
    await page.locator('[data-test=bar-share]').tap()
    await page.locator('[data-test=share-wechat]').tap()
    await until(toastTexts).toContain('当前环境不支持微信分享')
  })

  it('reports the article with a picture uploaded from the phone, the counter beside the text', async () => {
    // Made a number because `toBe` compares strictly with the numeric target_id of the saved row.
    const id = Number(await frontArticle(page).getAttribute('data-id'))
    await openBar()
    await page.locator('[data-test=bar-report]').tap()
    await until(() => route(page)).toBe('pages/jubao/jubao')
    // A kind the server names (the first is the app's own "我不喜欢").
    await screen(page).locator('[data-test=report-type]').nth(1).tap()
    await screen(page).locator('[data-test=report-next]').tap()
    await until(() => route(page)).toBe('pages/jubao/jbmiaoshu')

    const form = screen(page)
    // The wait begins before the tap and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=evidence-add]').tap()
    await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: png() })
    // The picture must appear first and then stop uploading. Checked the other way round, a count
    // of 0 could simply mean that the upload had not begun.
    await until(() => form.locator('[data-test=evidence]').count()).toBe(1)
    await until(() => form.locator('[data-test=evidence-uploading]').count()).toBe(0)

    const words = '这篇文章抄袭了我去年发表的作品，第二段和第三段几乎一字不差。'.repeat(12)
    await form.locator('[data-test=report-text]').fill(words)
    await until(() => form.locator('[data-test=report-counter]').innerText()).toBe(`${words.length}/300`)
    // boundingBox gives null for an element that is not visible, and the check below then fails.
    // It allows half a pixel for rounding: a text area from 100 to 300 accepts a counter from
    // 299.5 down.
    const text = await form.locator('[data-test=report-text]').boundingBox()
    const counter = await form.locator('[data-test=report-counter]').boundingBox()
    // The counter sits under the text area, never over the typed text.
    expect(text && counter && counter.y >= text.y + text.height - 0.5).toBe(true)

    await form.locator('[data-test=report-submit]').tap()
    await until(() => route(page)).toBe('pages/jubao/jbsuccess')
    const me = await userRow(server, reader)
    const saved = await server.app.db
      .selectFrom('reports')
      .selectAll()
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(saved.target_id).toBe(id)
    expect(JSON.parse(saved.pictures)).toEqual([expect.stringMatching(/^\/uploads\/\S+/)])
  })

  it('takes the browser back gesture as the phone back: one screen at a time, never leaving the app', async () => {
    // Starts from the success screen the report test ended on. The first back lands on the choice
    // of kind, skipping the description form already sent.
    await page.goBack()
    await until(() => route(page)).toBe('pages/jubao/jubao')
    await page.goBack()
    await until(() => route(page)).toBe('pages/index/index')
    await page.goBack()
    // On the home screen the back sends the app to the background: the page and its screen stay.
    await page.waitForTimeout(300)
    // A tab begins on a blank page, whose origin is the string "null", so a back that left the app
    // would fail here.
    expect(new URL(page.url()).origin).toBe(server.url)
    expect(await route(page)).toBe('pages/index/index')
  })
})
