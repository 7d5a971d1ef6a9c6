// The home feed while anonymous clients search for what is found nowhere: 100 000 published articles of real
// length, 16 connections searching phrases of one or two characters that no article holds (in time and hot order,
// with and without a category), beside 4 connections loading the feed's page 1. The feed's p99 with the searches
// against its p99 without them; goal: within 2×. The searching clients send 4 searches a second each, as the
// clients that stalled the server did; rows where each sends its next search as soon as the last is answered are
// kept beside them: they measure how busy a flood of any requests keeps one event loop, not a stall. Over one store
// twice: the server as configured (anonymous searches limited per client address) and with that limit lifted, so
// that every search reaches the index. SQLite by default; with DATABASE_URL=postgres://… on PostgreSQL, in a schema
// of its own that is dropped afterwards.
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { buildServer, type Server } from '../server/app'
import { searchSettings, testConfig } from '../server/config'
import { encipherAccount } from '../server/services/accounts'
import * as search from '../server/store/search'
import { rebuildIndex } from '../server/store/search-index'
import { articleText, characters, word } from './corpus'
import type { LoadPlan } from './load'
import { transaction } from '../server/db'

const articles = Number(process.env.BENCH_ARTICLES ?? 100_000)
const authors = 200
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const searchConnections = 16
const feedConnections = 4
const searchesPerSecondEach = 4
const key = 'BenchKeyOnly-0123456789'

const databaseUrl = process.env.DATABASE_URL || undefined
const dialect = databaseUrl ? 'postgres' : 'sqlite'
const pgSchema = databaseUrl ? `bench_stall_${process.pid}` : undefined
const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-bench-stall-'))
const database = databaseUrl ?? join(dataDir, 'bench.sqlite')
const serverFor = (anonymousPerMinute: number) =>
  buildServer({
    config: testConfig({
      dataDir,
      accountCipherKey: key,
      databasePoolSize: Number(process.env.BENCH_POOL ?? 20),
      search: { ...searchSettings(), anonymousPerMinute },
    }),
    database,
    pgSchema,
  })

const limited = await serverFor(searchSettings().anonymousPerMinute)

console.log(`writing ${articles} articles on ${dialect} …`)
const started = Date.now()
const now = Date.now()
await transaction(limited.db, async (tx) => {
  for (let i = 0; i < authors; i += 100) {
    await tx
      .insertInto('users')
      .values(
        Array.from({ length: 100 }, (_, k) => ({
          account: encipherAccount(`author${i + k}`, key),
          login_name: `author${i + k}`,
          display_name: `作者${i + k}`,
          avatar: '/static/images/avatar/user1.jpg',
          created_at: now,
        })),
      )
      .execute()
  }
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
            category_id: ((i + k) % 4) + 1,
            like_count: (i + k) % 97,
            created_at: now - (articles - i - k) * 1000,
            updated_at: now,
          }
        }),
      )
      .execute()
  }
})
// Written around the store functions, as a bulk load is: the index is written after. PostgreSQL keeps its index
// itself and is given the statistics that its autovacuum would gather on a running store.
await rebuildIndex(limited.db)
if (dialect === 'postgres') await sql`analyze`.execute(limited.db)
limited.feed.invalidate()
const writtenSeconds = Math.round((Date.now() - started) / 1000)
console.log(`written and indexed in ${writtenSeconds} s`)
const open = await serverFor(1_000_000_000)

async function listen(app: Server): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}
const urls = { limited: await listen(limited), open: await listen(open) }

// Found nowhere: letters, signs and the like that the Chinese prose never holds; in each order, with a category.
const nowhere = ['Z', '★', '%', 'ZZ', 'q', '§', 'Zq', '★☆']
const searchBodies = nowhere.flatMap((keyword, i) => [
  { uszh: '', keyword, order: 'time', typeid: 0 },
  { uszh: '', keyword, order: 'hot', typeid: 0 },
  { uszh: '', keyword, order: i % 2 ? 'hot' : 'time', typeid: (i % 4) + 1 },
])
const feedBody = { uszh: '', page: 1, limit: 4 }

