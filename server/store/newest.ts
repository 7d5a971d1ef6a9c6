// Lists that keep only a user's newest rows: his push subscriptions, his search history.
import type { Db } from '../db'

/** Deletes all but the `keep` newest rows of the user in the table, inside the caller's transaction. */
export async function keepNewest(
  tx: Db,
  table: 'push_subscriptions' | 'search_history',
  userId: number,
  keep: number,
): Promise<void> {
  const kept = await tx
    .selectFrom(table)
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep)
    .execute()
  await tx
    .deleteFrom(table)
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      kept.map((k) => k.id),
    )
    .execute()
}
