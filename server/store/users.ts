// Queries of the users table.
import type { Db } from '../db'
import type { NewUser, User } from '../db/schema'

type Tx = Db

export function byAccount(db: Tx, account: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()
}

export function byId(db: Tx, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insert(
  db: Tx,
  user: Omit<NewUser, 'created_at'> & { created_at?: number },
): Promise<User> {
  return db
    .insertInto('users')
    .values({ created_at: Date.now(), ...user })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Ids of the users this user has blocked. */
export async function blockedIds(db: Tx, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('blocks').select('blocked_id').where('user_id', '=', userId).execute()
  return rows.map((r) => r.blocked_id)
}