// What one look-up holds the server for, the store function alone: the phrases found nowhere, and for comparison
// the most common character and a common pair, which the index answers from its newest entries.
async function lookUp(keyword: string, order: 'time' | 'hot') {
  const times: number[] = []
  let found = 0
  for (let i = 0; i < 200; i++) {
    const at = performance.now()
    const rows = await search.articles(limited.db, {
      keyword,
      kind: 'work',
      order,
      categoryId: 0,
      viewerId: null,
      limit: 50,
    })
    times.push(performance.now() - at)
    found = rows.length
  }
  times.sort((a, b) => a - b)
  const q = (p: number) =>
    Math.round(times[Math.min(times.length - 1, Math.floor(p * times.length))]! * 100) / 100
  const figure = { keyword, order, found, p50Ms: q(0.5), p99Ms: q(0.99) }
  console.log(`look-up "${keyword}" ${order}`.padEnd(28), `p50 ${figure.p50Ms} ms   p99 ${figure.p99Ms} ms`)
  return figure
}
const common = characters[0]!
const lookUps = []
for (const keyword of ['Z', '★', '%', 'ZZ']) lookUps.push(await lookUp(keyword, 'hot'))
lookUps.push(
  await lookUp(common, 'time'),
  await lookUp(common, 'hot'),
  await lookUp(common + characters[1]!, 'hot'),
)

function load(plan: LoadPlan): Promise<{
  requestsPerSecond: number
  total: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  errors: number
}> {
  const script = new URL('./load.ts', import.meta.url).pathname
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', script, JSON.stringify(plan)],
      { maxBuffer: 1 << 24 },
      (error, out) => (error ? reject(error) : resolve(JSON.parse(out))),
    ),
  )
}

async function row(server: keyof typeof urls, paced: boolean) {
  const url = urls[server]
  const feedPlan = {
    url,
    path: '/index/zxg_indarticle2',
    connections: feedConnections,
    seconds,
    bodies: [feedBody],
  }
  const loadBefore = loadavg()
  const alone = await load(feedPlan)
  const [feed, searches] = await Promise.all([
    load(feedPlan),
    load({
      url,
      path: '/index/zxg_ssjg2',
      connections: searchConnections,
      seconds,
      bodies: searchBodies,
      ...(paced ? { connectionRate: searchesPerSecondEach } : {}),
    }),
  ])
  const figure = {
    server,
    searchesPerSecondEach: paced ? searchesPerSecondEach : 'as fast as answered',
    feedAlone: alone,
    feedWithSearches: feed,
    searches,
    p99Ratio: Math.round((feed.p99Ms / Math.max(alone.p99Ms, 1)) * 100) / 100,
    within2x: feed.p99Ms <= 2 * Math.max(alone.p99Ms, 1),
    loadAverage: { before: loadBefore, after: loadavg() },
  }
  console.log(
    `${server.padEnd(8)} ${paced ? 'paced' : 'flood'} feed p99 alone ${alone.p99Ms} ms, with searches ${feed.p99Ms} ms (×${figure.p99Ratio}); ` +
      `searches ${searches.requestsPerSecond}/s p99 ${searches.p99Ms} ms`,
  )
  return figure
}

const loadAtStart = loadavg()
const rows = [
  await row('limited', true),
  await row('open', true),
  await row('limited', false),
  await row('open', false),
]
const results = {
  when: new Date().toISOString(),
  dialect,
  articles,
  writtenAndIndexedSeconds: writtenSeconds,
  seconds,
  feedConnections,
  searchConnections,
  phrasesFoundNowhere: nowhere,
  anonymousSearchesPerMinute: searchSettings().anonymousPerMinute,
  lookUpsAlone: lookUps,
  rows,
  loadAverage: { start: loadAtStart, end: loadavg() },
}
mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
writeFileSync(
  new URL(`./results/search-stall-${dialect}.json`, import.meta.url),
  JSON.stringify(results, null, 2) + '\n',
)

await open.close()
await limited.close()
if (databaseUrl && pgSchema) {
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  await admin.query(`drop schema if exists "${pgSchema}" cascade`)
  await admin.end()
}
rmSync(dataDir, { recursive: true, force: true })
