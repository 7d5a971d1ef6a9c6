// Cold start in Chromium: time from navigation to the first article's text on screen, and the JavaScript bytes
// (gzip) that the first screen loads.
import { mkdirSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { launch, phoneViewport, servedApp } from './browser'

const runs = 7
const served = await servedApp()
const browser = await launch()
const times: number[] = []
let scriptBytes = 0
let scriptGzip = 0

for (let i = 0; i < runs; i++) {
  // A new context starts with an empty cache and no service worker, so each run loads everything
  // again, though server and browser process stay up.
  const context = await browser.newContext(phoneViewport)
  const page = await context.newPage()
  const scripts: Promise<Buffer>[] = []
  // Listening starts before the navigation so the first scripts are not missed; the bodies are
  // only collected here and awaited after the clock has stopped.
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.push(res.body())
  })
  const started = Date.now()
  await page.goto(served.url + '/')
  // An empty or short element does not end the wait: the trimmed text must exceed 20 characters.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-test=text-page]')
    return !!el && (el.textContent ?? '').trim().length > 20
  })
  times.push(Date.now() - started)
  // Script sizes come from the first run only, and are read before the context closes, while the
  // bodies can still be fetched.
  if (i === 0) {
    const bodies = await Promise.all(scripts)
    scriptBytes = bodies.reduce((n, b) => n + b.length, 0)
    scriptGzip = bodies.reduce((n, b) => n + gzipSync(b).length, 0)
  }
  await context.close()
}
await browser.close()
await served.close()

times.sort((a, b) => a - b)
/**
 * With 7 sorted times the index is 3, the fourth value, so three runs lie on either side.
 */
const median = times[Math.floor(times.length / 2)]!
/**
 * The limit is tested on exact bytes, not the rounded figure: 153,590 bytes shows as 150 KB and
 * still passes, 153,600 does not.
 */
const results = {
  when: new Date().toISOString(),
  runs,
  firstTextMs: { median, min: times[0], max: times.at(-1) },
  javascript: { bytes: scriptBytes, gzipBytes: scriptGzip, gzipKb: +(scriptGzip / 1024).toFixed(1) },
  under150KbGzip: scriptGzip < 150 * 1024,
}
console.log(
  `first article text: median ${median} ms (of ${runs}); JavaScript ${results.javascript.gzipKb} KB gzip`,
)
mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
writeFileSync(new URL('./results/cold-start.json', import.meta.url), JSON.stringify(results, null, 2) + '\n')
