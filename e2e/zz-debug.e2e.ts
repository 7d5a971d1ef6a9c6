/*
 * Registers a reader, opens the author page from the front article's avatar, then visits up to
 * three works and prints how tall each one's scroll area and its children are. It holds no
 * assertions, so it fails when a step throws or times out; the findings are in the console output.
 */
import { it } from 'vitest'
import { launchBrowser, startServer } from './support'
import { frontArticle, register, signIn } from './people'
it('debug', async () => {
  const server = await startServer()
  const browser = await launchBrowser()
  const person = { phone: '13800000301', name: 'dbg', password: 'Debug-123' }
  await register(server, person)
  const page = await signIn(server, browser, person)
  await frontArticle(page).locator('.article-header img').first().tap()
  await page.locator('[data-test=work]').first().waitFor()
  const n = await page.locator('[data-test=work]').count()
  console.log('works', n)
  // With five works this opens indexes 0, 1 and 2; with one, just 0.
  for (let k = 0; k < Math.min(n, 3); k++) {
    await page.locator('[data-test=work]').nth(k).tap()
    await page.locator('.single-page__scroll').first().waitFor()
    await page.waitForTimeout(500)
    // Runs inside the browser, so it hands back plain numbers and strings, not elements.
    const m = await page.evaluate(() => {
      const s = document.querySelector('.single-page__scroll') as HTMLElement
      const kids = [...s.children].map((k) => k.className + ':' + Math.round(k.getBoundingClientRect().height))
      return { client: s.clientHeight, scroll: s.scrollHeight, kids, page: (s.parentElement as HTMLElement).clientHeight }
    })
    console.log(JSON.stringify(m))
    await page.locator('section.screen:visible .title-bar__back').tap()
    await page.waitForTimeout(300)
  }
})
