// Queries of the counters behind the sign-in and SMS limits: one row per hashed bucket name.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'

/** Counts one event and answers the count in the current window, this event included. */
export async function count(db: Db, bucket: string, windowMs: number, now: number): Promise<number> {
  const expired = sql<boolean>`${sql.ref('rate_limits.window_start')} <= cast(${now - windowMs} as bigint)`
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, count: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else ${sql.ref('rate_limits.count')} + 1 end`,
        window_start: sql<number>`case when ${expired} then cast(${now} as bigint) else ${sql.ref('rate_limits.window_start')} end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Gives one counted event back, as when a try turned out right. */
export async function giveBack(db: Db, bucket: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('bucket', '=', bucket)
    .where('count', '>', 0)
    .execute()
}

export interface WaitingTry {
  now: number
  /** Failures older than this are forgotten: the count starts again. */
  windowMs: number
  /** The wait after the first failure of a fresh count. */
  firstWaitMs: number
  /** The wait after the given number of failures, as SQL, so that the try and its wait are one statement. */
  waitAfter: (failures: RawBuilder<number>) => RawBuilder<number>
}

/** Counts a try unless the bucket's wait still runs, and writes the wait for the next one with it. */
export async function takeUnlessWaiting(db: Db, bucket: string, t: WaitingTry): Promise<boolean> {
  const forgotten = sql<boolean>`${sql.ref('rate_limits.window_start')} <= cast(${t.now - t.windowMs} as bigint)`
  const failures = sql<number>`case when ${forgotten} then 1 else ${sql.ref('rate_limits.count')} + 1 end`
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, count: 1, window_start: t.now, locked_until: t.now + t.firstWaitMs })
    .onConflict((oc) =>
      oc
        .column('bucket')
        .doUpdateSet({
          count: failures,
          window_start: t.now,
          locked_until: sql<number>`cast(${t.now} as bigint) + ${t.waitAfter(failures)}`,
        })
        .where('rate_limits.locked_until', '<=', t.now),
    )
    .returning('count')
    .executeTakeFirst()
  return row !== undefined
}

/** When the bucket's wait ends, or null when it has none. */
export async function waitingUntil(db: Db, bucket: string): Promise<number | null> {
  const row = await db
    .selectFrom('rate_limits')
    .select('locked_until')
    .where('bucket', '=', bucket)
    .executeTakeFirst()
  return row ? Number(row.locked_until) : null
}

export async function remove(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).execute()
}

/** Drops counters whose window started before `windowBefore` and whose lock-out is over. */
export async function prune(db: Db, windowBefore: number, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', windowBefore)
    .where('locked_until', '<', now)
    .execute()
}
