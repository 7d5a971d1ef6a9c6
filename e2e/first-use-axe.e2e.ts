// The screens a new user met, as a screen reader and a low-vision reader meet them: axe-core finds nothing serious
// on 我的收藏, the account details with their totals and empty tab, and the topic home with its kind bar.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { encipherAccount } from '../server/services/accounts'
import * as users from '../server/store/users'
import type { User } from '../server/db/schema'
import { seriousViolations } from './axe'
import { e2eCipherKey } from './keys'
import { route, screen, until } from './people'
import { keepSignedIn, launchBrowser, phone, startServer, type RunningServer } from './support'

let server: RunningServer
let browser: Browser
let reader: User

/** A signed-in phone on the home screen; the server's strict CSP would refuse the injected axe script. */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const token = await server.app.sessions.create(server.app.db, reader.id)
  const context = await phone(browser, undefined, { bypassCSP: true })
  await keepSignedIn(context, reader, token)
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await page.locator('section.screen[data-route="pages/index/index"]').waitFor({ timeout: 10_000 })
  return { context, page }
}

async function toMe(page: Page): Promise<void> {
  await page.locator('[data-test=tab-4]:visible').tap()
  await until(() => route(page)).toBe('pages/wode/wode')
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  reader = await users.insert(server.app.db, {
    account: encipherAccount('axeNewcomer', e2eCipherKey),
    login_name: 'axeNewcomer',
    display_name: '新来的读者',
  })
  // Two of the demo articles collected, one with a cover and one without.
  const collected = await server.app.db.selectFrom('articles').select(['id', 'cover']).execute()
  const withCover = collected.find((a) => a.cover !== '')
  const without = collected.find((a) => a.cover === '')
  for (const article of [withCover, without])
    if (article)
      await server.app.db
        .insertInto('collections')
        .values({ user_id: reader.id, article_id: article.id, created_at: Date.now() })
        .execute()
})

describe('accessibility of the screens a new user met', () => {
  it('finds nothing serious on 我的收藏', async () => {
    const { context, page } = await signedInPhone()
    await toMe(page)
    await screen(page).locator('[data-test=me-collections]').tap()
    await until(() => route(page)).toBe('pages/wode/collections')
    await until(() => screen(page).locator('[data-test=collected]').count()).toBe(2)
    expect(await seriousViolations(page)).toEqual([])
    await context.close()
  })

  it('finds nothing serious on the account details, their totals and an empty tab', async () => {
    const { context, page } = await signedInPhone()
    await toMe(page)
    await screen(page).locator('[data-test=me-balance]').tap()
    await until(() => route(page)).toBe('pages/wode/yuemingxi')
    await until(() => screen(page).locator('[data-test=empty]').count()).toBe(1)
    expect(await seriousViolations(page)).toEqual([])
    await context.close()
  })

  it('finds nothing serious on the topic home', async () => {
    const { context, page } = await signedInPhone()
    await page.locator('[data-test=tab-1]:visible').tap()
    await until(() => route(page)).toBe('pages/taolun/taolun')
    await screen(page).locator('[data-test=arrow-right]').waitFor()
    expect(await seriousViolations(page)).toEqual([])
    await context.close()
  })
})
