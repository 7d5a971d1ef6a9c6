/*
 * Checks the counters in the store and the login wait built on them. Times are passed in as plain
 * numbers, so windows and waits are crossed by adding to a fixed start and not by sleeping. The
 * last test drives both parts together: loginLimits takes its tries in the store, with the waits
 * that loginDelayMs works out.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { count } from '../store/rate-limits'
import { loginDelayMs, loginLimits, pruneLimits } from './limits'

const minute = 60_000

describe('store counters', () => {
  it('count within a window that starts with the first event, then start again', async () => {
    const { db } = await testServer()
    const t0 = 1_800_000_000_000
    expect(await count(db, 'b', 15 * minute, t0)).toBe(1)
    expect(await count(db, 'b', 15 * minute, t0 + 5 * minute)).toBe(2)
    expect(await count(db, 'b', 15 * minute, t0 + 14 * minute)).toBe(3)
    expect(await count(db, 'other', 15 * minute, t0 + 14 * minute)).toBe(1)
    // Exactly 15 minutes after the first event the window is over, so this event counts as 1 and
    // opens a new one.
    expect(await count(db, 'b', 15 * minute, t0 + 15 * minute)).toBe(1)
    expect(await count(db, 'b', 15 * minute, t0 + 16 * minute)).toBe(2)
  })

  it('count every one of many events that arrive together', async () => {
    const { db } = await testServer()
    const now = 1_800_000_000_000
    await Promise.all(Array.from({ length: 20 }, () => count(db, 'burst', minute, now)))
    // The 20 events before it plus this one; a lost update among them would give less.
    expect(await count(db, 'burst', minute, now)).toBe(21)
  })

  it('drop counters whose time is long over', async () => {
    const { db } = await testServer()
    const t0 = 1_800_000_000_000
    await count(db, 'old', minute, t0)
    await count(db, 'fresh', minute, t0 + 3 * 24 * 60 * minute)
    // The prune limit lies two days before the given time: "old" began three days before it,
    // "fresh" just then.
    await pruneLimits(db, t0 + 3 * 24 * 60 * minute)
    const rows = await db.selectFrom('rate_limits').select('bucket').execute()
    expect(rows).toEqual([{ bucket: 'fresh' }])
  })
})

describe('the wait after failed password tries', () => {
  const settings = {
    loginFreeTries: 5,
    loginDelaySeconds: 2,
    loginMaxDelaySeconds: 300,
    loginMaxFailuresPerIp: 300,
    loginWindowMinutes: 60,
  }
  // With 5 free tries, 6 failures give 2 * 2^1 = 4 seconds and 12 give 2 * 2^7 = 256; 13 would
  // give 512 and is cut to 300.
  it.each([
    [1, 0],
    [4, 0],
    [5, 2000],
    [6, 4000],
    [10, 64_000],
    [12, 256_000],
    [13, 300_000],
    [500, 300_000],
  ])('after %i failures is %i ms', (failures, ms) => {
    expect(loginDelayMs(failures, settings)).toBe(ms)
  })

  it('is written by the store with the try, so it holds against tries sent together', async () => {
    const { db } = await testServer()
    const limits = loginLimits(db, settings)
    const now = 1_800_000_000_000
    const tries = await Promise.all(Array.from({ length: 30 }, () => limits.take('someone', '10.0.0.1', now)))
    // The fifth try taken writes a wait of 2000 ms, which refuses the other 25.
    expect(tries.filter((t) => t.ok)).toHaveLength(5)
    // Only 1 ms is left, but a refusal reports at least 1000.
    expect(await limits.take('someone', '10.0.0.1', now + 1999)).toEqual({ ok: false, waitMs: 1000 })
    expect(await limits.take('someone', '10.0.0.1', now + 2000)).toEqual({ ok: true })
    // The try just taken was the sixth, so the wait is now 4000 ms from that moment.
    expect(await limits.take('someone', '10.0.0.1', now + 2000)).toEqual({ ok: false, waitMs: 4000 })
  })
})
