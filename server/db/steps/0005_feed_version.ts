import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

/** One row that every change to the published articles bumps, so each server process knows its feed is stale. */
export function feedVersion(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute()
      await db
        .insertInto('meta' as never)
        .values({ key: 'feed_version', value: 0 } as never)
        .execute()
    },
  }
}
