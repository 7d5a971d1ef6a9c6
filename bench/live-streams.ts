// Live streams: how many open streams one process of the built server holds, with 10 000 signed-in users beside
// them who poll the unread count every 5 s (2 000 requests/s), and messages sent meanwhile to stream holders, whose
// delivery is timed from the send leaving to the stream's event. Figures: streams held, the server's memory per
// stream, the delivery p99 and the count's p99. On PostgreSQL (DATABASE_URL=postgres://…, a database of its own is
// made and dropped) the events travel by NOTIFY as between several processes; otherwise SQLite.
//
// BENCH_STREAMS (50 000 by default, fewer when the open-file limit of this machine cannot hold them), BENCH_SECONDS
// (30), BENCH_LOAD_PROCESSES (4): the streams are shared out over that many load processes, each from its own
// loopback address.
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { buildServer } from '../server/app'
import { testConfig } from '../server/config'
import { encipherAccount } from '../server/services/accounts'
import { buildServerBundle } from '../scripts/build-server'
import { rssBytes, scratchDatabase, startServer } from './processes'
import { transaction } from '../server/db'

const wanted = Number(process.env.BENCH_STREAMS ?? 50_000)
const seconds = Number(process.env.BENCH_SECONDS ?? 30)
const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES ?? 4)
const pollers = 10_000
const key = 'BenchKeyOnly-0123456789'
// One process holds a stream by a socket, and a socket is an open file: the limit of open files bounds the
// streams, and none of us may raise it here.
const fileLimit = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim())
const room = fileLimit - 1_000 // the pollers' sockets, the store's connections, the server's own files
const streams = Math.min(wanted, room)
if (streams < wanted)
  console.log(
    `the open-file limit here is ${fileLimit}: one process can hold ${streams} streams, not ${wanted}`,
  )
const users = Math.max(streams, pollers) + 1

console.log('building the server …')
await buildServerBundle()
const databaseUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : null
const scratch = databaseUrl ? await scratchDatabase(databaseUrl, `bench_live_${process.pid}`) : null
const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-bench-live-'))
const database = scratch?.url ?? join(dataDir, 'mozhou.sqlite')

console.log(`writing ${users} users with sessions and reminders …`)
const app = await buildServer({ config: testConfig({ dataDir, accountCipherKey: key }), database })
const now = Date.now()
await transaction(app.db, async (tx) => {
  for (let i = 0; i < users; i += 500)
    await tx
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(500, users - i) }, (_, k) => ({
          account: encipherAccount(`user${i + k}`, key),
          login_name: `user${i + k}`,
          display_name: `读者${i + k}`,
          created_at: now - 86_400_000,
        })),
      )
      .execute()
  for (let i = 0; i < pollers; i += 500)
    await tx
      .insertInto('reminders')
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          user_id: i + k + 1,
          actor_id: ((i + k + 1) % users) + 1,
          kind: ['works', 'discussion', 'follow'][k % 3]!,
          action: 'like',
          target_id: null,
          text: '赞了你的作品',
          created_at: now,
        })),
      )
      .execute()
})
const tokens: string[] = []
await transaction(app.db, async (tx) => {
  for (let id = 1; id <= users; id++) tokens.push(await app.sessions.create(tx, id))
})
await app.close()
const file = join(dataDir, 'users.json')
writeFileSync(
  file,
  JSON.stringify({
    tokens,
    accounts: Array.from({ length: users }, (_, i) => encipherAccount(`user${i}`, key)),
  }),
)

