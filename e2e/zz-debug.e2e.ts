import { it } from 'vitest'
import { launchBrowser, startServer } from './support'
it('debug', async () => {
  const server = await startServer()
  const browser = await launchBrowser()
  const page = await (await browser.newContext({ viewport: { width: 1366, height: 850 } })).newPage()
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()))
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
  page.on('response', (r) => { if (r.status() >= 400) console.log('HTTP', r.status(), r.url()) })
  await page.goto(server.url + '/admin')
  await page.waitForTimeout(2000)
  console.log('URL', page.url())
  console.log((await page.content()).slice(0, 1500))
}, 60000)
