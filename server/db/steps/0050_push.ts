import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'
import { idColumn, type Dialect } from '../migrations'

/** The devices each user receives pushes on, and the pushes waiting to go out. */
export function push(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        // One device, one row: the browser's address belongs to whoever signed in on it last.
        .addColumn('endpoint', 'varchar(2048)', (c) => c.notNull().unique())
        .addColumn('p256dh', 'varchar(256)', (c) => c.notNull())
        .addColumn('auth', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('push_subscriptions_user')
        .on('push_subscriptions')
        .column('user_id')
        .execute()
      await db.schema
        .createTable('push_outbox')
        .addColumn('id', ...idColumn(dialect))
        // What caused the push, e.g. "message:12": with the recipient it is unique, so a retried write pushes once.
        .addColumn('event', 'varchar(128)', (c) => c.notNull())
        .addColumn('recipient_id', 'integer', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        // After a failure, the devices still to reach (a JSON list of subscription ids); null: all of the recipient's.
        .addColumn('retry_ids', 'text')
        // Set once delivered (or given up); the row stays a while so that a repeat of the event is still known.
        .addColumn('done_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('push_outbox_event_recipient', ['event', 'recipient_id'])
        .execute()
      await db.schema
        .createIndex('push_outbox_due')
        .on('push_outbox')
        .columns(['done_at', 'next_at'])
        .execute()
    },
  }
}
