// Home feed throughput: 100 000 published articles, 64 connections, page 1 and page 2000, anonymous and signed in,
// beside a route of the same server that answers a stored envelope of the same size. SQLite by default; with
// DATABASE_URL=postgres://… the same run on PostgreSQL, in a schema of its own that is dropped afterwards.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFile } from 'node:child_process'
import { Session } from 'node:inspector/promises'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import pg from 'pg'
import { buildServer } from '../server/app'
import { testConfig } from '../server/config'
import { encipherAccount } from '../server/services/accounts'
import { transaction } from '../server/db'

const articles = 100_000
const authors = 200
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = 64
// autocannon on one thread could not keep this server busy (a quarter of its time idle on the stored route), so
// the load comes from several threads of its own process, apart from the server's.
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4)

const databaseUrl = process.env.DATABASE_URL || undefined
const pgSchema = databaseUrl ? `bench_feed_${process.pid}` : undefined
const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-bench-feed-'))
const app = await buildServer({
  config: testConfig({
    dataDir,
    accountCipherKey: 'BenchKeyOnly-0123456789',
    // The server's own default unless BENCH_POOL says otherwise.
    databasePoolSize: Number(process.env.BENCH_POOL ?? 20),
  }),
  database: databaseUrl ?? join(dataDir, 'bench.sqlite'),
  pgSchema,
})

console.log(`writing ${articles} articles …`)
const now = Date.now()
await transaction(app.db, async (tx) => {
  for (let i = 0; i < authors; i += 100) {
    await tx
      .insertInto('users')
      .values(
        Array.from({ length: 100 }, (_, k) => ({
          account: encipherAccount(`author${i + k}`, 'BenchKeyOnly-0123456789'),
          login_name: `author${i + k}`,
          display_name: `作者${i + k}`,
          avatar: '/static/images/avatar/user1.jpg',
          created_at: now,
        })),
      )
      .execute()
  }
  const body = '　　山风吹过湖面，星光落进书页。'.repeat(60) + '\n'
  for (let i = 0; i < articles; i += 500) {
    await tx
      .insertInto('articles')
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          author_id: ((i + k) % authors) + 1,
          title: `第${i + k}篇：湖边的夜晚`,
          content: body,
          summary: body.slice(0, 100),
          created_at: now - (i + k) * 1000,
          updated_at: now,
        })),
      )
      .execute()
  }
})
app.feed.invalidate()

// Signed-in readers have marks of every kind: likes and collections on page 1 and page 2000 and follows of half
// the authors; the second one also blocks two authors, so that his pages skip their articles.
async function newReader(login: string, blocked: number[]) {
  const account = encipherAccount(login, 'BenchKeyOnly-0123456789')
  const row = await app.db
    .selectFrom('users')
    .select('id')
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  const marked = await app.db.selectFrom('articles').select('id').orderBy('id').limit(8).execute()
  const deep = await app.db.selectFrom('articles').select('id').orderBy('id').offset(8000).limit(8).execute()
  const marks = [...marked, ...deep].map((r) => ({ user_id: row.id, article_id: r.id, created_at: now }))
  await app.db.insertInto('likes').values(marks).execute()
  await app.db
    .insertInto('collections')
    .values(marks.filter((_, i) => i % 2 === 0))
    .execute()
  await app.db
    .insertInto('follows')
    .values(
      Array.from({ length: authors / 2 }, (_, i) => ({
        user_id: row.id,
        followee_id: i * 2 + 2,
        created_at: now,
      })),
    )
    .execute()
  if (blocked.length > 0) {
    await app.db
      .insertInto('blocks')
      .values(blocked.map((id) => ({ user_id: row.id, blocked_id: id, created_at: now })))
      .execute()
  }
  return { account, token: await app.sessions.create(app.db, row.id) }
}
const reader = await newReader('author1', [])
const blocker = await newReader('author3', [150, 151])

// A route that answers a stored envelope as large as a feed page, kept as the bytes it is sent as: the ceiling for
// this server on this machine.
let stored = ''
let storedBytes = Buffer.alloc(0)
app.post('/bench/stored', (_req, reply) => reply.type('application/json; charset=utf-8').send(storedBytes))
// The same envelope compressed afresh for every request, as compressing each feed reply would cost.
app.post('/bench/stored-gzip', (_req, reply) =>
  reply
    .type('application/json')
    .header('content-encoding', 'gzip')
    .send(gzipSync(stored, { level: 1 })),
)
app.post('/bench/stored-brotli', (_req, reply) =>
  reply
    .type('application/json')
    .header('content-encoding', 'br')
    .send(brotliCompressSync(stored, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } })),
)

// Who a signed-in reader is comes from his session, as on a phone.
const feedBody = (page: number, uszh = '') => JSON.stringify({ uszh, page, limit: 4, tuijian_mode: 'swipe' })
const sample = await app.inject({
  method: 'POST',
  url: '/index/zxg_indarticle2',
  payload: feedBody(1),
  headers: { 'content-type': 'application/json' },
})
stored = sample.body
storedBytes = Buffer.from(stored)

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

// BENCH_ONLY=<pattern> measures only the rows whose title matches, and keeps no results; BENCH_PROFILE=<folder>
// writes a CPU profile of the server over each row measured, as `node --cpu-prof` would but for that window only.
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
const profileDir = process.env.BENCH_PROFILE
const inspector = profileDir ? new Session() : null
if (inspector) {
  inspector.connect()
  await inspector.post('Profiler.enable')
  await inspector.post('Profiler.setSamplingInterval', { interval: 200 })
}

