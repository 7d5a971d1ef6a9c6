// Several server processes on one PostgreSQL store: the home feed (anonymous and signed in) and the unread count at
// 256 connections with 1, 2 and 4 processes of the built server, requests per second, p99 and the speed-up over one
// process, with the CPU that PostgreSQL and the server processes used beside each row. The connections are shared
// out evenly over the processes' own ports, as a least-connections proxy in front would share them (a proxy's own
// cost is not in these figures). Then the built server beside the same server run through tsx, one process, on
// PostgreSQL and on SQLite: what compiling the server changes for the feed.
//
// DATABASE_URL=postgres://… (a server on this machine, so that its CPU can be read) names where the run makes a
// database of its own, dropped afterwards. BENCH_SECONDS (10) per row, BENCH_ARTICLES (100 000).
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { testConfig } from '../server/config'
import { encipherAccount } from '../server/services/accounts'
import { buildServerBundle } from '../scripts/build-server'
import { cpuSeconds, postgresCpu, rssBytes, scratchDatabase, startServer, type Runtime } from './processes'
import { transaction } from '../server/db'

const databaseUrl = process.env.DATABASE_URL
if (!databaseUrl?.startsWith('postgres')) {
  console.error('bench/cluster.ts needs DATABASE_URL=postgres://… of a PostgreSQL server on this machine')
  process.exit(2)
}
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const articles = Number(process.env.BENCH_ARTICLES ?? 100_000)
const connections = 256
// Load from eight threads in all (BENCH_LOAD_THREADS), shared out over the processes’ ports like the connections.
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 8)
const authors = 200
const key = 'BenchKeyOnly-0123456789'
const identityKey = '7'.repeat(64)

console.log('building the server …')
await buildServerBundle()

/** A store with the feed bench's articles and one signed-in reader with marks of every kind. */
async function populate(database: string, dataDir: string) {
  const app = await buildServer({ config: testConfig({ dataDir, accountCipherKey: key }), database })
  const now = Date.now()
  await transaction(app.db, async (tx) => {
    for (let i = 0; i < authors; i += 100)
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
    const body = '　　山风吹过湖面，星光落进书页。'.repeat(60) + '\n'
    for (let i = 0; i < articles; i += 500)
      await tx
        .insertInto('articles')
        .values(
          Array.from({ length: Math.min(500, articles - i) }, (_, k) => ({
            author_id: ((i + k) % authors) + 1,
            title: `第${i + k}篇：湖边的夜晚`,
            content: body,
            summary: body.slice(0, 100),
            created_at: now - (i + k) * 1000,
            updated_at: now,
          })),
        )
        .execute()
    // Something to count: reminders and a notice.
    await tx
      .insertInto('reminders')
      .values(
        Array.from({ length: 20 }, (_, k) => ({
          user_id: 2,
          actor_id: k + 3,
          kind: 'works',
          action: 'like',
          target_id: null,
          text: '赞了你的作品',
          created_at: now,
        })),
      )
      .execute()
    await tx
      .insertInto('notices')
      .values({ user_id: null, title: '公告', content: '欢迎', created_at: now })
      .execute()
  })
  const marked = await app.db.selectFrom('articles').select('id').orderBy('id').limit(8).execute()
  const marks = marked.map((r) => ({ user_id: 2, article_id: r.id, created_at: now }))
  await app.db.insertInto('likes').values(marks).execute()
  await app.db.insertInto('collections').values(marks.slice(0, 4)).execute()
  await app.db
    .insertInto('follows')
    .values(
      Array.from({ length: authors / 2 }, (_, i) => ({
        user_id: 2,
        followee_id: i * 2 + 3,
        created_at: now,
      })),
    )
    .execute()
  const token = await app.sessions.create(app.db, 2)
  await app.close()
  return { account: encipherAccount('author1', key), token }
}

