// The installable app in Chromium: notifications granted at the prompt, a push delivered to the service worker
// through the DevTools protocol, shown while the app is away and tapped; a launch link opening an article; a new
// build offered and activated by the update dialog.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../scripts/build-app'
import { encipherAccount } from '../server/services/accounts'
import * as users from '../server/store/users'
import { e2eCipherKey } from './keys'
import {
  appListening,
  keepSignedIn,
  launchBrowser,
  leaveApp,
  phone,
  registrationId,
  startServer,
  tapNotification,
  workerOf,
  type RunningServer,
} from './support'

/**
 * Both suites share the browser, but each starts its own server, because the update suite replaces
 * the files its server hands out.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

describe('push', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer()
  })

  it('asks for notifications, shows a push in front and away, and a tap lands on the chat it names', async () => {
    const register = (name: string, phoneNumber: string) =>
      users.insertRegistered(server.app.db, {
        account: encipherAccount(name, e2eCipherKey),
        loginName: name,
        phone: phoneNumber,
        passwordHash: 'not-a-password-hash',
      })
    const reader = await register('push-reader', '13800001111')
    const sender = await register('push-sender', '13800002222')
    const token = await server.app.sessions.create(server.app.db, reader.id)
    const context = await phone(browser, undefined, { askFirst: true })
    await keepSignedIn(context, reader, token)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    const prompt = page.locator('.van-dialog', {
      hasText: '开启通知权限后，您可以在应用关闭时收到重要消息提醒',
    })
    await prompt.waitFor()
    // The user allows notifications when the browser asks.
    await context.grantPermissions(['notifications'], { origin: server.url })
    await prompt.locator('button', { hasText: '去开启' }).tap()
    await expect.poll(() => page.evaluate(() => Notification.permission)).toBe('granted')

    const worker = await workerOf(context, page)
    const push = await registrationId(page)
    // A push that comes before the app has begun to take them waits in the push client until it does.
    await push.send(JSON.stringify({ title: '林秋', content: '在吗？明天一起去看展' }))
    const notice = page.locator('.van-toast', { hasText: '在吗？明天一起去看展' })
    await notice.waitFor()
    // At the top of the screen, and no cover over what lies under it.
    expect((await notice.boundingBox())?.y).toBeLessThan(80)
    expect(await notice.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')

    // The app goes away: the push becomes a system notification, its text never in an address.
    await leaveApp(page, worker)
    // As the server writes a private message's push.
    await push.send(
      JSON.stringify({
        title: '林秋',
        content: '新的私信',
        path: '/pages/index/liaotian',
        query: `dfzh=${sender.account}`,
      }),
    )
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          const scope = self as unknown as { registration: ServiceWorkerRegistration }
          return (await scope.registration.getNotifications()).map((n) => `${n.title}|${n.body}`)
        }),
      )
      .toEqual(['林秋|新的私信'])

    const listening = await appListening(worker)
    await page.goto(server.url + '/')
    await tapNotification(page, worker, listening)
    await page.locator('[data-test=chat-list]').waitFor()
    expect(page.url()).toContain(`/pages/index/liaotian?dfzh=${sender.account}`)
    expect(page.url()).not.toContain('新的私信')
    expect(decodeURIComponent(page.url())).not.toContain('新的私信')
    await context.close()
  })

  it('opens the article a launch link names and takes the link out of the address', async () => {
    // Ordering by id makes the choice the same on every run, and the title read here is what the
    // screen must show.
    const article = await server.app.db
      .selectFrom('articles')
      .select(['id', 'title'])
      .where('state', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const context = await phone(browser)
    const page = await context.newPage()
    // The link travels as a single query value, so it is encoded: for article 5 it ends in
    // fenxiang%3Fxh%3D5. It names the fenxiang screen, while the app is expected to open
    // detarticle with the same xh.
    const link = `mozhou://pages/index/fenxiang?xh=${article.id}`
    await page.goto(`${server.url}/?link=${encodeURIComponent(link)}`)
    await page.locator('[data-test=single-title]', { hasText: article.title }).first().waitFor()
    expect(page.url()).not.toContain('link=')
    expect(page.url()).toContain(`/pages/wode/detarticle?xh=${article.id}`)
    await context.close()
  })
})

describe('app update', () => {
  let served = ''
  let newer = ''
  let server: RunningServer

  beforeAll(async () => {
    // The server gets its own copy of the build, because the test deletes and replaces that folder
    // while other suites may still use the shared one.
    served = mkdtempSync(join(tmpdir(), 'mozhou-e2e-served-'))
    newer = mkdtempSync(join(tmpdir(), 'mozhou-e2e-newer-'))
    cpSync(inject('appDir'), served, { recursive: true })
    // These values are set only around the build and come back in the test: 1.3.0 in the dialog's
    // text, 130 in the cache's name. The finally block removes them even when the build fails, so
    // nothing run later in this process picks them up.
    process.env.VITE_APP_VERSION = '1.3.0'
    process.env.VITE_APP_VERSION_CODE = '130'
    try {
      await buildApp(e2eCipherKey, newer)
    } finally {
      delete process.env.VITE_APP_VERSION
      delete process.env.VITE_APP_VERSION_CODE
    }
    server = await startServer({ appDir: served })
  }, 120_000)

  afterAll(() => {
    rmSync(served, { recursive: true, force: true })
    rmSync(newer, { recursive: true, force: true })
  })

  it('offers the build the server now serves, and runs it once installed', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await page.locator('[data-test=botnav]').waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const dialog = page.locator('[aria-label="应用更新"]')
    expect(await dialog.count()).toBe(0)

    // A new build goes out while the phone keeps the one its worker holds.
    rmSync(served, { recursive: true, force: true })
    cpSync(newer, served, { recursive: true })
    await page.reload()
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('发现最新版本 v1.3.0')
    await dialog.locator('button', { hasText: '更新' }).tap()

    // The install activates the new worker and reloads into its build, which is the newest: no offer comes back.
    await page.waitForEvent('load', { timeout: 20_000 })
    await page.locator('[data-test=botnav]').waitFor()
    // The old build's files go; what was read stays for reading offline.
    await expect
      .poll(() => page.evaluate(() => caches.keys()))
      .toEqual(expect.arrayContaining([expect.stringMatching(/^mozhou-shell-130-/)]))
    expect((await page.evaluate(() => caches.keys())).filter((name) => name !== 'mozhou-reading')).toEqual([
      expect.stringMatching(/^mozhou-shell-130-/),
    ])
    await page.waitForTimeout(1000)
    expect(await dialog.count()).toBe(0)
    await context.close()
  })
})