// The load comes from a second process, so the server has its event loop to itself.
async function measure(title: string, path: string, body: string, token?: string, acceptEncoding?: string) {
  if (only && !only.test(title)) return { title, requestsPerSecond: 0, p99Ms: 0, errors: 0, skipped: true }
  if (inspector) await inspector.post('Profiler.start')
  const bin = new URL('../node_modules/.bin/autocannon', import.meta.url).pathname
  const args = ['-j', '-c', String(connections), '-d', String(seconds), '-m', 'POST']
  if (loadThreads > 1) args.push('-w', String(loadThreads))
  args.push('-H', 'content-type=application/json')
  if (token) args.push('-H', `authorization=Bearer ${token}`)
  if (acceptEncoding) args.push('-H', `accept-encoding=${acceptEncoding}`)
  args.push('-b', body, url + path)
  const out = await new Promise<string>((resolve, reject) =>
    execFile(bin, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  )
  if (inspector && profileDir) {
    const { profile } = await inspector.post('Profiler.stop')
    mkdirSync(profileDir, { recursive: true })
    writeFileSync(
      join(profileDir, `${title.replace(/[^a-z0-9]+/gi, '-')}.cpuprofile`),
      JSON.stringify(profile),
    )
  }
  const result = JSON.parse(out) as {
    requests: { average: number }
    latency: { p99: number }
    errors: number
    non2xx: number
  }
  const figure = {
    title,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
  console.log(
    `${title.padEnd(24)} ${String(figure.requestsPerSecond).padStart(7)} req/s   p99 ${figure.p99Ms} ms`,
  )
  return figure
}

// The machine may be shared: its load over the rows is kept with the figures.
const loadAtStart = loadavg()
const baseline = await measure('stored envelope', '/bench/stored', '{}')
const gzipped = await measure('stored, gzip 1 each', '/bench/stored-gzip', '{}')
const brotli = await measure('stored, brotli 4 each', '/bench/stored-brotli', '{}')
const page1 = await measure('feed page 1', '/index/zxg_indarticle2', feedBody(1))
const page2000 = await measure('feed page 2000', '/index/zxg_indarticle2', feedBody(2000))
// What a browser asks for: the shared page compressed once, sent as those bytes.
const page1Brotli = await measure(
  'feed page 1, brotli',
  '/index/zxg_indarticle2',
  feedBody(1),
  undefined,
  'gzip, br',
)
const page2000Gzip = await measure(
  'feed page 2000, gzip',
  '/index/zxg_indarticle2',
  feedBody(2000),
  undefined,
  'gzip',
)
const signedIn = await measure(
  'signed in, page 1',
  '/index/zxg_indarticle2',
  feedBody(1, reader.account),
  reader.token,
)
const signedIn2000 = await measure(
  'signed in, page 2000',
  '/index/zxg_indarticle2',
  feedBody(2000, reader.account),
  reader.token,
)
const blocking = await measure(
  'blocks 2, page 1',
  '/index/zxg_indarticle2',
  feedBody(1, blocker.account),
  blocker.token,
)
const blocking2000 = await measure(
  'blocks 2, page 2000',
  '/index/zxg_indarticle2',
  feedBody(2000, blocker.account),
  blocker.token,
)

const goal = (f: typeof page1) => ({
  halfOfBaseline: f.requestsPerSecond >= baseline.requestsPerSecond / 2,
  p99Under20ms: f.p99Ms < 20,
})
const results = {
  when: new Date().toISOString(),
  store: app.dialect,
  articles,
  connections,
  loadThreads,
  seconds,
  loadAverage: { start: loadAtStart, end: loadavg() },
  replyBytes: Buffer.byteLength(stored),
  gzipBytes: gzipSync(stored, { level: 1 }).length,
  brotliBytes: brotliCompressSync(stored, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }).length,
  baseline,
  compressedEachTime: { gzip: gzipped, brotli },
  page1: { ...page1, ...goal(page1) },
  page2000: { ...page2000, ...goal(page2000) },
  page1Brotli: { ...page1Brotli, ...goal(page1Brotli) },
  page2000Gzip: { ...page2000Gzip, ...goal(page2000Gzip) },
  signedInPage1: { ...signedIn, ...goal(signedIn) },
  signedInPage2000: { ...signedIn2000, ...goal(signedIn2000) },
  blockingPage1: { ...blocking, ...goal(blocking) },
  blockingPage2000: { ...blocking2000, ...goal(blocking2000) },
}
const name = only
  ? null
  : (process.env.BENCH_RESULT ?? (app.dialect === 'postgres' ? 'feed-postgres' : 'feed'))
if (name) {
  mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
  writeFileSync(new URL(`./results/${name}.json`, import.meta.url), JSON.stringify(results, null, 2) + '\n')
}
// Rows left out have no figures to judge.
if (!only)
  console.log(
    JSON.stringify({
      page1: goal(page1),
      page2000: goal(page2000),
      signedIn: goal(signedIn),
      signedIn2000: goal(signedIn2000),
      blocking: goal(blocking),
      blocking2000: goal(blocking2000),
    }),
  )

await app.close()
if (databaseUrl && pgSchema) {
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  await admin.query(`drop schema if exists "${pgSchema}" cascade`)
  await admin.end()
}
rmSync(dataDir, { recursive: true, force: true })
