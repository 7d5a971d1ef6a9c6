// Web Push: which push service addresses we accept, and the worker that sends the outbox after commit, drops
// devices the push service no longer knows and retries when it is busy.
import type { Agent } from 'node:https'
import { sendNotification, WebPushError } from 'web-push'
import type { PushSettings } from '../config'
import type { Db } from '../db'
import * as pushes from '../store/push'

/** Why a subscription's address is refused, or null when we may deliver to it. */
export function pushServiceRefusal(endpoint: string, settings: PushSettings): string | null {
  const url = URL.canParse(endpoint) ? new URL(endpoint) : null
  if (!url || url.protocol !== 'https:') return '推送地址必须是https地址'
  if (url.username || url.password) return '推送地址不正确'
  const host = url.hostname.toLowerCase()
  // The URL parser has already turned every spelling of an IPv4 address (hex, octal, short forms) into dotted digits.
  const ipLiteral = /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[')
  if (settings.allowLocalService && host === '127.0.0.1') return null
  if (ipLiteral) return '推送地址不能是IP地址'
  if (url.port !== '' && url.port !== '443') return '推送地址不正确'
  const allowed = settings.serviceHosts.some((h) => host === h || host.endsWith(`.${h}`))
  return allowed ? null : '不支持该推送服务'
}

/** What one delivery attempt came to, by the push service's answer. */
export type Outcome = 'sent' | 'gone' | 'retry' | 'refused'

export function outcomeOf(status: number | null): Outcome {
  if (status !== null && status >= 200 && status < 300) return 'sent'
  if (status === 404 || status === 410) return 'gone'
  if (status === null || status === 429 || status >= 500) return 'retry'
  return 'refused'
}

export interface Delivery {
  status: number | null
  /** Seconds the push service asked us to wait, when it said. */
  retryAfter: number | null
}

export type Sender = (subscription: pushes.DeviceSubscription, payload: string) => Promise<Delivery>

/** The real sender: encrypted and signed by `web-push`, over the given agent (tests trust their own service). */
export function webPushSender(settings: PushSettings, agent?: Agent): Sender | null {
  const vapid = settings.vapid
  if (!vapid) return null
  return async (subscription, payload) => {
    try {
      const res = await sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: {
            subject: settings.subject,
            publicKey: vapid.publicKey,
            privateKey: vapid.privateKey,
          },
          TTL: 24 * 3600,
          timeout: 15_000,
          ...(agent ? { agent } : {}),
        },
      )
      return { status: res.statusCode, retryAfter: null }
    } catch (error) {
      if (error instanceof WebPushError) {
        const after = Number(error.headers['retry-after'])
        return { status: error.statusCode, retryAfter: Number.isFinite(after) && after > 0 ? after : null }
      }
      return { status: null, retryAfter: null }
    }
  }
}

export interface PushWorkerOptions {
  db: Db
  settings: PushSettings
  sender: Sender | null
  log: { warn(o: object, msg: string): void; info(msg: string): void }
  now?: () => number
  /** First retry after this many ms, doubling each time. */
  retryBaseMs?: number
  maxAttempts?: number
}

export interface PushWorker {
  /** Push is on: a key pair signs our pushes. */
  readonly enabled: boolean
  /** Something was queued and committed: send soon. */
  kick(): void
  /** Sends everything due now; resolves when done (tests await it). */
  drain(): Promise<void>
  close(): Promise<void>
}

const leaseMs = 60_000
const scanMs = 30_000
const keepDoneMs = 7 * 24 * 3600_000

export function createPushWorker(options: PushWorkerOptions): PushWorker {
  const { db, settings, sender, log } = options
  const now = options.now ?? Date.now
  const base = options.retryBaseMs ?? 5_000
  const maxAttempts = options.maxAttempts ?? 6
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null
  let again = false
  let closed = false

  async function deliver(row: pushes.OutboxRow, send: Sender): Promise<void> {
    const all = await pushes.subscriptionsOf(db, row.recipient_id)
    const wanted = row.retry_ids === null ? null : new Set(JSON.parse(row.retry_ids) as number[])
    const devices = wanted ? all.filter((s) => wanted.has(s.id)) : all
    const retry: number[] = []
    let wait = 0
    for (const device of devices) {
      if (pushServiceRefusal(device.endpoint, settings)) continue
      const delivery = await send(device, row.payload)
      const outcome = outcomeOf(delivery.status)
      if (outcome === 'gone') await pushes.removeSubscription(db, device.id)
      else if (outcome === 'retry') {
        retry.push(device.id)
        wait = Math.max(wait, (delivery.retryAfter ?? 0) * 1000)
      } else if (outcome === 'refused') log.warn({ status: delivery.status, push: row.id }, 'push refused')
    }
    const attempts = row.attempts + 1
    if (retry.length === 0 || attempts >= maxAttempts) {
      if (retry.length > 0) log.warn({ push: row.id, attempts }, 'push given up')
      await pushes.markDone(db, row.id, now())
    } else {
      await pushes.retryLater(db, row.id, attempts, now() + Math.max(wait, base * 2 ** row.attempts), retry)
    }
  }

  async function pass(): Promise<void> {
    if (!sender) return
    for (;;) {
      const due = await pushes.duePushes(db, now(), 50)
      if (due.length === 0) break
      for (const row of due) {
        if (closed) return
        if (!(await pushes.claim(db, row, now() + leaseMs))) continue
        try {
          await deliver(row, sender)
        } catch (error) {
          log.warn({ err: error, push: row.id }, 'push failed')
        }
      }
    }
    await pushes.pruneDone(db, now() - keepDoneMs)
  }

  function schedule(delay: number): void {
    if (closed) return
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void drain()
    }, delay)
    timer.unref()
  }

  async function drain(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      do {
        again = false
        try {
          await pass()
        } catch (error) {
          log.warn({ err: error }, 'push pass failed')
        }
      } while (again && !closed)
    })()
    try {
      await running
    } finally {
      running = null
    }
    if (closed || !sender) return
    const next = await pushes.nextDue(db).catch(() => null)
    schedule(next === null ? scanMs : Math.min(scanMs, Math.max(0, next - now())))
  }

  if (!sender) log.info('push is off: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to send pushes')
  else schedule(0)

  return {
    enabled: sender !== null,
    kick: () => {
      if (sender && !closed) schedule(0)
    },
    drain,
    async close() {
      closed = true
      if (timer) clearTimeout(timer)
      await running
    },
  }
}
