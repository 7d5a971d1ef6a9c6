// Every screen as a screen reader and a low-vision reader meet it: axe-core runs on each and the journey fails on
// any serious or critical violation. Each stop says how a finger reaches its screen from a fresh launch, so a new
// screen joins by adding one row. Signed-in stops start from a phone that signed in on the login screen.
import { createRequire } from 'node:module'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { encipher } from '../protocol/cipher'
import type { SealedPath, SealedRequest } from '../protocol/endpoints/accounts'
import { e2eCipherKey } from './keys'
import { lastSmsCode, launchBrowser, phone, startServer, type RunningServer } from './support'

let server: RunningServer
let browser: Browser
/** The browser storage of a phone on which the reader signed in. */
let signedIn: BrowserContextOptions['storageState']

const reader = { phone: '13800000151', name: 'axeReader', password: 'Axe-Reader1' }
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

const screen = (page: Page) => page.locator('section.screen:visible')
const frontArticle = (page: Page) =>
  page.locator('[data-test=article-pager] > .pager__slide[data-index="0"] [data-test=reader-article]')

async function sealedPost<P extends SealedPath>(path: P, real: SealedRequest<P>): Promise<unknown> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pardata: encipher(JSON.stringify(real), e2eCipherKey) }),
  })
  return res.json()
}

async function home(page: Page): Promise<void> {
  await page.goto(server.url + '/')
  await frontArticle(page).locator('[data-test=title]').waitFor()
}

async function at(page: Page, path: string): Promise<void> {
  await page.locator(`section.screen[data-route="${path}"]`).waitFor({ state: 'visible' })
}

async function toLogin(page: Page): Promise<void> {
  await home(page)
  await frontArticle(page).locator('.article-header img').first().tap()
  await at(page, 'pages/index/login')
}

async function openBar(page: Page): Promise<void> {
  await home(page)
  await page.locator('[data-test=bar-toggle]').tap()
  await page.locator('[data-test=bar-like]').waitFor()
}

async function barAction(page: Page, action: string, shows: string): Promise<void> {
  await openBar(page)
  await page.locator(`[data-test=bar-${action}]`).tap()
  await page.locator(shows).first().waitFor()
}

async function toAuthor(page: Page): Promise<void> {
  await home(page)
  await frontArticle(page).locator('.article-header img').first().tap()
  await at(page, 'pages/index/zuozhe')
  await screen(page).locator('[data-test=author-name]').waitFor()
}

interface Stop {
  name: string
  signedIn?: boolean
  reach(page: Page): Promise<void>
}

