// Counters kept in the store, so that several server processes agree: failed logins slow an account name down and
// cap a client address, SMS sends are capped per phone number and per address, writes per user and payment
// requests per account and address. Each counter counts within a fixed window that starts with its first event.
// Bucket names are hashed: a mistyped password in the account field is not kept in the clear.
import { createHash } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import * as store from '../store/rate-limits'

const bucketName = (kind: string, value: string) =>
  `${kind}:${createHash('sha256').update(`${kind}\0${value}`).digest('hex')}`

export interface LoginLimitSettings {
  /** Failed tries on one account name that go at full speed; each one after waits longer. */
  loginFreeTries: number
  loginDelaySeconds: number
  loginMaxDelaySeconds: number
  /** Failed tries from one client address within the window, set for addresses that many people share. */
  loginMaxFailuresPerIp: number
  /** An account name's failures are forgotten after this long without a try; the address count starts again. */
  loginWindowMinutes: number
}

/** How long the try after the nth failure must wait: nothing for the free ones, then doubling up to the cap. */
export function loginDelayMs(failures: number, s: LoginLimitSettings): number {
  if (failures < s.loginFreeTries) return 0
  const seconds = s.loginDelaySeconds * 2 ** Math.min(failures - s.loginFreeTries, 30)
  return Math.min(seconds, s.loginMaxDelaySeconds) * 1000
}

/** The same rule over a count in SQL, so that a try and the wait after it are written in one statement. */
function delaySql(failures: RawBuilder<number>, s: LoginLimitSettings): RawBuilder<number> {
  const steps: RawBuilder<unknown>[] = [sql`when ${failures} < ${s.loginFreeTries} then 0`]
  for (let n = s.loginFreeTries; loginDelayMs(n, s) < s.loginMaxDelaySeconds * 1000; n++)
    steps.push(sql`when ${failures} = ${n} then ${loginDelayMs(n, s)}`)
  return sql<number>`case ${sql.join(steps, sql` `)} else ${s.loginMaxDelaySeconds * 1000} end`
}

export type LoginTry = { ok: true } | { ok: false; waitMs: number | null }

/**
 * Password tries, counted per account name as typed and per client address. A try is taken in the store before
 * the password is checked and given back when it was right, so guesses sent at once get no more checks than the
 * limits allow. An account name is slowed down, never shut: its owner gets in once the wait is over, and SMS login
 * stays open all along.
 */
export function loginLimits(db: Db, settings: LoginLimitSettings, of: 'user' | 'operator' = 'user') {
  const windowMs = settings.loginWindowMinutes * 60_000
  // Operators' names and users' names are counted apart: a user named like an operator slows only himself. The
  // bucket column holds 80 characters: the prefix and the hash must fit.
  const prefix = of === 'user' ? 'login' : 'oplogin'
  const nameBucket = (name: string) => bucketName(`${prefix}-name`, name)
  const ipBucket = (ip: string) => bucketName(`${prefix}-ip`, ip)

  return {
    async take(name: string, ip: string, now = Date.now()): Promise<LoginTry> {
      const byIp = ipBucket(ip)
      if ((await store.count(db, byIp, windowMs, now)) > settings.loginMaxFailuresPerIp)
        return { ok: false, waitMs: null }
      const byName = nameBucket(name)
      const taken = await store.takeUnlessWaiting(db, byName, {
        now,
        windowMs,
        firstWaitMs: loginDelayMs(1, settings),
        waitAfter: (failures) => delaySql(failures, settings),
      })
      if (taken) return { ok: true }
      // Refused before any check: it does not count against everyone else behind the address.
      await store.giveBack(db, byIp)
      const until = await store.waitingUntil(db, byName)
      return { ok: false, waitMs: Math.max(1000, (until ?? now) - now) }
    },
    /** A right password forgives the name's failures and gives the address its try back. */
    async succeeded(name: string, ip: string): Promise<void> {
      await store.remove(db, nameBucket(name))
      await store.giveBack(db, ipBucket(ip))
    },
    /**
     * A right password whose sign-in is not done yet (a one-time code is still to come): its try is given back,
     * the failures before it stay.
     */
    async returned(name: string, ip: string): Promise<void> {
      await store.giveBack(db, nameBucket(name))
      await store.giveBack(db, ipBucket(ip))
    },
    /** A sign-in by other means (SMS, a password reset) forgives the name's failures. */
    async forgive(name: string): Promise<void> {
      await store.remove(db, nameBucket(name))
    },
  }
}

export interface SendLimitSettings {
  dailyPerPhone: number
  dailyPerIp: number
}

const day = 24 * 3600_000

/** SMS sends per phone number and per client address in 24 hours. */
export function sendLimits(db: Db, settings: SendLimitSettings) {
  return {
    /** Counts a send; false when the number or the address has used up its sends. */
    async take(phone: string, ip: string, now = Date.now()): Promise<boolean> {
      const byPhone = await store.count(db, bucketName('sms-phone', phone), day, now)
      const byIp = await store.count(db, bucketName('sms-ip', ip), day, now)
      return byPhone <= settings.dailyPerPhone && byIp <= settings.dailyPerIp
    },
  }
}

export interface UserRateSettings {
  commentsPerHour: number
  reportsPerHour: number
  uploadsPerHour: number
  topicsPerHour: number
  worksPerHour: number
  draftsPerHour: number
}

export type UserAction = 'comment' | 'report' | 'upload' | 'topic' | 'work' | 'draft'

const hour = 3600_000

/** Writes per user in an hour: comments, reports, pictures, topics, published works and drafts. */
export function userRates(db: Db, settings: UserRateSettings) {
  const limits: Record<UserAction, number> = {
    comment: settings.commentsPerHour,
    report: settings.reportsPerHour,
    upload: settings.uploadsPerHour,
    topic: settings.topicsPerHour,
    work: settings.worksPerHour,
    draft: settings.draftsPerHour,
  }
  return {
    /** Counts one action; false when the user has used up his hour. */
    async take(action: UserAction, userId: number, now = Date.now()): Promise<boolean> {
      return (await store.count(db, `${action}-user:${userId}`, hour, now)) <= limits[action]
    },
  }
}

export interface PayLimitSettings {
  requestsPerHourPerAccount: number
  requestsPerHourPerAddress: number
}

/**
 * Payment requests per account and per client address in an hour, taken before anything is written or any
 * provider is asked. The address is counted first: a client naming a new account each time is stopped there.
 */
export function payLimits(db: Db, settings: PayLimitSettings) {
  return {
    async take(account: string, ip: string, now = Date.now()): Promise<boolean> {
      const byIp = await store.count(db, bucketName('pay-ip', ip), hour, now)
      if (byIp > settings.requestsPerHourPerAddress) return false
      return (
        (await store.count(db, bucketName('pay-account', account), hour, now)) <=
        settings.requestsPerHourPerAccount
      )
    },
  }
}

/**
 * Requests per client address in a minute, counted in this process's memory: for reads that many clients make
 * often, where a write to the store for each one would cost more than the read it guards.
 */
export function addressRate(perMinute: number, now: () => number = Date.now) {
  const minute = 60_000
  let windowStart = now()
  let counts = new Map<string, number>()
  return {
    take(ip: string): boolean {
      const at = now()
      if (at - windowStart >= minute) {
        windowStart = at
        counts = new Map()
      }
      const n = (counts.get(ip) ?? 0) + 1
      counts.set(ip, n)
      return n <= perMinute
    },
  }
}

/** Drops counters whose window and lock-out are long over. */
export async function pruneLimits(db: Db, now = Date.now()): Promise<void> {
  await store.prune(db, now - 2 * day, now)
}
