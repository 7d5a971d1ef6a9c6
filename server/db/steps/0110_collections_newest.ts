// A reader's collections are listed newest first, a page at a time: the index hands them over in that order.
import type { Kysely, Migration } from 'kysely'

export function collectionsNewest(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('collections_user_newest')
        .on('collections')
        .columns(['user_id', 'created_at desc', 'article_id desc'])
        .execute()
    },
  }
}
