// A phone that never signed in: its device id is random, it buys diamonds twice through the sandbox sheet (the
// second time showing the secret its first purchase was given), and the article it reads shows no picture of
// another host, so that host learns nothing of who read it.
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encipher } from '../protocol/cipher'
import { e2eCipherKey } from './keys'
import { launchBrowser, openByNotification, phone, startServer, type RunningServer } from './support'

/**
 * The three tests share one page and so one Local store, and run in order: the device id made in
 * the first is still there when the second buys, and the third reads on the same phone.
 */
let server: RunningServer
let browser: Browser
let page: Page
let tracker: HttpServer
const trackerHits: string[] = []

const screen = (p: Page) => p.locator('section.screen:visible')
const route = (p: Page) => screen(p).getAttribute('data-route')
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 8000 })
const sheet = (p: Page) => p.locator('.van-action-sheet:visible')
/**
 * The function runs in the browser and cannot see variables of the test, so the key is passed as
 * an argument. A missing key gives null.
 */
const stored = (p: Page, key: string) =>
  p.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // Stands for the other host. It answers every request and notes its path, so one loaded picture
  // is enough to leave a trace in trackerHits.
  tracker = createServer((req, res) => {
    trackerHits.push(req.url ?? '')
    res.writeHead(200, { 'content-type': 'image/gif' }).end()
  })
  // Port 0 lets the system choose a free port. The promise settles once the server listens, after
  // which its address can be read.
  await new Promise<void>((done) => tracker.listen(0, '127.0.0.1', done))
})

afterAll(async () => {
  await new Promise((done) => tracker.close(done))
})

describe('a phone that never signed in', () => {
  it('is given a device id of 128 random bits, kept over a reload', async () => {
    page = await (await phone(browser)).newPage()
    await page.goto(`${server.url}/`)
    await page.locator('[data-test=botnav]').waitFor()
    const storedId = (await page.evaluate(() => localStorage.getItem('tovanap_sbid'))) ?? ''
    // The id may be stored bare or as a JSON string; only a value that starts with a quote is
    // parsed.
    const id = storedId.startsWith('"') ? (JSON.parse(storedId) as string) : storedId
    // 32 hexadecimal digits of 4 bits each make the 128 bits.
    expect(id).toMatch(/^mozhou_[0-9a-f]{32}$/)
    await page.reload()
    await page.locator('[data-test=botnav]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('tovanap_sbid'))).toBe(storedId)
  })

  it('buys twice through the sandbox sheet, the second time with its secret', async () => {
    await openByNotification(page, { title: '墨舟', content: '充值', path: '/pages/wode/usercz' })
    await until(() => route(page)).toBe('pages/wode/usercz')
    const recharge = screen(page)
    // The balances add up: 6 after the first purchase, 6 + 18 = 24 after the second. Waiting for
    // each one keeps the purchases apart, and the old balance cannot pass for the new.
    for (const [pack, balance] of [
      ['6钻石', '◆6'],
      ['18钻石', '◆24'],
    ] as const) {
      await recharge.locator('[data-test=pack]', { hasText: pack }).first().tap()
      await recharge.locator('[data-test=pay-wx]').tap()
      await recharge.locator('[data-test=submit]').tap()
      await sheet(page).waitFor()
      // The pattern is anchored at both ends, so an item that merely contains the word is not
      // tapped.
      await sheet(page)
        .locator('.van-action-sheet__item', { hasText: /^支付$/ })
        .tap()
      await until(() => recharge.locator('[data-test=balance-diamonds]').innerText()).toBe(balance)
    }
    expect(String(await stored(page, 'tovanap_sbmy'))).toMatch(/^[\w-]{32}$/)
  })

  it('reads an article without loading its picture of another host', async () => {
    const { port } = tracker.address() as AddressInfo
    // Inserted directly because the article needs an author's id, and this phone has no account.
    const author = await server.app.db
      .insertInto('users')
      .values({
        account: encipher('pictureAuthor', e2eCipherKey),
        login_name: 'pictureAuthor',
        display_name: '画画的人',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Written around the server's sanitiser, as a body stored before it kept to this server's pictures.
    const article = await server.app.db
      .insertInto('articles')
      .values({
        author_id: author.id,
        title: '有图的文章',
        content: `<p>看这张图</p><img src="http://127.0.0.1:${port}/pixel.gif">`,
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await openByNotification(page, { title: '墨舟', content: '有图的文章', xh: String(article.id) })
    await until(() => route(page)).toBe('pages/wode/detarticle')
    // The text must be there first: on a screen still empty, a count of no pictures would prove
    // nothing.
    await until(() => screen(page).innerText()).toContain('看这张图')
    expect(await screen(page).locator('img[src*="pixel.gif"]').count()).toBe(0)
    // The missing element alone does not rule out a request made before it was removed, so the
    // other server's own record is checked too.
    expect(trackerHits).toEqual([])
  })
})
