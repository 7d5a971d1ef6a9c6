// Search latency: 100 000 published articles of real length (about 1 500 characters of varied Chinese text) in
// SQLite, 16 connections, a two-, a four- and a ten-character phrase, beside the feed's page 1. Goal: p99 < 30 ms.
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { testConfig } from '../server/config'
import { encipherAccount } from '../server/services/accounts'
import { rebuildIndex } from '../server/store/search-index'
import { articleText, word, words } from './corpus'
import { transaction } from '../server/db'

/**
 * Rows go in by full batches of 250, so give a multiple of 250: 300 would write 500.
 */
const articles = Number(process.env.BENCH_ARTICLES ?? 100_000)
const authors = 200
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = 16
const key = 'BenchKeyOnly-0123456789'

const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-bench-search-'))
const app = await buildServer({
  config: testConfig({ dataDir, accountCipherKey: key }),
  database: join(dataDir, 'bench.sqlite'),
})

console.log(`writing ${articles} articles …`)
const started = Date.now()
const now = Date.now()
// One transaction for the whole load, so SQLite commits once and not after every batch.
await transaction(app.db, async (tx) => {
  for (let i = 0; i < authors; i += 100) {
    await tx
      .insertInto('users')
      .values(
        Array.from({ length: 100 }, (_, k) => ({
          account: encipherAccount(`author${i + k}`, key),
          login_name: `author${i + k}`,
          display_name: `作者${i + k}`,
          created_at: now,
        })),
      )
      .execute()
  }
  // Comes after the authors, as author_id goes round 1 to 200: article 250 (i = 250, k = 0)
  // belongs to author 51. The like counts go round 0 to 96 in the same way.
  for (let i = 0; i < articles; i += 250) {
    await tx
      .insertInto('articles')
      .values(
        Array.from({ length: 250 }, (_, k) => {
          const plain = articleText()
          return {
            author_id: ((i + k) % authors) + 1,
            title: word() + word() + word(),
            content: plain
              .split('\n')
              .map((p) => `<p>${p}</p>`)
              .join(''),
            summary: plain.slice(0, 200),
            plain,
            like_count: (i + k) % 97,
            // Written in order: a later article has a later time.
            created_at: now - (articles - i - k) * 1000,
            updated_at: now,
          }
        }),
      )
      .execute()
  }
})
// Written around the store functions, as a bulk load is: the search index is written after.
await rebuildIndex(app.db)
// The rows went straight into the tables, so the feed is told by hand that what it holds is out of
// date, before page 1 is measured.
app.feed.invalidate()
console.log(`written and indexed in ${Math.round((Date.now() - started) / 1000)} s`)

// Port 0 lets the system pick a free port, so the real one can be read only after listen.
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

/**
 * Sends one search through the app without a socket and counts the entries of its list; a reply
 * without a list counts as 0.
 */
async function found(keyword: string): Promise<number> {
  const reply = await app.inject({
    method: 'POST',
    url: '/index/zxg_ssjg2',
    payload: { keyword },
  })
  return (reply.json() as { list_ssarticle?: unknown[] }).list_ssarticle?.length ?? 0
}

