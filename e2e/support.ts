// What every browser journey needs: a real server on a free port over a fresh store with the demo content, a phone
// viewport in Chromium, and touch gestures.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
  type Worker,
} from 'playwright-core'
import { afterAll, expect, inject } from 'vitest'
import { findChromium } from '../scripts/chromium'
import { buildServer, type Server } from '../server/app'
import { appConfig, testConfig, type Config } from '../server/config'
import { e2eCipherKey } from './keys'

export interface RunningServer {
  app: Server
  url: string
}

/** `overrides` replace whole settings of the server, e.g. `{ sms: smsSettings({ SMS_RESEND_SECONDS: '1' }) }`. */
export async function startServer(overrides: Partial<Config> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-e2e-data-'))
  const app = await buildServer({
    config: testConfig({
      dataDir,
      appDir: inject('appDir'),
      accountCipherKey: e2eCipherKey,
      production: false,
      appConfig: appConfig(),
      ...overrides,
    }),
    database: join(dataDir, 'mozhou.sqlite'),
    seed: true,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  afterAll(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return { app, url: `http://127.0.0.1:${port}` }
}

let browser: Browser | null = null

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error('no Chromium found: run npm test, which installs it, or set CHROMIUM_PATH')
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  afterAll(async () => {
    await browser?.close()
  })
  return browser
}

/**
 * A phone: 375 × 812 unless another screen size is given, touch, a mobile user agent. Notifications are allowed, as on
 * a phone where the user said yes once, so the app's permission prompt stays away; `askFirst` leaves them unasked.
 * Any other context options add to or replace these.
 */
export function phone(
  b: Browser,
  viewport = { width: 375, height: 812 },
  options: { askFirst?: boolean } & BrowserContextOptions = {},
): Promise<BrowserContext> {
  const { askFirst, ...more } = options
  return b.newContext({
    permissions: askFirst ? [] : ['notifications'],
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    ...more,
  })
}

/** A finger drag from one point to another, in steps, as the touch screen reports it. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger held still on a point for a while, then lifted, as the touch screen reports it. */
export async function longPress(page: Page, at: { x: number; y: number }, holdMs = 800): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await page.waitForTimeout(holdMs)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The middle of what a locator shows, for a finger to land on. */
export async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing shown to press')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Waits until no slide of any pager is still moving, so the next gesture starts from a pager at rest. */
export async function pagersAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.pager__slide')].every((slide) => slide.getAnimations().length === 0),
  )
}

/**
 * Solves the open slider captcha with a finger: drags its handle by the distance between the piece and the hole as
 * the page lays them out, so the piece comes to rest on the hole.
 */
export async function solveSliderCaptcha(page: Page): Promise<void> {
  const dialog = page.locator('[data-test=captcha-backdrop]')
  await dialog.locator('[data-test=captcha-hole]').waitFor()
  await dialog.locator('[data-test=captcha-loading]').waitFor({ state: 'detached' })
  const box = async (name: string) => {
    const found = await dialog.locator(`[data-test=${name}]`).boundingBox()
    if (!found) throw new Error(`the captcha shows no ${name}`)
    return found
  }
  const hole = await box('captcha-hole')
  const piece = await box('captcha-piece')
  const handle = await box('captcha-handle')
  const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }
  await swipe(page, from, { x: from.x + hole.x - piece.x, y: from.y }, 12)
  // The success mark shows until the dialog closes itself; after a miss the captcha shakes and draws a new puzzle.
  await dialog
    .locator('[data-test=captcha-success]')
    .waitFor({ timeout: 5000 })
    .catch(() => {
      throw new Error('the captcha did not take the drag: the piece was let go off the hole')
    })
}

/** The last SMS code the development server printed for a number, from its development route. */
export async function lastSmsCode(server: RunningServer, phone: string): Promise<string> {
  const res = await fetch(`${server.url}/__dev/sms/last?phone=${encodeURIComponent(phone)}`)
  if (res.status !== 200) throw new Error(`no SMS code for ${phone}: HTTP ${res.status}`)
  const { code } = (await res.json()) as { code?: unknown }
  if (typeof code !== 'string') throw new Error(`the development route gave no code for ${phone}`)
  return code
}

