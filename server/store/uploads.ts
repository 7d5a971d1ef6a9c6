// Who stored which picture, and the room each user's pictures take.
import type { Db } from '../db'

/** Counts the bytes against the user's room unless they would go past the quota; false then. */
export async function reserve(db: Db, userId: number, bytes: number, quota: number): Promise<boolean> {
  await db
    .insertInto('upload_usage')
    .values({ user_id: userId, bytes: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const result = await db
    .updateTable('upload_usage')
    .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
    .where('user_id', '=', userId)
    .where((eb) => eb(eb('bytes', '+', bytes), '<=', quota))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives back room reserved for a picture that was not stored after all. */
export async function release(db: Db, userId: number, bytes: number): Promise<void> {
  await db
    .updateTable('upload_usage')
    .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
    .where('user_id', '=', userId)
    .execute()
}

export async function record(db: Db, name: string, userId: number, bytes: number): Promise<void> {
  await db.insertInto('uploads').values({ name, user_id: userId, bytes, created_at: Date.now() }).execute()
}

export async function used(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('upload_usage')
    .select('bytes')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.bytes ?? 0)
}

/** Whether the picture at this server path ("/uploads/…") was stored for this user. */
export async function ownedBy(db: Db, userId: number, path: string): Promise<boolean> {
  if (!path.startsWith('/uploads/')) return false
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', path.slice('/uploads/'.length))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}
