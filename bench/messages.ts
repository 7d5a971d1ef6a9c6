// The unread count and live delivery under load: one server process holding 10 000 signed-in users who poll
// "/index/zxg_wdxxnum" every 5 s (2 000 requests/s) while 1 000 of them keep a live stream open, and messages sent
// to stream holders meanwhile. Figures: p99 of the count, p99 of a message's delivery on the stream (from the send
// leaving to its event arriving), and the server's memory. The load runs in a second process, on loopback only,
// for BENCH_SECONDS (20 by default).
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { join } from 'node:path'
import { appConfig, messageSettings, testConfig } from '../server/config'
import { buildServer } from '../server/app'
import { encipherAccount } from '../server/services/accounts'
import { transaction } from '../server/db'

const users = 10_000
const streams = 1_000
const seconds = Number(process.env.BENCH_SECONDS ?? 20)
const key = 'BenchKeyOnly-0123456789'

const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-bench-messages-'))
const app = await buildServer({
  config: testConfig({
    dataDir,
    accountCipherKey: key,
    // Anyone may write to anyone, and the bench's senders are not held to a human's pace.
    appConfig: appConfig({ CHAT_OPEN_TO_ALL: '1' }),
    messages: messageSettings({ MESSAGE_SENDS_PER_MINUTE: '100000' }),
  }),
  database: join(dataDir, 'bench.sqlite'),
})

console.log(`writing ${users} users with sessions, reminders and conversations …`)
const now = Date.now()
await transaction(app.db, async (tx) => {
  for (let i = 0; i < users; i += 500) {
    await tx
      .insertInto('users')
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          account: encipherAccount(`user${i + k}`, key),
          login_name: `user${i + k}`,
          display_name: `读者${i + k}`,
          created_at: now - 86_400_000,
        })),
      )
      .execute()
  }
  // Something to count for everyone: a few reminders each, and a notice for all.
  for (let i = 0; i < users; i += 500) {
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
  }
  await tx
    .insertInto('notices')
    .values({ user_id: null, title: '公告', content: '欢迎', created_at: now })
    .execute()
})
const tokens: string[] = []
await transaction(app.db, async (tx) => {
  for (let id = 1; id <= users; id++) tokens.push(await app.sessions.create(tx, id))
})
const accounts = Array.from({ length: users }, (_, i) => encipherAccount(`user${i}`, key))
const file = join(dataDir, 'users.json')
writeFileSync(file, JSON.stringify({ tokens, accounts, streams }))

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

// How long the server's own event loop was held up: the part of a latency that is the server's.
const loopDelay = monitorEventLoopDelay({ resolution: 10 })
loopDelay.enable()
const memory: number[] = []
const sampler = setInterval(() => memory.push(process.memoryUsage().rss), 500)
const startRss = process.memoryUsage().rss

console.log(`load for ${seconds} s from a second process …`)
const out = await new Promise<string>((resolve, reject) =>
  execFile(
    process.execPath,
    ['--import', 'tsx', new URL('./messages-load.ts', import.meta.url).pathname, url, file, String(seconds)],
    { maxBuffer: 16 * 1024 * 1024 },
    (error, stdout, stderr) => (error ? reject(new Error(stderr || String(error))) : resolve(stdout)),
  ),
)
clearInterval(sampler)
loopDelay.disable()
const load = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as {
  countRequests: number
  countPerSecond: number
  countP50Ms: number
  countP99Ms: number
  countErrors: number
  streamsOpen: number
  messagesSent: number
  deliveries: number
  deliveryP50Ms: number
  deliveryP99Ms: number
}
const mib = (b: number) => Math.round((b / 1024 / 1024) * 10) / 10
const results = {
  when: new Date().toISOString(),
  users,
  streams,
  seconds,
  ...load,
  serverRssStartMiB: mib(startRss),
  serverRssPeakMiB: mib(Math.max(startRss, ...memory)),
  serverEventLoopDelayP99Ms: Math.round(loopDelay.percentile(99) / 1e5) / 10,
  // Other work on the machine shows in every latency; this is its load when the run ended.
  machineLoadAverage: loadavg().map((n) => Math.round(n * 10) / 10),
  goals: {
    countP99Under50ms: load.countP99Ms < 50,
    deliveryP99Under200ms: load.deliveryP99Ms < 200,
  },
}
console.log(
  [
    `count: ${load.countRequests} requests, ${load.countPerSecond} req/s, p50 ${load.countP50Ms} ms, p99 ${load.countP99Ms} ms, ${load.countErrors} errors`,
    `streams open: ${load.streamsOpen} of ${streams}`,
    `delivery: ${load.deliveries} of ${load.messagesSent} messages, p50 ${load.deliveryP50Ms} ms, p99 ${load.deliveryP99Ms} ms`,
    `server memory: ${results.serverRssStartMiB} MiB before the load, ${results.serverRssPeakMiB} MiB at most`,
    `server event loop delay p99: ${results.serverEventLoopDelayP99Ms} ms; machine load ${results.machineLoadAverage.join(' ')}`,
  ].join('\n'),
)
mkdirSync(new URL('./results/', import.meta.url), { recursive: true })
writeFileSync(new URL('./results/messages.json', import.meta.url), JSON.stringify(results, null, 2) + '\n')
await app.close()
rmSync(dataDir, { recursive: true, force: true })
