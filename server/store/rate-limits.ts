// Queries of the counters behind the sign-in and SMS limits: one row per hashed bucket name.
import { sql } from 'kysely'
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

/** The latest lock-out still running on any of the buckets, or null. */
export async function lockedUntil(db: Db, buckets: string[], now: number): Promise<number | null> {
  const row = await db
    .selectFrom('rate_limits')
    .select((eb) => eb.fn.max('locked_until').as('until'))
    .where('bucket', 'in', buckets)
    .where('locked_until', '>', now)
    .executeTakeFirst()
  return row?.until ? Number(row.until) : null
}

/** Locks the bucket until `until`, with a fresh count that starts then. */
export async function lock(db: Db, bucket: string, until: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ locked_until: until, count: 0, window_start: until })
    .where('bucket', '=', bucket)
    .execute()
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