// The load comes from a second process, so the server has its event loop to itself.
async function measure(title: string, path: string, body: string) {
  // Runs autocannon and reads its JSON report from stdout. A failed run rejects, which ends the
  // benchmark at the await.
  const bin = new URL('../node_modules/.bin/autocannon', import.meta.url).pathname
  const args = ['-j', '-c', String(connections), '-d', String(seconds), '-m', 'POST']
  args.push('-H', 'content-type=application/json', '-b', body, url + path)
  const out = await new Promise<string>((resolve, reject) =>
    execFile(bin, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  )
  const result = JSON.parse(out) as {
    requests: { average: number }
    latency: { p50: number; p99: number }
    errors: number
    non2xx: number
  }
  // Replies outside 2xx are added to the errors: a server that refuses quickly could show a good
  // latency, and this count tells the difference.
  const figure = {
    title,
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx,
    p99Under30ms: result.latency.p99 < 30,
  }
  console.log(
    `${title.padEnd(28)} ${String(figure.requestsPerSecond).padStart(6)} req/s   p50 ${figure.p50Ms} ms   p99 ${figure.p99Ms} ms`,
  )
  return figure
}

// The second most used word, two of the words used often side by side, and ten characters out of one article.
const newest = await app.db
  .selectFrom('articles')
  .select('plain')
  .orderBy('id', 'desc')
  .limit(1)
  .executeTakeFirstOrThrow()
const two = words.find((w) => [...w].length === 2)!
/**
 * Spreading counts characters rather than UTF-16 units. The four-character phrase puts another
 * two-character word from the first 40 before the first one, or repeats that one if there is no
 * other; the long phrase takes characters 100 to 109 of the newest article, line breaks left out.
 */
const phrases = {
  two,
  four: [...(words.slice(0, 40).find((w) => [...w].length === 2 && w !== two) ?? two)]
    .concat([...two])
    .join(''),
  ten: [...newest.plain.replace(/\n/g, '')].slice(100, 110).join(''),
}
/**
 * Shows how full each list is, to be read beside the latencies: a phrase that finds little may
 * cost another time than one that finds much.
 */
const counts = {
  two: await found(phrases.two),
  four: await found(phrases.four),
  ten: await found(phrases.ten),
}
console.log('results per list', counts)

// What one look-up costs without the shared replies: the store function alone, one call after another.
const store = await import('../server/store/search')
/**
 * Each call is awaited before the next, so a time holds no waiting behind other look-ups of this
 * loop.
 */
async function uncached(keyword: string) {
  const times: number[] = []
  for (let i = 0; i < 200; i++) {
    const started = performance.now()
    await store.articles(app.db, {
      keyword,
      kind: 'work',
      order: 'time',
      categoryId: 0,
      viewerId: null,
      limit: 50,
    })
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  // Reads a percentile off the sorted times: of 200, 0.5 takes index 100 and 0.99 index 198, the
  // second longest. The cap at the last index matters only for a share of 1.
  const at = (q: number) =>
    Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))]! * 100) / 100
  const figure = { keyword, p50Ms: at(0.5), p99Ms: at(0.99) }
  console.log(`look-up "${keyword}" alone`.padEnd(28), `p50 ${figure.p50Ms} ms   p99 ${figure.p99Ms} ms`)
  return figure
}
const lookUps = [await uncached(phrases.two), await uncached(phrases.four), await uncached(phrases.ten)]

const search = (keyword: string) => JSON.stringify({ uszh: '', keyword, order: 'time', typeid: 0 })
/**
 * The awaits inside the literal run in the order written, so the four loads follow one another and
 * do not compete for the server.
 */
const results = {
  when: new Date().toISOString(),
  articles,
  connections,
  seconds,
  phrases,
  resultsPerList: counts,
  lookUpsWithoutSharing: lookUps,
  feedPage1: await measure(
    'feed page 1',
    '/index/zxg_indarticle2',
    JSON.stringify({ uszh: '', page: 1, limit: 4 }),
  ),
  twoCharacters: await measure(`search "${phrases.two}"`, '/index/zxg_ssjg2', search(phrases.two)),
  fourCharacters: await measure(`search "${phrases.four}"`, '/index/zxg_ssjg2', search(phrases.four)),
  tenCharacters: await measure(`search "${phrases.ten}"`, '/index/zxg_ssjg2', search(phrases.ten)),
}
mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
writeFileSync(new URL('./results/search.json', import.meta.url), JSON.stringify(results, null, 2) + '\n')

// Closed first, as the SQLite file lies in the folder removed next.
await app.close()
rmSync(dataDir, { recursive: true, force: true })
