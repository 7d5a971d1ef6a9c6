// The screens a new user met, as a screen reader and a low-vision reader meet them: axe-core finds nothing serious
// on 我的收藏, the account details with their totals and empty tab, and the topic home with its kind bar.
// The axe run is the one of e2e/accessibility.e2e.ts, copied: that file is being split.
import { createRequire } from 'node:module'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { encipherAccount } from '../server/services/accounts'
import * as users from '../server/store/users'
import type { User } from '../server/db/schema'
import { e2eCipherKey } from './keys'
import { route, screen, until } from './people'
import { launchBrowser, phone, startServer, type RunningServer } from './support'

let server: RunningServer
let browser: Browser
let reader: User

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

/** axe's serious and critical findings on what the phone shows now, one readable line per node. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Lets transitions and slide-ins end, so axe sees the colours at rest.
  await page.waitForTimeout(400)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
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

/** A signed-in phone on the home screen; the server's strict CSP would refuse the injected axe script. */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const token = await server.app.sessions.create(server.app.db, reader.id)
  const context = await phone(browser, undefined, { bypassCSP: true })
  await context.addInitScript(
    ([id, account, session]) => {
      if (localStorage.getItem('tovanap_token')) return
      localStorage.setItem('tovanap_usid', JSON.stringify(id))
      localStorage.setItem('tovanap_uszh', JSON.stringify(account))
      localStorage.setItem('tovanap_token', JSON.stringify(session))
    },
    [String(reader.id), reader.account, token] as const,
  )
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
