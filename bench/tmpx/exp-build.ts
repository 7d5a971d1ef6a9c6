/*
 * Fills a SQLite database at a fixed path with 200 authors and 100 000 generated articles, and
 * leaves it there for later use. All rows go in within one transaction, authors first, since the
 * articles refer to them by the numbers 1 to 200. The inserts go straight to the tables, so the
 * search index is rebuilt after the commit and before the app closes.
 */
import { buildServer } from '../../server/app'
import { testConfig } from '../../server/config'
import { encipherAccount } from '../../server/services/accounts'
import { rebuildIndex } from '../../server/store/search-index'
import { articleText, word } from '../../bench/corpus'
const key = 'BenchKeyOnly-0123456789'
const app = await buildServer({ config: testConfig({ dataDir: '/tmp/w20/expdata', accountCipherKey: key }), database: '/tmp/w20/exp.sqlite' })
const now = Date.now()
await app.db.transaction().execute(async (tx) => {
  await tx.insertInto('users').values(Array.from({ length: 200 }, (_, k) => ({ account: encipherAccount(`author${k}`, key), login_name: `author${k}`, display_name: `作者${k}`, created_at: now }))).execute()
  for (let i = 0; i < 100000; i += 250) {
    await tx.insertInto('articles').values(Array.from({ length: 250 }, (_, k) => { const plain = articleText(); return { author_id: ((i + k) % 200) + 1, title: word() + word() + word(), content: plain.split('\n').map((p) => `<p>${p}</p>`).join(''), summary: plain.slice(0, 200), plain, category_id: ((i + k) % 4) + 1, like_count: (i + k) % 97, created_at: now - (100000 - i - k) * 1000, updated_at: now } })).execute()
  }
})
await rebuildIndex(app.db)
await app.close()
console.log('done')