// Not in the list yet: the screens of topics, messages, works and the wallet, and the account screens behind "我的".
const stops: Stop[] = [
  { name: 'reader', reach: home },
  {
    name: 'card list',
    async reach(page) {
      await home(page)
      await page.locator('[data-test=mode-select]').tap()
      await page.locator('[data-test=card]').first().waitFor()
    },
  },
  { name: 'password login', reach: toLogin },
  {
    name: 'agreement',
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=agreement-user]').tap()
      await at(page, 'pages/yyxieyi/yyxieyi')
    },
  },
  {
    name: 'password reset',
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-reset]').tap()
      await at(page, 'pages/index/zhpas')
    },
  },
  {
    name: 'registration',
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-reg]').tap()
      await at(page, 'pages/index/reg')
    },
  },
  {
    name: 'SMS login',
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-sms]').tap()
      await at(page, 'pages/index/login_sjh')
    },
  },
  {
    name: 'slider captcha',
    async reach(page) {
      await toLogin(page)
      await screen(page).locator('[data-test=to-sms]').tap()
      await at(page, 'pages/index/login_sjh')
      await screen(page).locator('[data-test=user_sjh]').fill('13800000152')
      await screen(page).locator('[data-test=code-button]').tap()
      await page.locator('[data-test=captcha-backdrop] [data-test=captcha-handle]').waitFor()
      await page.locator('[data-test=captcha-loading]').waitFor({ state: 'detached' })
    },
  },
  { name: 'reader, signed in', signedIn: true, reach: home },
  { name: 'floating action bar', signedIn: true, reach: openBar },
  {
    name: 'comment box',
    signedIn: true,
    reach: (page) => barAction(page, 'comment', '[data-test=comment-box]'),
  },
  { name: 'gift panel', signedIn: true, reach: (page) => barAction(page, 'gift', '[data-test=gift-tile]') },
  {
    name: 'share sheet',
    signedIn: true,
    reach: (page) => barAction(page, 'share', '[data-test=share-copy]'),
  },
  {
    name: 'publish menu',
    signedIn: true,
    async reach(page) {
      await home(page)
      await page.locator('[data-test=tab-publish]').tap()
      await page.locator('[data-test=publish-article]').waitFor()
    },
  },
  { name: 'author profile', signedIn: true, reach: toAuthor },
  {
    name: 'single article',
    signedIn: true,
    async reach(page) {
      await toAuthor(page)
      await screen(page).locator('[data-test=work]').first().tap()
      await at(page, 'pages/wode/detarticle')
      await screen(page).locator('[data-test=single-title]').first().waitFor()
    },
  },
  {
    name: 'report types',
    signedIn: true,
    async reach(page) {
      await barAction(page, 'report', '[data-test=report-type]')
      await at(page, 'pages/jubao/jubao')
    },
  },
  {
    name: 'report description',
    signedIn: true,
    async reach(page) {
      await barAction(page, 'report', '[data-test=report-type]')
      await screen(page).locator('[data-test=report-type]').first().tap()
      await screen(page).locator('[data-test=report-next]').tap()
      await at(page, 'pages/jubao/jbmiaoshu')
    },
  },
  {
    name: 'block list',
    signedIn: true,
    async reach(page) {
      await home(page)
      await page.locator('[data-test=tab-4]').tap()
      await at(page, 'pages/wode/wode')
      await screen(page).locator('[data-test=me-settings]').tap()
      await at(page, 'pages/shezhi/shezhi')
      await screen(page).locator('[data-test=blocks]').tap()
      await at(page, 'pages/shezhi/heimingdan')
      await screen(page).locator('[data-test=block-empty]').waitFor()
    },
  },
]

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

/** axe's serious and critical findings on what the phone shows now, one readable line per node. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Lets screen transitions and fades end, so axe sees the colours at rest.
  await page.waitForTimeout(400)
  await page.addScriptTag({ path: axeSource })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } })
      .axe
    return (await axe.run(document)).violations
  })
  return (violations as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${v.help} at ${JSON.stringify(n.target)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    )
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  await sealedPost('/index/tovan_sendcode2', { user_sjh: reader.phone, phone: reader.phone })
  const code = await lastSmsCode(server, reader.phone)
  expect(
    await sealedPost('/index/zx_reg', {
      user_sjh: encipher(reader.phone, e2eCipherKey),
      user_zh: encipher(reader.name, e2eCipherKey),
      user_pas: encipher(reader.password, e2eCipherKey),
      code,
    }),
  ).toEqual({ state: 0, msg: '注册成功' })
  const context = await phone(browser)
  const page = await context.newPage()
  await toLogin(page)
  const login = screen(page)
  await login.locator('[data-test=user_zh]').fill(reader.name)
  await login.locator('[data-test=user_pas]').fill(reader.password)
  await login.locator('[data-test=agreement-box]').tap()
  await login.locator('[data-test=submit]').tap()
  await at(page, 'pages/index/index')
  await page.waitForFunction(() => (localStorage.getItem('tovanap_token') ?? '').length >= 16)
  signedIn = await context.storageState()
  await context.close()
})

describe('accessibility', () => {
  it.each(stops)('finds nothing serious on the $name screen', async (stop) => {
    // The server's strict CSP would refuse the injected axe script.
    const context = await phone(browser, undefined, {
      bypassCSP: true,
      ...(stop.signedIn ? { storageState: signedIn } : {}),
    })
    try {
      const page = await context.newPage()
      await stop.reach(page)
      expect(await seriousViolations(page)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
