// The reader's DOM must not grow with the articles loaded: count the nodes after swiping through 10 and 200.
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { launch, phoneViewport, servedApp } from './browser'

/**
 * Synthetic touches drive one phone-sized page, and the article number is read from the position
 * counter on screen. The second leg of swipes goes on from where the first ended, so both counts
 * describe the same page at different depths. The position is kept beside each count because a leg
 * can end before its target.
 */
const served = await servedApp(220)
const browser = await launch()
const page = await browser.newPage(phoneViewport)
await page.goto(served.url + '/')
await page.waitForSelector('[data-test=text-page]')

async function swipeUp(p: Page) {
  const cdp = await p.context().newCDPSession(p)
  // The finger goes from y = 620 to y = 180 in four moves of 110 px.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 620 }] })
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 187, y: 620 - i * 110 }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const position = async () => Number((await page.locator('[data-test=position]').innerText()).split('/')[0])
/**
 * Counts elements only; text nodes are not included.
 */
const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length)

async function swipeTo(target: number) {
  while ((await position()) < target) {
    const before = await position()
    await swipeUp(page)
    // A swipe that changes nothing runs into the timeout, which is swallowed so that the check
    // below can end the loop.
    await page
      .waitForFunction(
        (n) => {
          const text = document.querySelector('[data-test=position]')?.textContent ?? ''
          return Number(text.split('/')[0]) > n
        },
        before,
        { timeout: 10_000 },
      )
      .catch(() => undefined)
    await page.waitForTimeout(520)
    if ((await position()) === before) break
  }
}

// Being at article 11 means ten have been swiped past; likewise 201 for two hundred.
await swipeTo(11)
const after10 = await nodes()
const reached10 = await position()
await swipeTo(201)
const after200 = await nodes()
const reached200 = await position()
await browser.close()
await served.close()

/**
 * The tolerance works both ways: from 1 000 nodes, anything from 900 to 1 100 passes.
 */
const results = {
  when: new Date().toISOString(),
  after10: { article: reached10, domNodes: after10 },
  after200: { article: reached200, domNodes: after200 },
  within10Percent: Math.abs(after200 - after10) <= after10 * 0.1,
}
console.log(`DOM nodes: ${after10} at article ${reached10}, ${after200} at article ${reached200}`)
mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
writeFileSync(new URL('./results/reader-dom.json', import.meta.url), JSON.stringify(results, null, 2) + '\n')
