// Counters kept in the store, so that several server processes agree: failed logins lock an account name and a
// client address out for a while, and SMS sends are capped per phone number and per address. Each counter counts
// within a fixed window that starts with its first event. Bucket names are hashed: a mistyped password in the
// account field is not kept in the clear.
import { createHash } from 'node:crypto'
import type { Db } from '../db'
import * as store from '../store/rate-limits'

const bucketName = (kind: string, value: string) =>
  `${kind}:${createHash('sha256').update(`${kind}\0${value}`).digest('hex')}`

export interface LoginLimitSettings {
  loginMaxFailures: number
  loginWindowMinutes: number
  loginLockMinutes: number
}

/** Failed logins, counted per account name as typed and per client address. */
export function loginLimits(db: Db, settings: LoginLimitSettings) {
  const windowMs = settings.loginWindowMinutes * 60_000
  const lockMs = settings.loginLockMinutes * 60_000
  const buckets = (name: string, ip: string) => [bucketName('login-name', name), bucketName('login-ip', ip)]
  return {
    async isLocked(name: string, ip: string, now = Date.now()): Promise<boolean> {
      return (await store.lockedUntil(db, buckets(name, ip), now)) !== null
    },
    /** Counts a failure; the one that reaches the limit starts the lock-out and a fresh count after it. */
    async recordFailure(name: string, ip: string, now = Date.now()): Promise<void> {
      for (const bucket of buckets(name, ip)) {
        const failures = await store.count(db, bucket, windowMs, now)
        if (failures >= settings.loginMaxFailures) await store.lock(db, bucket, now + lockMs)
      }
    },
    /** A sign-in forgives the account name's failures; the address keeps its count, so one good account does
     * not let an address go on guessing at others. */
    async recordSuccess(name: string): Promise<void> {
      await store.remove(db, bucketName('login-name', name))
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

/** Drops counters whose window and lock-out are long over. */
export async function pruneLimits(db: Db, now = Date.now()): Promise<void> {
  await store.prune(db, now - 2 * day, now)
}