/**
 * Signs the phone in as the login screen leaves the Local store (JSON texts), before any of its pages loads; a page
 * that holds a session already (it signed in anew) keeps its own.
 */
export async function keepSignedIn(
  phoneOrPage: Pick<BrowserContext, 'addInitScript'>,
  user: { id: number; account: string },
  token: string,
): Promise<void> {
  await phoneOrPage.addInitScript(
    ([id, account, session]) => {
      if (localStorage.getItem('tovanap_token')) return
      localStorage.setItem('tovanap_usid', JSON.stringify(id))
      localStorage.setItem('tovanap_uszh', JSON.stringify(account))
      localStorage.setItem('tovanap_token', JSON.stringify(session))
    },
    [String(user.id), user.account, token] as const,
  )
}

/** The page's service worker, once it is ready. */
export async function workerOf(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const running = context.serviceWorkers()[0]
  return running ?? context.waitForEvent('serviceworker')
}

/** The id the DevTools protocol knows the page's service worker registration by. */
export async function registrationId(page: Page): Promise<{ send: (data: string) => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page)
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted)
      if (live) resolve(live.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  const id = await found
  const origin = new URL(page.url()).origin
  return {
    async send(data) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data })
    },
  }
}

/**
 * The app goes away, as when the user leaves it: the page is left, and the answer waits until the worker no longer
 * sees it. The worker hands a push to a window it sees in front instead of showing it, and on a busy machine it can
 * still see the page just left for a moment.
 */
export async function leaveApp(page: Page, worker: Worker): Promise<void> {
  await page.goto('about:blank')
  await expect
    .poll(
      () =>
        worker.evaluate(async () => {
          const scope = self as unknown as {
            clients: { matchAll(options: { type: string; includeUncontrolled: boolean }): Promise<unknown[]> }
          }
          return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length
        }),
      { timeout: 10_000 },
    )
    .toBe(0)
}

/**
 * Opens a page the way an operator's push does: the push arrives while the app is away, shows as a system
 * notification, and the user taps it once the app is back in front. Answers once the tap has been handed over.
 */
export async function openByNotification(page: Page, payload: Record<string, string>): Promise<void> {
  const start = page.url()
  const worker = await workerOf(page.context(), page)
  const push = await registrationId(page)
  await leaveApp(page, worker)
  await push.send(JSON.stringify(payload))
  // On a busy machine the worker can take longer than the poll's default second to show the push.
  await expect
    .poll(
      () =>
        worker.evaluate(async () => {
          const scope = self as unknown as { registration: ServiceWorkerRegistration }
          return (await scope.registration.getNotifications()).length
        }),
      { timeout: 10_000 },
    )
    .toBe(1)
  const listening = await appListening(worker)
  await page.goto(start)
  await tapNotification(page, worker, listening)
}

/**
 * Makes the worker note the moment a page's push client starts to listen (it says so to the worker); call it before
 * the page loads. The answer waits for that moment: a tap handed over before it would reach nobody.
 */
export async function appListening(worker: Worker): Promise<() => Promise<void>> {
  await worker.evaluate(() => {
    const scope = self as unknown as {
      appListening?: Promise<void>
      addEventListener(
        type: 'message',
        listener: (event: MessageEvent<{ type?: string } | null>) => void,
      ): void
    }
    scope.appListening = new Promise((resolve) =>
      scope.addEventListener('message', (event) => {
        if (event.data?.type === 'listening') resolve()
      }),
    )
  })
  return () => worker.evaluate(() => (self as unknown as { appListening?: Promise<void> }).appListening)
}

/** Once the app on `page` listens (see `appListening`), taps the first notification its worker shows. */
export async function tapNotification(
  page: Page,
  worker: Worker,
  listening: () => Promise<void>,
): Promise<void> {
  await page.locator('[data-test=botnav]').waitFor()
  await listening()
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration
      dispatchEvent(e: Event): boolean
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event
    }
    const [notification] = await scope.registration.getNotifications()
    if (notification) scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
  })
}
