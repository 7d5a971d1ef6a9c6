// Queries of the sessions table. Only a token's hash is ever stored or looked up.
import type { CompiledQuery } from 'kysely'
import type { Db } from '../db'
import type { User } from '../db/schema'

export async function insert(
  db: Db,
  row: { tokenHash: string; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: row.tokenHash,
      user_id: row.userId,
      created_at: row.now,
      expires_at: row.expiresAt,
    })
    .execute()
}

// Every signed-in request asks this: built and compiled once per database, it costs only its run.
const liveUserQueries = new WeakMap<Db, CompiledQuery<User>>()

/** The user of the session with this hash, while it has not expired. */
export async function liveUser(db: Db, tokenHash: string, now: number): Promise<User | undefined> {
  let compiled = liveUserQueries.get(db)
  if (!compiled) {
    compiled = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', '')
      .where('sessions.expires_at', '>', 0)
      .compile()
    liveUserQueries.set(db, compiled)
  }
  const { rows } = await db.executeQuery<User>({ ...compiled, parameters: [tokenHash, now] })
  return rows[0]
}

export async function removeByHash(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function removeAllFor(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Of these token hashes, those whose sessions live, each with its user. */
export async function liveOf(
  db: Db,
  tokenHashes: string[],
  now: number,
): Promise<{ token_hash: string; user_id: number }[]> {
  if (tokenHashes.length === 0) return []
  return db
    .selectFrom('sessions')
    .select(['token_hash', 'user_id'])
    .where('token_hash', 'in', tokenHashes)
    .where('expires_at', '>', now)
    .execute()
}
