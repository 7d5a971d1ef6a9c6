// Settings groups that operators change while the server runs, each a JSON text under its key. Nothing is kept
// in memory: every process reads the store, so a change holds everywhere at once.
import type { Db } from '../db'

export async function read(db: Db, key: string): Promise<unknown> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return undefined
  try {
    return JSON.parse(row.value) as unknown
  } catch {
    return undefined
  }
}

export async function write(db: Db, key: string, value: unknown, now = Date.now()): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('settings')
    .values({ key, value: text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
    .execute()
}