interface Row {
  requestsPerSecond: number
  /** The highest p99 of the processes' shares: at least as high as the p99 of all requests together. */
  p99Ms: number
  errors: number
}

async function load(
  ports: number[],
  path: string,
  body: string,
  token?: string,
  duration = seconds,
): Promise<Row> {
  const bin = new URL('../node_modules/.bin/autocannon', import.meta.url).pathname
  const runs = ports.map((port, i) => {
    const threads = Math.max(1, Math.floor(loadThreads / ports.length))
    const share = Math.floor(connections / ports.length) + (i < connections % ports.length ? 1 : 0)
    const args = [
      '-j',
      '-c',
      String(share),
      '-d',
      String(duration),
      '-m',
      'POST',
      '-H',
      'content-type=application/json',
    ]
    if (threads > 1) args.push('-w', String(threads))
    if (token) args.push('-H', `authorization=Bearer ${token}`)
    args.push('-b', body, `http://127.0.0.1:${port}${path}`)
    return new Promise<{
      requests: { average: number }
      latency: { p99: number }
      errors: number
      non2xx: number
    }>((done, fail) =>
      execFile(bin, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
        error ? fail(error) : done(JSON.parse(stdout)),
      ),
    )
  })
  const results = await Promise.all(runs)
  return {
    requestsPerSecond: Math.round(results.reduce((n, r) => n + r.requests.average, 0)),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.non2xx, 0),
  }
}

const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places
const feedBody = (uszh = '') => JSON.stringify({ uszh, page: 1, limit: 4, tuijian_mode: 'swipe' })

const scratch = await scratchDatabase(databaseUrl, `bench_cluster_${process.pid}`)
const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-bench-cluster-'))
const serverEnv = (database: string): NodeJS.ProcessEnv => ({
  DATA_DIR: dataDir,
  DATABASE_URL: database,
  ACCOUNT_CIPHER_KEY: key,
  IDENTITY_KEY: identityKey,
  DEMO_CONTENT: '0',
  PAY_PROVIDER: 'off',
  APP_DIR: join(dataDir, 'no-app'),
})
const postgres = await postgresCpu(databaseUrl)

console.log(`writing ${articles} articles …`)
const reader = await populate(scratch.url, dataDir)
const rows: Record<string, unknown>[] = []
const processCounts = [1, 2, 4]
const endpoints = [
  { name: 'feed, anonymous', path: '/index/zxg_indarticle2', body: feedBody() },
  {
    name: 'feed, signed in',
    path: '/index/zxg_indarticle2',
    body: feedBody(reader.account),
    token: reader.token,
  },
  {
    name: 'unread count',
    path: '/index/zxg_wdxxnum',
    body: JSON.stringify({ uszh: reader.account }),
    token: reader.token,
  },
]
const single = new Map<string, number>()
// BENCH_PARTS=compiled: only the built server beside tsx.
const parts = process.env.BENCH_PARTS ?? 'all'
for (const count of parts === 'compiled' ? [] : processCounts) {
  const servers = await Promise.all(Array.from({ length: count }, () => startServer(serverEnv(scratch.url))))
  const ports = servers.map((s) => s.port)
  // Warm: the feed order and the compiled code of each process.
  for (const e of endpoints) await load(ports, e.path, e.body, e.token, 3).catch(() => undefined)
  for (const e of endpoints) {
    const loadAverage = loadavg().map((n) => round(n, 1))
    const pgBefore = postgres()
    const serverBefore = cpuSeconds(servers.map((s) => s.pid))
    const row = await load(ports, e.path, e.body, e.token)
    const pgCores = (postgres() - pgBefore) / seconds
    const serverCores = (cpuSeconds(servers.map((s) => s.pid)) - serverBefore) / seconds
    if (count === 1) single.set(e.name, row.requestsPerSecond)
    const speedUp = row.requestsPerSecond / (single.get(e.name) ?? row.requestsPerSecond)
    const figure = {
      endpoint: e.name,
      processes: count,
      ...row,
      speedUp: round(speedUp),
      postgresCpuCores: round(pgCores),
      serverCpuCores: round(serverCores),
      loadAverageAtStart: loadAverage,
    }
    rows.push(figure)
    console.log(
      `${e.name.padEnd(16)} ${count} process${count > 1 ? 'es' : '  '} ${String(row.requestsPerSecond).padStart(7)} req/s` +
        `  p99 ${row.p99Ms} ms  ×${figure.speedUp}  PostgreSQL ${figure.postgresCpuCores} cores, servers ${figure.serverCpuCores}` +
        `  (load ${loadAverage.join(' ')})`,
    )
  }
  await Promise.all(servers.map((s) => s.stop()))
}

