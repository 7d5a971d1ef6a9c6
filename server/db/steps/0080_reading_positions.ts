// Where a signed-in reader stopped in each article he read past its first page, so that he can go on there on
// any phone. One row per reader and article, the newest place only.
import type { Kysely, Migration } from 'kysely'

export function readingPositions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reading_positions')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('article_id', 'integer', (c) => c.notNull())
        .addColumn('text_offset', 'integer', (c) => c.notNull())
        .addColumn('percent', 'integer', (c) => c.notNull())
        .addColumn('read_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('reading_positions_key', ['user_id', 'article_id'])
        .execute()
      await db.schema
        .createIndex('reading_positions_recent')
        .on('reading_positions')
        .columns(['user_id', 'read_at'])
        .execute()
    },
  }
}
