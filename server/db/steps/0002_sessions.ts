/*
 * Creates the table of sign-in sessions, whose rows the database deletes together with their user.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'
import { idColumn, type Dialect } from '../migrations'

export function sessions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sessions')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      // The unique `token_hash` brings its own index, but PostgreSQL does not index a foreign key;
      // without this, deleting a user would scan all sessions.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
    },
  }
}
