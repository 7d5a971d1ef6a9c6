// Queries of the article categories.
import type { Db } from '../db'

export async function insert(db: Db, category: { name: string; sort?: number }): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({ name: category.name, sort: category.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The category's name; undefined for none (-1) or one that is gone. */
export async function name(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name
}