const server = await startServer({
  DATA_DIR: dataDir,
  DATABASE_URL: scratch?.url ?? '',
  ACCOUNT_CIPHER_KEY: key,
  IDENTITY_KEY: '7'.repeat(64),
  DEMO_CONTENT: '0',
  PAY_PROVIDER: 'off',
  APP_DIR: join(dataDir, 'no-app'),
  CHAT_OPEN_TO_ALL: '1',
  MESSAGE_SENDS_PER_MINUTE: '100000',
})
const url = `http://127.0.0.1:${server.port}`
// However the run ends, the server process and the database made for it go.
const cleanUp = async () => {
  await server.stop()
  await scratch?.drop()
  rmSync(dataDir, { recursive: true, force: true })
}
process.once('uncaughtException', (error) => {
  console.error(error)
  void cleanUp().finally(() => process.exit(1))
})
const mib = (b: number) => Math.round((b / 1024 / 1024) * 10) / 10
// Warm: a few requests of each kind before the memory is read.
for (let i = 0; i < 50; i++)
  await fetch(`${url}/index/zxg_wdxxnum`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` },
    body: JSON.stringify({ uszh: encipherAccount(`user${i}`, key) }),
  })
const rssBefore = rssBytes(server.pid)

console.log(`opening ${streams} streams from ${loadProcesses} load processes …`)
const share = Math.ceil(streams / loadProcesses)
const workers = Array.from({ length: loadProcesses }, (_, w) => {
  const first = w * share
  const end = Math.min(streams, first + share)
  const job = {
    url,
    file,
    first,
    end,
    // The pollers are shared out too, so that no load process is busier than the others.
    pollFirst: Math.floor((w * pollers) / loadProcesses),
    pollEnd: Math.floor(((w + 1) * pollers) / loadProcesses),
    seconds,
    localAddress: `127.0.0.${10 + w}`,
    messagesPerSecond: 10,
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./live-streams-load.ts', import.meta.url).pathname, JSON.stringify(job)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  )
  const lines = createInterface({ input: child.stdout! })
  const opened = new Promise<number>((done, fail) => {
    lines.once('line', (line) => done(Number(line.replace('open ', ''))))
    child.once('exit', (code) =>
      fail(new Error(`a load process ended (${code}) before its streams were open`)),
    )
  })
  const result = new Promise<string>((done) => {
    let last = ''
    lines.on('line', (line) => (last = line))
    child.once('exit', () => done(last))
  })
  return { child, opened, result }
})
const opened = (await Promise.all(workers.map((w) => w.opened))).reduce((a, b) => a + b, 0)
// Settled: the streams' first writes are out and the collector has had a turn.
await new Promise((r) => setTimeout(r, 3000))
const rssStreams = rssBytes(server.pid)
const loadAtStart = loadavg().map((n) => Math.round(n * 10) / 10)
console.log(`${opened} streams open; load for ${seconds} s …`)
let rssPeak = rssStreams
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssBytes(server.pid))), 500)
for (const w of workers) w.child.stdin!.write('go\n')
const outputs = await Promise.all(workers.map((w) => w.result))
clearInterval(sampler)
const figures = outputs.map(
  (o) =>
    JSON.parse(o) as {
      streamsOpen: number
      streamsDropped: number
      countLatencies: number[]
      countErrors: number
      messagesSent: number
      deliveries: number[]
    },
)
const quantile = (list: number[], q: number) => {
  if (list.length === 0) return 0
  const sorted = [...list].sort((a, b) => a - b)
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! * 10) / 10
}
const deliveries = figures.flatMap((f) => f.deliveries)
const counts = figures.flatMap((f) => f.countLatencies)
const results = {
  when: new Date().toISOString(),
  store: scratch ? 'postgres' : 'sqlite',
  streamsWanted: wanted,
  openFileLimit: fileLimit,
  streamsOpened: opened,
  streamsOpenAtEnd: figures.reduce((n, f) => n + f.streamsOpen, 0),
  streamsDropped: figures.reduce((n, f) => n + f.streamsDropped, 0),
  pollers,
  seconds,
  countRequests: counts.length,
  countPerSecond: Math.round(counts.length / seconds),
  countP50Ms: quantile(counts, 0.5),
  countP99Ms: quantile(counts, 0.99),
  countErrors: figures.reduce((n, f) => n + f.countErrors, 0),
  messagesSent: figures.reduce((n, f) => n + f.messagesSent, 0),
  deliveries: deliveries.length,
  deliveryP50Ms: quantile(deliveries, 0.5),
  deliveryP99Ms: quantile(deliveries, 0.99),
  serverRssBeforeStreamsMiB: mib(rssBefore),
  serverRssWithStreamsMiB: mib(rssStreams),
  serverRssPeakMiB: mib(rssPeak),
  memoryPerStreamKiB: Math.round(((rssStreams - rssBefore) / Math.max(1, opened) / 1024) * 10) / 10,
  loadAverage: { start: loadAtStart, end: loadavg().map((n) => Math.round(n * 10) / 10) },
  goals: {
    streams50000: opened >= 50_000,
    deliveryP99Under50ms: quantile(deliveries, 0.99) < 50,
  },
}
console.log(JSON.stringify({ ...results }, null, 2))
mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
writeFileSync(
  new URL(`./results/${process.env.BENCH_RESULT ?? 'live-streams'}.json`, import.meta.url),
  JSON.stringify(results, null, 2) + '\n',
)
await cleanUp()