// The same server compiled ahead and compiled on the fly, one process: on PostgreSQL, then on SQLite.
const sqliteDir = mkdtempSync(join(tmpdir(), 'mozhou-bench-cluster-sqlite-'))
console.log('writing the SQLite store …')
await populate(join(sqliteDir, 'mozhou.sqlite'), sqliteDir)
const compiled: Record<string, unknown>[] = []
for (const [store, env] of [
  ['postgres', serverEnv(scratch.url)],
  ['sqlite', { ...serverEnv(''), DATA_DIR: sqliteDir, DATABASE_URL: '' }],
] as const) {
  // Twice each, in turn, so that a change of the machine's load falls on both.
  for (const runtime of ['tsx', 'built', 'tsx', 'built'] as Runtime[]) {
    const server = await startServer(env, runtime)
    const memoryAtStartMiB = round(rssBytes(server.pid) / 1024 / 1024, 1)
    await load([server.port], '/index/zxg_indarticle2', feedBody(), undefined, 3).catch(() => undefined)
    const loadAverage = loadavg().map((n) => round(n, 1))
    const row = await load([server.port], '/index/zxg_indarticle2', feedBody())
    const memoryAfterLoadMiB = round(rssBytes(server.pid) / 1024 / 1024, 1)
    compiled.push({
      store,
      runtime,
      endpoint: 'feed, anonymous',
      ...row,
      startMs: server.startMs,
      memoryAtStartMiB,
      memoryAfterLoadMiB,
      loadAverageAtStart: loadAverage,
    })
    console.log(
      `feed, anonymous  ${store.padEnd(8)} ${runtime.padEnd(5)} ${row.requestsPerSecond} req/s  p99 ${row.p99Ms} ms` +
        `  started in ${server.startMs} ms, ${memoryAtStartMiB} MiB then, ${memoryAfterLoadMiB} MiB after the load`,
    )
    await server.stop()
  }
}

const results = {
  when: new Date().toISOString(),
  machine: {
    cores: (await import('node:os')).cpus().length,
    shared: 'with other engineers at work; see the load averages',
  },
  articles,
  connections,
  loadThreads,
  seconds,
  note:
    'Connections are shared evenly over the processes’ ports (no proxy in front); p99 is the highest of the shares. ' +
    'PostgreSQL, the server processes and the load all run on this one machine.',
  rows,
  goal: {
    speedUpAtLeast3With4Processes: Object.fromEntries(
      rows.filter((r) => r.processes === 4).map((r) => [r.endpoint, (r.speedUp as number) >= 3]),
    ),
  },
  builtAgainstTsx: compiled,
  loadAverageAtEnd: loadavg().map((n) => round(n, 1)),
}
mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
writeFileSync(
  new URL(
    `./results/${process.env.BENCH_RESULT ?? (parts === 'compiled' ? 'built-server' : 'cluster')}.json`,
    import.meta.url,
  ),
  JSON.stringify(results, null, 2) + '\n',
)
await scratch.drop()
rmSync(dataDir, { recursive: true, force: true })
rmSync(sqliteDir, { recursive: true, force: true })
