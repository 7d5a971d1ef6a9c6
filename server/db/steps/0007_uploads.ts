import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

/** Who stored each picture and how much room each user's pictures take, so a quota holds across processes. */
export function uploads(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()
      await db.schema
        .createTable('upload_usage')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}
