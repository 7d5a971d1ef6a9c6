/*
 * Creates the tables for SMS codes and rate counters, both keyed by text instead of a generated
 * id, so the step needs no dialect.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

export function accounts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('sent_at').execute()

      // `locked_until` starts at 0, the epoch, so a new counter begins with no lock ahead of it.
      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'varchar(80)', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      // Lets counters be found by age, which the key on `bucket` cannot do.
      await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute()
    },
  }
}
