// Home feed throughput: 100 000 published articles in SQLite, 64 connections, page 1 and page 2000, beside a
// route of the same server that answers a stored envelope of the same size.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFile } from 'node:child_process'
import { buildServer } from '../server/app'
import { testConfig } from '../server/config'
import { encipherAccount } from '../server/services/accounts'

const articles = 100_000
const authors = 200
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = 64

const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-bench-feed-'))
const app = await buildServer({
  config: testConfig({ dataDir, accountCipherKey: 'BenchKeyOnly-0123456789' }),
  database: join(dataDir, 'bench.sqlite'),
})

console.log(`writing ${articles} articles …`)
const now = Date.now()
await app.db.transaction().execute(async (tx) => {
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

// A route that answers a stored envelope as large as a feed page: the ceiling for this server on this machine.
let stored = ''
app.post('/bench/stored', (_req, reply) => reply.type('application/json').send(stored))

// Anonymous readers share pages; a signed-in reader gets his own marks, so his page is built for him every time.
// Who he is comes from his session, as on a phone.
const feedBody = (page: number, uszh = '') => JSON.stringify({ uszh, page, limit: 4, tuijian_mode: 'swipe' })
const reader = encipherAccount('author1', 'BenchKeyOnly-0123456789')
const readerRow = await app.db
  .selectFrom('users')
  .select('id')
  .where('account', '=', reader)
  .executeTakeFirstOrThrow()
const readerToken = await app.sessions.create(app.db, readerRow.id)
const sample = await app.inject({
  method: 'POST',
  url: '/index/zxg_indarticle2',
  payload: feedBody(1),
  headers: { 'content-type': 'application/json' },
})
stored = sample.body

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

// The load comes from a second process, so the server has its event loop to itself.
async function measure(title: string, path: string, body: string, token?: string) {
  const bin = new URL('../node_modules/.bin/autocannon', import.meta.url).pathname
  const args = ['-j', '-c', String(connections), '-d', String(seconds), '-m', 'POST']
  args.push('-H', 'content-type=application/json')
  if (token) args.push('-H', `authorization=Bearer ${token}`)
  args.push('-b', body, url + path)
  const out = await new Promise<string>((resolve, reject) =>
    execFile(bin, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  )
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

const baseline = await measure('stored envelope', '/bench/stored', '{}')
const page1 = await measure('feed page 1', '/index/zxg_indarticle2', feedBody(1))
const page2000 = await measure('feed page 2000', '/index/zxg_indarticle2', feedBody(2000))
const signedIn = await measure(
  'feed page 1, signed in',
  '/index/zxg_indarticle2',
  feedBody(1, reader),
  readerToken,
)

const goal = (f: typeof page1) => ({
  halfOfBaseline: f.requestsPerSecond >= baseline.requestsPerSecond / 2,
  p99Under20ms: f.p99Ms < 20,
})
const results = {
  when: new Date().toISOString(),
  articles,
  connections,
  seconds,
  replyBytes: Buffer.byteLength(stored),
  baseline,
  page1: { ...page1, ...goal(page1) },
  page2000: { ...page2000, ...goal(page2000) },
  signedInPage1: { ...signedIn, ...goal(signedIn) },
}
mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
writeFileSync(new URL('./results/feed.json', import.meta.url), JSON.stringify(results, null, 2) + '\n')
console.log(JSON.stringify({ page1: goal(page1), page2000: goal(page2000), signedIn: goal(signedIn) }))

await app.close()
rmSync(dataDir, { recursive: true, force: true })
