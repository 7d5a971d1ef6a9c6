// The built app under the server's content security policy: it starts and reads, and the styles that rich text
// may keep still show, while a style that the sanitisers drop does not reach the page.
import type { Browser } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import * as articles from '../server/store/articles'
import { launchBrowser, phone, startServer, type RunningServer } from './support'
import { cleanBody } from '../server/services/html'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const author = await server.app.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  const article = await articles.create(server.app.db, server.app.feed, {
    author_id: author.id,
    title: '有颜色的字',
    body: cleanBody(''),
    state: articles.PUBLISHED,
    created_at: Date.now() + 3600_000,
  })
  // A body stored before the server's rules were what they are now: the app's own sanitiser must hold.
  const content =
    '　　<span style="color: #cc0000">红色的字</span>和' +
    '<span style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99">盖不住</span>' +
    '\n<span style="text-align: center; font-weight: bold">居中的一行</span>'
  await server.app.db.updateTable('articles').set({ content }).where('id', '=', article.id).execute()
  server.app.feed.invalidate()
})

describe('the app under its content security policy', () => {
  it('starts, reads, and shows the allowed styles of an article, with no policy violated', async () => {
    // Notifications not yet allowed: the prompt after the first page brings the UI kit, with its icon font.
    const context = await phone(browser, undefined, { askFirst: true })
    const page = await context.newPage()
    await page.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { cspViolations: seen })
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      )
    })
    const response = await page.goto(server.url + '/')
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
    const first = page.locator('[data-test=reader-article]').first()
    await expect.poll(() => first.locator('[data-test=title]').textContent()).toContain('有颜色的字')
    const red = first.locator('[data-test=text-page] span', { hasText: '红色的字' })
    await expect.poll(() => red.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(204, 0, 0)')
    const cover = first.locator('[data-test=text-page] span', { hasText: '盖不住' })
    expect(await cover.evaluate((el) => getComputedStyle(el).position)).toBe('static')
    expect(await cover.evaluate((el) => el.getAttribute('style'))).toBeNull()
    // The icon font is a file of the app's own, named by the UI kit's style sheet once the kit has come, and the
    // build leaves out its fallback copy on a font host outside: nothing is refused, so a launch logs no error.
    await page.getByRole('dialog', { name: '开启通知权限' }).waitFor()
    const iconFont = () => page.evaluate(async () => (await document.fonts.load('16px vant-icon')).length)
    await expect.poll(iconFont).toBeGreaterThan(0)
    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    )
    expect(violations).toEqual([])
    await context.close()
  })

  it('keeps a script that found its way into the page from running', async () => {
    const context = await phone(browser)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await expect.poll(() => page.locator('[data-test=reader-article]').count()).toBeGreaterThan(0)
    const ran = await page.evaluate(async () => {
      const box = document.createElement('div')
      box.innerHTML = '<img src="data:," onerror="window.injected = true">'
      document.body.append(box)
      const inline = document.createElement('script')
      inline.textContent = 'window.injected = true'
      document.body.append(inline)
      await new Promise((resolve) => setTimeout(resolve, 200))
      return (window as unknown as { injected?: boolean }).injected ?? false
    })
    expect(ran).toBe(false)
    await context.close()
  })
})
