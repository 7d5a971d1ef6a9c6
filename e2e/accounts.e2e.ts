// A newcomer signs up from the reader, signs in with the new password, then signs in on a second phone with an SMS
// code: the same account on both. Every step goes through the real server, the captcha is solved by a finger drag
// and the codes are read from the development route.
import type { Browser, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { smsSettings } from '../server/config'
import {
  lastSmsCode,
  launchBrowser,
  phone,
  solveSliderCaptcha,
  startServer,
  type RunningServer,
} from './support'

let server: RunningServer
let browser: Browser

const phoneNumber = '13912345678'
const accountName = 'reader2024'
const password = 'Moz-2024!'

beforeAll(async () => {
  // Both codes go to one number a few seconds apart; the usual minute between sends would only make this wait.
  server = await startServer({ sms: smsSettings({ SMS_RESEND_SECONDS: '1' }) })
  browser = await launchBrowser()
})

const screen = (page: Page) => page.locator('section.screen:visible')

/** The screen on top and the notice a refusal put up, if any: a refusal shows in a failed wait at once. */
async function screenState(page: Page): Promise<{ route: string | null; notice: string | null }> {
  const route = await screen(page).getAttribute('data-route')
  const dialog = page.locator('.van-dialog:visible .van-dialog__message')
  const notice = (await dialog.count()) > 0 ? await dialog.first().innerText() : null
  return { route, notice }
}

/** A Local store key as the app wrote it (JSON text), parsed; null when never written. */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? null : (JSON.parse(raw) as unknown)
}

/** What the app keeps of a sign-in: the user id, the account in its cipher form and the session token. */
async function signIn(page: Page): Promise<{ usid: unknown; uszh: unknown; token: unknown }> {
  const session = {
    usid: await stored(page, 'tovanap_usid'),
    uszh: await stored(page, 'tovanap_uszh'),
    token: await stored(page, 'tovanap_token'),
  }
  expect(session.usid).not.toBeNull()
  expect(String(session.usid)).toMatch(/^\d+$/)
  expect(session.uszh).toMatch(/^[0-9a-f]+$/)
  expect(session.token).toMatch(/^\S{16,}$/)
  return session
}

const firstTitle = (page: Page) =>
  screen(page).locator('[data-test=reader-article] [data-test=title]').first().textContent()

/** From the reader's first article, as somebody not signed in: its author's avatar asks for a login. */
async function openLoginFromReader(page: Page): Promise<void> {
  await page.goto(server.url + '/')
  const avatar = page.locator(
    '[data-test=article-pager] > .pager__slide[data-index="0"] [data-test=reader-article] .article-header img',
  )
  await avatar.first().tap()
  await screenIs(page, { route: 'pages/index/login', notice: null })
}

/**
 * Waits for the screen a move leads to. Sign-in moves on a second after its toast, so this waits longer than a
 * poll's default second; a machine under load must not fail the journey.
 */
async function screenIs(page: Page, expected: Awaited<ReturnType<typeof screenState>>): Promise<void> {
  await expect.poll(() => screenState(page), { timeout: 5000 }).toEqual(expected)
}

async function agree(page: Page): Promise<void> {
  // The box itself: the agreement titles in the line open their pages.
  await screen(page).locator('[data-test=agreement-box]').tap()
  await expect
    .poll(() => screen(page).locator('[data-test=agreement]').getAttribute('aria-checked'))
    .toBe('true')
}

/** "获取验证码", the captcha, and the code the server sent for this request. */
async function requestCode(page: Page): Promise<string> {
  await screen(page).locator('[data-test=code-button]').tap()
  const sent = page.waitForResponse((res) => res.url().endsWith('/index/tovan_sendcode2'))
  // Awaited below; a captcha failure first must not leave it rejected unheard.
  sent.catch(() => undefined)
  await solveSliderCaptcha(page)
  const reply = (await (await sent).json()) as { state: unknown; msg: unknown }
  expect(reply).toEqual({ state: 0, msg: '验证码已发送' })
  await page.locator('[data-test=captcha-backdrop]').waitFor({ state: 'detached' })
  await expect
    .poll(() => screen(page).locator('[data-test=code-button]').innerText())
    .toMatch(/s\s+后重新获取$/)
  const code = await lastSmsCode(server, phoneNumber)
  expect(code).toMatch(/^\d{4}$/)
  return code
}

describe('accounts', () => {
  let firstPhone: Page | null = null
  let firstSession: Awaited<ReturnType<typeof signIn>> | null = null

  it('registers a new user reached from the reader, then lands on the login screen', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    await openLoginFromReader(page)

    await screen(page).locator('[data-test=to-reg]').tap()
    await screenIs(page, { route: 'pages/index/reg', notice: null })
    const reg = screen(page)
    await reg.locator('[data-test=user_sjh]').fill(phoneNumber)
    await reg.locator('[data-test=user_zh]').fill(accountName)
    await reg.locator('[data-test=user_pas]').fill(password)
    const code = await requestCode(page)
    await reg.locator('[data-test=code]').fill(code)
    await agree(page)
    await reg.locator('[data-test=submit]').tap()

    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('注册成功')
    await screenIs(page, { route: 'pages/index/login', notice: null })
    // Registering does not sign in.
    expect(await stored(page, 'tovanap_usid')).toBeNull()
    firstPhone = page
  })

  it('signs in by password and comes home to the reader', async () => {
    const page = firstPhone
    if (!page) throw new Error('the registration before this one did not finish')
    const login = screen(page)
    await login.locator('[data-test=user_zh]').fill(accountName)
    await login.locator('[data-test=user_pas]').fill(password)
    await agree(page)
    await login.locator('[data-test=submit]').tap()

    await screenIs(page, { route: 'pages/index/index', notice: null })
    firstSession = await signIn(page)
    await expect.poll(() => firstTitle(page)).toContain('欢迎来到墨舟')
  })

  it('signs in on a second phone by SMS code into the same account', async () => {
    const page = await (await phone(browser)).newPage()
    await openLoginFromReader(page)
    await screen(page).locator('[data-test=to-sms]').tap()
    await screenIs(page, { route: 'pages/index/login_sjh', notice: null })

    const sms = screen(page)
    await sms.locator('[data-test=user_sjh]').fill(phoneNumber)
    const code = await requestCode(page)
    await sms.locator('[data-test=code]').fill(code)
    await agree(page)
    await sms.locator('[data-test=submit]').tap()

    await screenIs(page, { route: 'pages/index/index', notice: null })
    if (!firstPhone || !firstSession) throw new Error('the password sign-in before this one did not finish')
    const session = await signIn(page)
    expect(String(session.usid)).toBe(String(firstSession.usid))
    expect(session.uszh).toBe(firstSession.uszh)
    // A session of its own: the first phone stays signed in with its token.
    expect(session.token).not.toBe(firstSession.token)
    await expect.poll(() => firstTitle(page)).toContain('欢迎来到墨舟')
  })
})
