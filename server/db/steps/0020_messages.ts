// Private conversations, reminders and system notices.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
import { idColumn, type Dialect } from '../migrations'

export function messages(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One row per pair of users, the lower id first; `last_seq` is the number of the newest message, and the
      // row is what a send locks, so the numbers of one conversation never skip or repeat.
      await db.schema
        .createTable('conversations')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('user_high', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_message_id', 'integer')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('conversations_pair', ['user_low', 'user_high'])
        .addCheckConstraint('conversations_order', sql`user_low < user_high`)
        .execute()

      // Each side of a conversation: how far that user has read, and how many of the other's messages wait.
      await db.schema
        .createTable('conversation_members')
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('conversation_members_pk', ['user_id', 'conversation_id'])
        .execute()
      await db.schema
        .createIndex('conversation_members_recent')
        .on('conversation_members')
        .columns(['user_id', 'updated_at'])
        .execute()

      await db.schema
        .createTable('messages')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('local_id', 'varchar(64)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('messages_seq', ['conversation_id', 'seq'])
        .addUniqueConstraint('messages_local', ['sender_id', 'local_id'])
        .execute()

      // Reminders of what others did: `kind` is the list ('works', 'discussion', 'follow'), `action` what was
      // done, `target_id` to what, so taking a like back finds the reminder it made.
      await db.schema
        .createTable('reminders')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('action', 'varchar(32)', (c) => c.notNull())
        .addColumn('target_id', 'integer')
        .addColumn('text', 'varchar(1000)', (c) => c.notNull())
        .addColumn('cover', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('read_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('reminders_list')
        .on('reminders')
        .columns(['user_id', 'kind', 'created_at'])
        .execute()
      await db.schema
        .createIndex('reminders_undo')
        .on('reminders')
        .columns(['actor_id', 'action', 'target_id'])
        .execute()

      // A notice with no user is for everyone.
      await db.schema
        .createTable('notices')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('important', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'created_at']).execute()
      await db.schema
        .createTable('notice_reads')
        .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('read_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
        .execute()
    },
  }
}
