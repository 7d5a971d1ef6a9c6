// Fault run of the money path: 50 buyers at once make 20 purchases each through the sandbox provider, which
// delivers every notification three times, while the server is killed with SIGKILL and started again twice in the
// middle. Afterwards every paid order must be credited exactly once and the diamonds must add up to the paid
// orders. Loopback only; the server runs as a child process over a SQLite file of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encipher } from '../protocol/cipher'
import { openDatabase } from '../server/db'

const buyers = Number(process.env.BENCH_BUYERS ?? 50)
const purchasesEach = Number(process.env.BENCH_PURCHASES ?? 20)
const copies = 3
const kills = 2
const key = 'BenchKeyOnly-0123456789'
const packs = [6, 18, 68, 128]
const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-bench-wallet-'))
const port = 20_000 + Math.floor(Math.random() * 20_000)
const base = `http://127.0.0.1:${port}`

let server: ChildProcess | null = null

function start(): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: join(dataDir, 'no-app'),
      ACCOUNT_CIPHER_KEY: key,
      PAY_PROVIDER: 'sandbox',
      SANDBOX_NOTIFY_COPIES: String(copies),
      SANDBOX_RETRY_MS: '200',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return child
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function ready(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(`${base}/index/zxg_fwmsg`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      })
      if (res.status === 200) return
    } catch {
      // not up yet
    }
    await sleep(100)
  }
  throw new Error('the server did not come up')
}

let failedCalls = 0

/** Posts until a reply comes: while the server is down every call fails and is tried again. */
async function post<T>(path: string, body: object): Promise<T> {
  for (;;) {
    try {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      })
      if (res.status === 200) return (await res.json()) as T
    } catch {
      // the connection dropped or was refused
    }
    failedCalls++
    await sleep(50 + Math.random() * 100)
  }
}

let done = 0
let confirmsRetried = 0

async function purchase(account: string, price: number): Promise<void> {
  let order: { code?: number; out_trade_no?: string }
  do order = await post('/api/pay/create', { uszh: account, total_amount: price, body: '微信充值' })
  while (order.code !== 200 || !order.out_trade_no)
  const no = order.out_trade_no
  let paid: { code?: string }
  do paid = await post('/__sandbox/wxpay/pay', { out_trade_no: no })
  while (paid.code !== 'SUCCESS')
  for (;;) {
    const confirmed = await post<{ state: number }>('/index/zx_uscz', {
      uszh: account,
      cztype: 'czzs',
      yezf: 2,
      out_trade_no: no,
    })
    if (confirmed.state === 0) break
    confirmsRetried++
    await sleep(100)
  }
  done++
}

async function buyer(i: number): Promise<void> {
  const account = encipher(`mozhou_20261223${String(i).padStart(6, '0')}${1234 + i}`, key)
  for (let k = 0; k < purchasesEach; k++) await purchase(account, packs[(i + k) % packs.length]!)
}

const total = buyers * purchasesEach
const started = Date.now()
server = start()
await ready()

// The killer: at a third and at two thirds of the purchases, SIGKILL and start again at once.
const killAt = Array.from({ length: kills }, (_, i) => Math.floor((total * (i + 1)) / (kills + 1)))
const downtimes: number[] = []
const killer = (async () => {
  for (const at of killAt) {
    while (done < at) await sleep(20)
    const down = Date.now()
    server?.kill('SIGKILL')
    await new Promise((r) => server?.once('exit', r))
    server = start()
    await ready()
    downtimes.push(Date.now() - down)
  }
})()

await Promise.all(Array.from({ length: buyers }, (_, i) => buyer(i)))
await killer
const purchasingMs = Date.now() - started

// Let the sandbox deliver what it still holds, then stop the server gently and read the store.
await sleep(1500)
server.kill('SIGTERM')
await new Promise((r) => server?.once('exit', r))

const { db, close } = await openDatabase({ location: join(dataDir, 'mozhou.sqlite') })
const num = (v: unknown) => Number(v ?? 0)
const [paidAtProvider, credited, unpaidOrders, records, balances, unacknowledged, perOrder] =
  await Promise.all([
    db
      .selectFrom('sandbox_payments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('paid_at', 'is not', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('pay_orders')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('diamonds').as('diamonds')])
      .where('state', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('pay_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('state', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('money_records')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('diamonds').as('diamonds')])
      .where('kind', '=', 'recharge')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.sum('diamonds').as('diamonds'))
      // The buyers are the device accounts; the demo content's registered users hold diamonds of their own.
      .where('login_name', 'is', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('sandbox_payments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('paid_at', 'is not', null)
      .where('acknowledged_at', 'is', null)
      .executeTakeFirstOrThrow(),
    // Every paid order of the provider, against the order it credited: never missing, never twice.
    db
      .selectFrom('sandbox_payments')
      .leftJoin('pay_orders', 'pay_orders.order_no', 'sandbox_payments.out_trade_no')
      .select(['sandbox_payments.out_trade_no', 'pay_orders.state'])
      .where('sandbox_payments.paid_at', 'is not', null)
      .execute(),
  ])
await close()

const figures = {
  buyers,
  purchasesEach,
  purchases: done,
  notificationCopies: copies,
  kills,
  downtimesMs: downtimes,
  purchasingSeconds: Math.round(purchasingMs / 100) / 10,
  purchasesPerSecond: Math.round((done / purchasingMs) * 1000),
  failedCallsRetried: failedCalls,
  confirmsBeforePaid: confirmsRetried,
  paidAtProvider: num(paidAtProvider.n),
  ordersCredited: num(credited.n),
  ordersNeverPaid: num(unpaidOrders.n),
  rechargeRecords: num(records.n),
  diamondsOfPaidOrders: num(credited.diamonds),
  diamondsOfRecords: num(records.diamonds),
  diamondsHeld: num(balances.diamonds),
  notificationsUnacknowledged: num(unacknowledged.n),
  paidButNotCredited: perOrder.filter((o) => o.state !== 1).length,
}
const ok =
  figures.purchases === total &&
  figures.paidAtProvider === total &&
  figures.ordersCredited === total &&
  figures.rechargeRecords === total &&
  figures.paidButNotCredited === 0 &&
  figures.diamondsHeld === figures.diamondsOfPaidOrders &&
  figures.diamondsOfRecords === figures.diamondsOfPaidOrders

console.table(figures)
console.log(ok ? 'every paid order credited exactly once; the diamonds add up' : 'THE BOOKS DO NOT BALANCE')
mkdirSync('bench/results', { recursive: true })
writeFileSync('bench/results/wallet-crash.json', JSON.stringify({ ...figures, balanced: ok }, null, 2) + '\n')
rmSync(dataDir, { recursive: true, force: true })
process.exit(ok ? 0 : 1)
