// What the browser benchmarks share: the built app served by a real server over a fresh store with the demo
// content, and Chromium at a phone viewport.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { ensureChromium } from '../scripts/chromium'
import { buildApp } from '../scripts/build-app'
import { buildServer } from '../server/app'
import { appConfig, testConfig } from '../server/config'
import * as articles from '../server/store/articles'
import { cleanBody } from '../server/services/html'

/**
 * Builds the app into a temporary directory, starts a server on it and hands back its address with
 * a close function. The caller launches the browser separately and owns both, so it must close
 * each. One key goes into both the app build and the server's accountCipherKey.
 */
const key = 'BenchKeyOnly-0123456789'

/** `extraArticles` more published articles are written after the demo content, for long swipes. */
export async function servedApp(extraArticles = 0): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'mozhou-bench-app-'))
  const appDir = join(dir, 'dist')
  await buildApp(key, appDir)
  const app = await buildServer({
    config: testConfig({ dataDir: dir, appDir, accountCipherKey: key, appConfig: appConfig() }),
    database: join(dir, 'bench.sqlite'),
    seed: true,
  })
  if (extraArticles > 0) {
    // Needs the seeded users: with an empty table this throws and the run stops.
    const author = await app.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    const body = '　　夜色很深，湖面上的灯一盏一盏亮起来，像有人在水里写字。\n'.repeat(30)
    for (let i = 0; i < extraArticles; i++) {
      // Dates start 400 days back and step one minute older per article: i = 2 is 400 days and 2
      // minutes ago.
      await articles.create(app.db, app.feed, {
        author_id: author.id,
        title: `湖边的第${i + 1}个夜晚`,
        body: cleanBody(body),
        created_at: Date.now() - 400 * 24 * 3600_000 - i * 60_000,
      })
    }
  }
  // Port 0 lets the system pick a free port, so the address can only be read after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    url,
    async close() {
      // The server closes first because its database file lies in the directory removed next.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
}

/**
 * At scale 2 the page renders at 750 × 1624 device pixels.
 */
export const phoneViewport = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
}
