// One load process of bench/live-streams.ts: it opens live streams for its share of the users (from a source
// address of its own on loopback), says so, waits for "go" on its input, then for the run's seconds sends messages
// to its own stream holders, timing each from the send leaving to the stream's event, and, when given a share of
// polling users, asks the unread count for each of them once every 5 s. Prints one JSON line of figures.
import http from 'node:http'
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'

interface Job {
  url: string
  file: string
  /** Users [first, end) hold a stream each. */
  first: number
  end: number
  /** Users [pollFirst, pollEnd) poll the count. */
  pollFirst: number
  pollEnd: number
  seconds: number
  localAddress: string
  messagesPerSecond: number
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job
const { tokens, accounts } = JSON.parse(readFileSync(job.file, 'utf8')) as {
  tokens: string[]
  accounts: string[]
}
const target = new URL(job.url)
const agent = new http.Agent({ keepAlive: true, maxSockets: 128 })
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
        localAddress: job.localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const waiting = new Map<number, number[]>()
const deliveries: number[] = []
let open = 0
let dropped = 0
const sockets: http.ClientRequest[] = []
function openStream(user: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: target.hostname,
        port: target.port,
        path: '/live',
        agent: streamAgent,
        localAddress: job.localAddress,
        headers: { authorization: `Bearer ${tokens[user]}` },
      },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream ${res.statusCode}`))
        open++
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          if (!chunk.includes('event: message')) return
          const sent = waiting.get(user)?.shift()
          if (sent !== undefined) deliveries.push(performance.now() - sent)
        })
        res.on('close', () => {
          open--
          dropped++
        })
        resolve()
      },
    )
    req.on('error', reject)
    sockets.push(req)
  })
}

for (let i = job.first; i < job.end; i += 200)
  await Promise.all(Array.from({ length: Math.min(200, job.end - i) }, (_, k) => openStream(i + k)))
console.log(`open ${open}`)
await new Promise<void>((done) => {
  const input = createInterface({ input: process.stdin })
  let going = false
  input.once('line', () => {
    going = true
    done()
  })
  // The bench that started us is gone before saying go: so are we.
  input.once('close', () => going || process.exit(1))
})

const latencies: number[] = []
let errors = 0
let sent = 0
const started = performance.now()
const end = started + job.seconds * 1000
const pollers = job.pollEnd - job.pollFirst
const tickMs = 10
const perTick = (pollers / 5000) * tickMs
let next = 0
let debt = 0
const pending = new Set<Promise<void>>()
const track = (p: Promise<void>) => {
  pending.add(p)
  void p.finally(() => pending.delete(p))
}

const poll = setInterval(() => {
  if (pollers === 0 || performance.now() >= end) return
  debt += perTick
  while (debt >= 1) {
    debt--
    const user = job.pollFirst + (next++ % pollers)
    const t0 = performance.now()
    track(
      post('/index/zxg_wdxxnum', tokens[user]!, { uszh: accounts[user] }).then(
        (status) => {
          if (status === 200) latencies.push(performance.now() - t0)
          else errors++
        },
        () => void errors++,
      ),
    )
  }
}, tickMs)

// Each message goes from the user after a stream holder to the holder, who is sent nothing else meanwhile.
const holders = job.end - job.first
const messages = setInterval(() => {
  if (performance.now() >= end) return
  const to = job.first + ((sent * 7919) % holders)
  const from = to + 1 < tokens.length ? to + 1 : 0
  sent++
  const list = waiting.get(to) ?? []
  list.push(performance.now())
  waiting.set(to, list)
  track(
    post('/index/zxs_sixinlog', tokens[from]!, {
      local_id: `bench_${job.first}_${sent}`,
      sixin_uszh: accounts[from],
      sixin_dfzh: accounts[to],
      sixin_xxtype: 1,
      sixin_msgcon: `第${sent}条`,
    }).then(
      (status) => void (status === 200 || errors++),
      () => void errors++,
    ),
  )
}, 1000 / job.messagesPerSecond)

await new Promise((r) => setTimeout(r, job.seconds * 1000))
clearInterval(poll)
clearInterval(messages)
await Promise.allSettled([...pending])
await new Promise((r) => setTimeout(r, 500))
const stillOpen = open
const droppedInRun = dropped
for (const s of sockets) s.destroy()
agent.destroy()
const hundredths = (list: number[]) => list.map((ms) => Math.round(ms * 100) / 100)
const line = JSON.stringify({
  streamsOpen: stillOpen,
  streamsDropped: droppedInRun,
  countLatencies: hundredths(latencies),
  countErrors: errors,
  messagesSent: sent,
  deliveries: hundredths(deliveries),
})
// A pipe takes a long line in several writes: the process ends once it has all gone.
process.stdout.write(`${line}\n`, () => process.exit(0))
