// The load of bench/messages.ts, in a process of its own: every user asks for his count once every 5 s, spread
// evenly; the first `streams` users hold a live stream; every 100 ms a message goes to a stream holder, and its
// delivery is timed from the send leaving to the stream's event. Prints one JSON line of figures.
import { readFileSync } from 'node:fs'
import http from 'node:http'

/**
 * The streams are opened first, then two timers run against the server until the deadline: one
 * posts count requests, the other posts messages to stream holders. Both put their posts in
 * `pending`, so the end can wait for those in flight, and add to `errors`. A message's send time
 * goes into `waiting` under the receiver's index, and that user's stream handler takes it out
 * again to work out the delivery time.
 */
const [url = '', file = '', secondsText = '20'] = process.argv.slice(2)
const seconds = Number(secondsText)
const { tokens, accounts, streams } = JSON.parse(readFileSync(file, 'utf8')) as {
  tokens: string[]
  accounts: string[]
  streams: number
}
const target = new URL(url)
/**
 * At most 128 posts are in flight; further ones queue in the agent, and that wait counts in their
 * latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 128 })
/**
 * A stream holds its socket to the end. In the capped agent above, 128 streams would take every
 * socket and no post could leave.
 */
const streamAgent = new http.Agent({ keepAlive: false, maxSockets: Infinity })

function post(path: string, token: string, body: unknown): Promise<number> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        // The body is not needed, but it must be drained: otherwise 'end' never fires and the
        // socket is not freed for the next post.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

// Streams: who is waiting for which message, by user.
const waiting = new Map<number, number[]>()
const deliveries: number[] = []
let open = 0
const sockets: http.ClientRequest[] = []
function openStream(user: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: target.hostname,
        port: target.port,
        path: '/live',
        agent: streamAgent,
        headers: { authorization: `Bearer ${tokens[user]}` },
      },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream ${res.statusCode}`))
        open++
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          if (!chunk.includes('event: message')) return
          // Send times are taken oldest first, so a user with two messages under way has them
          // matched in sending order.
          const sent = waiting.get(user)?.shift()
          if (sent !== undefined) deliveries.push(performance.now() - sent)
        })
        resolve()
      },
    )
    req.on('error', reject)
    sockets.push(req)
  })
}

// Streams open in batches of 100, each awaited before the next; one refused stream rejects its
// batch and ends the run.
for (let i = 0; i < streams; i += 100)
  await Promise.all(Array.from({ length: Math.min(100, streams - i) }, (_, k) => openStream(i + k)))

const latencies: number[] = []
let errors = 0
let sent = 0
const started = performance.now()
const end = started + seconds * 1000
const tickMs = 10
/**
 * With 10 000 users this is 10 000 / 5000 × 10 = 20 requests per tick.
 */
const perTick = (tokens.length / 5000) * tickMs
let next = 0
let debt = 0
const pending = new Set<Promise<void>>()

const poll = setInterval(() => {
  if (performance.now() >= end) return
  // The fraction left over is carried to the next tick. At 2.5 per tick, 2 and 3 requests leave in
  // turn.
  debt += perTick
  while (debt >= 1) {
    debt--
    const user = next++ % tokens.length
    const t0 = performance.now()
    const p = post('/index/zxg_wdxxnum', tokens[user]!, { uszh: accounts[user] }).then(
      (status) => {
        if (status === 200) latencies.push(performance.now() - t0)
        else errors++
      },
      () => void errors++,
    )
    pending.add(p)
    void p.finally(() => pending.delete(p))
  }
}, tickMs)

const messages = setInterval(() => {
  if (performance.now() >= end) return
  // Receivers cycle through the stream holders and senders through the other users, so there must
  // be more tokens than streams. With 1 000 streams and 10 000 users, message 1000 goes from user
  // 2000 to user 0.
  const to = sent % streams
  const from = streams + (sent % (tokens.length - streams))
  sent++
  const list = waiting.get(to) ?? []
  // Noted before the post leaves, since the event may arrive before the post's own reply.
  list.push(performance.now())
  waiting.set(to, list)
  const p = post('/index/zxs_sixinlog', tokens[from]!, {
    local_id: `bench_${sent}`,
    sixin_uszh: accounts[from],
    sixin_dfzh: accounts[to],
    sixin_xxtype: 1,
    sixin_msgcon: `第${sent}条`,
  }).then(
    () => undefined,
    () => void errors++,
  )
  pending.add(p)
  void p.finally(() => pending.delete(p))
}, 100)

await new Promise((r) => setTimeout(r, seconds * 1000))
clearInterval(poll)
clearInterval(messages)
await Promise.allSettled([...pending])
// A post's reply does not wait for the stream's event here, so the last deliveries get half a
// second before the sockets are closed.
await new Promise((r) => setTimeout(r, 500))
for (const s of sockets) s.destroy()
agent.destroy()

const quantile = (list: number[], q: number) => {
  if (list.length === 0) return 0
  const sorted = [...list].sort((a, b) => a - b)
  // For 200 values, q = 0.99 takes sorted index 198; the cap keeps q = 1 inside the list. Rounded
  // to a tenth.
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! * 10) / 10
}
console.log(
  JSON.stringify({
    countRequests: latencies.length,
    countPerSecond: Math.round(latencies.length / seconds),
    countP50Ms: quantile(latencies, 0.5),
    countP99Ms: quantile(latencies, 0.99),
    countErrors: errors,
    streamsOpen: open,
    messagesSent: sent,
    deliveries: deliveries.length,
    deliveryP50Ms: quantile(deliveries, 0.5),
    deliveryP99Ms: quantile(deliveries, 0.99),
  }),
)
process.exit(0)
