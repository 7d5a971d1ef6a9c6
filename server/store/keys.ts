// The fingerprints of the keys the store was written with.
import type { Db } from '../db'

export async function fingerprint(db: Db, purpose: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('key_fingerprints')
    .select('fingerprint')
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  return row?.fingerprint
}

/** Writes the fingerprint unless another process wrote one first. */
export async function remember(db: Db, purpose: string, fingerprint: string): Promise<void> {
  await db
    .insertInto('key_fingerprints')
    .values({ purpose, fingerprint, created_at: Date.now() })
    .onConflict((oc) => oc.column('purpose').doNothing())
    .execute()
}

/** A few registered accounts with the names they were enciphered from. */
export function namedAccounts(
  db: Db,
  limit: number,
): Promise<{ account: string; login_name: string | null }[]> {
  return db
    .selectFrom('users')
    .select(['account', 'login_name'])
    .where('login_name', 'is not', null)
    .orderBy('id')
    .limit(limit)
    .execute()
}
