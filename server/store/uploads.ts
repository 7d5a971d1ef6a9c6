// Who uploaded each stored picture, so that a picture is only ever sent on by the one who uploaded it.
import type { Db } from '../db'

export async function record(db: Db, userId: number, path: string, now = Date.now()): Promise<void> {
  await db.insertInto('uploads').values({ path, user_id: userId, created_at: now }).execute()
}

export async function ownedBy(db: Db, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}
