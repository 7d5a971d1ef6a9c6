// People for the browser journeys: accounts registered through the server's own protocol, and phones signed in on
// the login screen.
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { encipher } from '../protocol/cipher'
import type { SealedPath, SealedRequest } from '../protocol/endpoints/accounts'
import type { Envelope } from '../protocol/envelope'
import { encipherAccount } from '../server/services/accounts'
import * as users from '../server/store/users'
import type { User } from '../server/db/schema'
import { e2eCipherKey } from './keys'
import { lastSmsCode, phone, type RunningServer } from './support'

export interface Person {
  phone: string
  name: string
  password: string
}

/** A sealed request as the app sends it: the JSON text of the real request, enciphered, in `pardata`. */
export async function sealedPost<P extends SealedPath>(
  server: RunningServer,
  path: P,
  real: SealedRequest<P>,
): Promise<Envelope<unknown>> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pardata: encipher(JSON.stringify(real), e2eCipherKey) }),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Envelope<unknown>
}

/** Registers an account the way the registration screen does: a code to the phone, then the sealed form. */
export async function register(server: RunningServer, person: Person): Promise<User> {
  const sent = await sealedPost(server, '/index/tovan_sendcode2', {
    user_sjh: person.phone,
    phone: person.phone,
  })
  expect(sent).toEqual({ state: 0, msg: '验证码已发送' })
  const code = await lastSmsCode(server, person.phone)
  const reply = await sealedPost(server, '/index/zx_reg', {
    user_sjh: encipher(person.phone, e2eCipherKey),
    user_zh: encipher(person.name, e2eCipherKey),
    user_pas: encipher(person.password, e2eCipherKey),
    code,
  })
  expect(reply).toEqual({ state: 0, msg: '注册成功' })
  return userRow(server, person)
}

export async function userRow(server: RunningServer, person: Person): Promise<User> {
  const row = await users.byAccount(server.app.db, encipherAccount(person.name, e2eCipherKey))
  if (!row) throw new Error(`${person.name} is not in the store`)
  return row
}

export const screen = (page: Page) => page.locator('section.screen:visible')
export const route = (page: Page) => screen(page).getAttribute('data-route')
/** Polls for a page state; a few seconds, as a loaded machine may need them while the suite runs in parallel. */
export const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5000 })
export const frontArticle = (page: Page) =>
  page.locator('[data-test=article-pager] > .pager__slide[data-index="0"] [data-test=reader-article]')

/** A new phone: the reader as nobody, its first author's avatar to the login screen, account and password. */
export async function signIn(
  server: RunningServer,
  browser: Browser,
  person: Person,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await (await phone(browser, viewport)).newPage()
  await page.goto(server.url + '/')
  await frontArticle(page).locator('.article-header img').first().tap()
  await until(() => route(page)).toBe('pages/index/login')
  const login = screen(page)
  await login.locator('[data-test=user_zh]').fill(person.name)
  await login.locator('[data-test=user_pas]').fill(person.password)
  await login.locator('[data-test=agreement-box]').tap()
  await until(() => login.locator('[data-test=agreement]').getAttribute('aria-checked')).toBe('true')
  await login.locator('[data-test=submit]').tap()
  await until(() => route(page)).toBe('pages/index/index')
  // Signed in as this person: the app keeps his id (JSON text in the Local store) and a session token.
  const usid = await page.evaluate(() => localStorage.getItem('tovanap_usid'))
  expect(String(JSON.parse(usid ?? 'null'))).toBe(String((await userRow(server, person)).id))
  expect(await page.evaluate(() => localStorage.getItem('tovanap_token'))).toMatch(/\S{16,}/)
  return page
}
