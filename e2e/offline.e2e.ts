// A network gap, a server restart and a launch without a network never cost a user his screen, his session or what
// he typed: the phone shows a quiet "离线" mark, a chat message sent meanwhile goes out once when the network is
// back, and what was read before opens again offline. Only a session the server refused leads to the login screen.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import { buildServer, type Server } from '../server/app'
import { appConfig, testConfig } from '../server/config'
import { encipherAccount } from '../server/services/accounts'
import { hashPassword } from '../server/services/passwords'
import * as users from '../server/store/users'
import type { User } from '../server/db/schema'
import { e2eCipherKey } from './keys'
import { launchBrowser, phone } from './support'

/**
 * The server, its address, the context and the page are shared by the whole suite, and the tests
 * run in order, each starting from the screen the one before left. The store lies in this one
 * directory, so accounts, messages and sessions are still there after stopServer and a new
 * startAt.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-e2e-offline-'))
let server: Server
let url = ''
let browser: Browser

/** The server over the same store on the same port, as after a restart. */
async function startAt(port: number): Promise<void> {
  // A restart replaces this variable, so the helpers read it at call time; a copy kept by a test
  // would point at the closed server.
  server = await buildServer({
    config: testConfig({
      dataDir,
      appDir: inject('appDir'),
      accountCipherKey: e2eCipherKey,
      production: false,
      appConfig: appConfig(),
    }),
    database: join(dataDir, 'mozhou.sqlite'),
    seed: true,
  })
  // Port 0 lets the system pick a free port. A restart passes the earlier number instead, because
  // the page's origin includes the port: on another one the Local store and the service worker
  // would not be found.
  await server.listen({ port, host: '127.0.0.1' })
  const address = server.server.address()
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

async function stopServer(): Promise<void> {
  // The close is begun but not yet awaited: it waits for open connections, so awaiting it here
  // would hang on the live streams that the next step cuts.
  const closing = server.close()
  // The live streams stay open until they are cut; a server going down cuts them.
  server.server.closeAllConnections()
  await closing
}

const port = () => Number(new URL(url).port)
const screen = (page: Page) => page.locator('section.screen:visible')
const route = (page: Page) => screen(page).getAttribute('data-route')
const within = (ms: number) => ({ timeout: ms, interval: 100 })
const bubbles = (page: Page) => screen(page).locator('[data-test=bubble]').allInnerTexts()
/**
 * Being online shows as an empty text, not as a missing element: innerText would wait for an
 * element that is not there.
 */
const offlineMark = (page: Page) => page.locator('[data-test=offline-mark]')
/**
 * Not limited to visible screens, unlike screen(), so a login screen lying hidden under another
 * one is counted too.
 */
const loginScreens = (page: Page) => page.locator('section.screen[data-route="pages/index/login"]')

async function person(name: string, displayName: string, phoneNumber: string): Promise<User> {
  const user = await users.insertRegistered(server.db, {
    account: encipherAccount(name, e2eCipherKey),
    loginName: name,
    phone: phoneNumber,
    passwordHash: await hashPassword('Gap-Pass-1'),
  })
  await server.db.updateTable('users').set({ display_name: displayName }).where('id', '=', user.id).execute()
  // The row was returned before the update, so the new name is laid over it rather than read
  // again.
  return { ...user, display_name: displayName }
}

/**
 * Goes into the server directly, without the browser's network, so it works whatever state the
 * phone is in. It needs a running server, and each call opens a new session for the sender.
 */
async function writeAs(from: User, to: User, text: string, localId: string): Promise<void> {
  await server.inject({
    method: 'POST',
    url: '/index/zxs_sixinlog',
    headers: { authorization: `Bearer ${await server.sessions.create(server.db, from.id)}` },
    payload: {
      local_id: localId,
      sixin_uszh: from.account,
      sixin_dfzh: to.account,
      sixin_xxtype: 1,
      sixin_msgcon: text,
    },
  })
}

/**
 * Counts by exact text, so a message sent twice gives 2. The text must therefore be used for one
 * message only.
 */
async function storedCount(text: string): Promise<number> {
  const rows = await server.db.selectFrom('messages').select('id').where('content', '=', text).execute()
  return rows.length
}

/** Ten seconds without a network (the gap itself is what is tested), then the network back. */
async function offlineFor10s(
  context: BrowserContext,
  page: Page,
  during?: () => Promise<void>,
): Promise<void> {
  // This cuts every page of the context, while the server keeps running and can still be asked by
  // the test.
  await context.setOffline(true)
  await expect.poll(() => offlineMark(page).innerText(), within(5000)).toBe('离线')
  // Runs once the mark is showing and before the wait, so whatever it leaves on the screen has to
  // last through the full ten seconds.
  await during?.()
  await page.waitForTimeout(10_000)
  expect(await loginScreens(page).count()).toBe(0)
  await context.setOffline(false)
  await expect.poll(() => offlineMark(page).innerText(), within(5000)).toBe('')
}

describe('a phone that loses its network or its server', () => {
  let reader: User
  let friend: User
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    await startAt(0)
    browser = await launchBrowser()
    reader = await person('gapA', '阿远', '13800000301')
    friend = await person('gapB', '北北', '13800000302')
    await server.db
      .insertInto('follows')
      .values([
        { user_id: reader.id, followee_id: friend.id, created_at: Date.now() },
        { user_id: friend.id, followee_id: reader.id, created_at: Date.now() },
      ])
      .execute()
    // This message gives the reader the conversation that the chat test later taps in his message
    // centre.
    await writeAs(friend, reader, '在吗？', 'text_0')
    const token = await server.sessions.create(server.db, reader.id)
    context = await phone(browser)
    // The script runs at every page load in this context, reloads and new pages included. The
    // early return leaves an existing session alone, so only a store without an id is filled.
    await context.addInitScript(
      ([usid, uszh, token]) => {
        if (localStorage.getItem('tovanap_usid')) return
        localStorage.setItem('tovanap_usid', JSON.stringify(usid))
        localStorage.setItem('tovanap_uszh', JSON.stringify(uszh))
        localStorage.setItem('tovanap_token', JSON.stringify(token))
      },
      [String(reader.id), reader.account, token] as const,
    )
    page = await context.newPage()
    await page.goto(url + '/')
    await page.locator('section.screen[data-route="pages/index/index"]').waitFor({ timeout: 10_000 })
    // The app's own files come from its worker once that is in charge, network or none.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A ready worker is active but need not control this page yet; without a controller, the
    // page's requests would still go past it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 })
  })

  afterAll(async () => {
    // A test that failed halfway may have left the server closed already; the error is swallowed
    // so that the directory is still removed.
    await stopServer().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('stays on the home screen through ten seconds offline, and a tap offline says it needs the network', async () => {
    await offlineFor10s(context, page, async () => {
      await screen(page).locator('[data-test=bar-toggle]').tap()
      await screen(page).locator('[data-test=bar-like]').tap()
      await expect.poll(() => page.getByText('网络不可用，请稍后再试').count(), within(3000)).toBe(1)
    })
    expect(await route(page)).toBe('pages/index/index')
  })

  it('stays on a tab screen through ten seconds offline', async () => {
    await screen(page).locator('[data-test=tab-3]').tap()
    await expect.poll(() => route(page), within(5000)).toBe('pages/xiaoxi/xiaoxi')
    await offlineFor10s(context, page)
    expect(await route(page)).toBe('pages/xiaoxi/xiaoxi')
  })

  it('keeps a chat message sent offline as unsent and sends it once when the network is back', async () => {
    await screen(page).locator('[data-test=conversation]', { hasText: '北北' }).tap()
    await expect.poll(() => route(page), within(5000)).toBe('pages/index/liaotian')
    await expect.poll(() => bubbles(page), within(5000)).toEqual(['在吗？'])
    await offlineFor10s(context, page, async () => {
      const chat = screen(page)
      await chat.locator('[data-test=message-input]').fill('隧道里写的')
      await chat.locator('[data-test=send]').tap()
      await expect.poll(() => chat.locator('[data-test=unsent]').count(), within(3000)).toBe(1)
      expect(await bubbles(page)).toEqual(['在吗？', '隧道里写的'])
      expect(await chat.locator('[data-test=unsent]').innerText()).toContain('未发送')
    })
    // The mark has to go first: only then is the sending over and the count in the store final.
    await expect.poll(() => screen(page).locator('[data-test=unsent]').count(), within(5000)).toBe(0)
    expect(await storedCount('隧道里写的')).toBe(1)
    // The next poll brings the message from the server: it still shows once.
    await page.waitForResponse((res) => res.url().endsWith('/index/zxg_sixinlist'), { timeout: 10_000 })
    // One frame lets the page draw the reply before the bubbles are read, once and without
    // polling. A duplicate would show as a third bubble.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    expect(await bubbles(page)).toEqual(['在吗？', '隧道里写的'])
    expect(await route(page)).toBe('pages/index/liaotian')
  })

  // The polls alone may take 15 + 5 + 40 + 5 seconds at worst, hence the test's own limit of 90.
  it('keeps the open chat through a server restart and catches up afterwards', async () => {
    const at = port()
    await stopServer()
    // The context stays online here, so the mark comes from the dead server alone.
    await expect.poll(() => offlineMark(page).innerText(), within(15_000)).toBe('离线')
    await startAt(at)
    await writeAs(friend, reader, '服务器回来了', 'text_1')
    await expect.poll(() => bubbles(page), within(40_000)).toEqual(['在吗？', '隧道里写的', '服务器回来了'])
    await expect.poll(() => offlineMark(page).innerText(), within(5000)).toBe('')
    expect(await route(page)).toBe('pages/index/liaotian')
    expect(await loginScreens(page).count()).toBe(0)
  }, 90_000)

  it('opens offline on the article read before, marked "离线"', async () => {
    // A second page of the same context shares the Local store and the worker, while the first
    // page keeps its chat open for the last test.
    const home = await context.newPage()
    await home.goto(url + '/')
    const title = home
      .locator('[data-test=article-pager] [data-test=reader-article] [data-test=title]')
      .first()
    await title.waitFor({ timeout: 10_000 })
    // The worker is in charge from the second launch on: that launch's feed is what it keeps.
    await home.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect
      .poll(() => home.evaluate(() => navigator.serviceWorker.controller !== null), within(5000))
      .toBe(true)
    await home.reload()
    await title.waitFor({ timeout: 10_000 })
    // Read after the reload, so it is the title from the launch whose feed the worker kept.
    const read = await title.innerText()
    const at = port()
    await stopServer()
    // With the server stopped and the network off, the title after the next reload can only come
    // from what the phone kept.
    await context.setOffline(true)
    await home.reload()
    await expect.poll(() => title.innerText(), within(10_000)).toBe(read)
    expect(await offlineMark(home).innerText()).toBe('离线')
    expect(await loginScreens(home).count()).toBe(0)
    await home.close()
    await context.setOffline(false)
    // The last test needs the server again, at the address its open page already uses.
    await startAt(at)
  }, 90_000)

  it('still lands on the login screen, once, when the server refuses the session', async () => {
    await screen(page).locator('.title-bar__back').tap()
    await expect.poll(() => route(page), within(5000)).toBe('pages/xiaoxi/xiaoxi')
    await server.sessions.endAllFor(server.db, reader.id)
    // The server ends the session's live stream, and the stream opened again is refused: that is the news.
    await expect.poll(() => route(page), within(15_000)).toBe('pages/index/login')
    expect(await page.getByText('请重新登录').count()).toBe(1)
    // Leaves time for further refused requests, which could each open another login screen; the
    // count must still be one.
    await page.waitForTimeout(6000)
    expect(await loginScreens(page).count()).toBe(1)
  })
})
