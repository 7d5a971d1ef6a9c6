import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { count } from '../store/rate-limits'
import { pruneLimits } from './limits'

const minute = 60_000

describe('store counters', () => {
  it('count within a window that starts with the first event, then start again', async () => {
    const { db } = await testServer()
    const t0 = 1_800_000_000_000
    expect(await count(db, 'b', 15 * minute, t0)).toBe(1)
    expect(await count(db, 'b', 15 * minute, t0 + 5 * minute)).toBe(2)
    expect(await count(db, 'b', 15 * minute, t0 + 14 * minute)).toBe(3)
    expect(await count(db, 'other', 15 * minute, t0 + 14 * minute)).toBe(1)
    expect(await count(db, 'b', 15 * minute, t0 + 15 * minute)).toBe(1)
    expect(await count(db, 'b', 15 * minute, t0 + 16 * minute)).toBe(2)
  })

  it('count every one of many events that arrive together', async () => {
    const { db } = await testServer()
    const now = 1_800_000_000_000
    await Promise.all(Array.from({ length: 20 }, () => count(db, 'burst', minute, now)))
    expect(await count(db, 'burst', minute, now)).toBe(21)
  })

  it('drop counters whose time is long over', async () => {
    const { db } = await testServer()
    const t0 = 1_800_000_000_000
    await count(db, 'old', minute, t0)
    await count(db, 'fresh', minute, t0 + 3 * 24 * 60 * minute)
    await pruneLimits(db, t0 + 3 * 24 * 60 * minute)
    const rows = await db.selectFrom('rate_limits').select('bucket').execute()
    expect(rows).toEqual([{ bucket: 'fresh' }])
  })
})
