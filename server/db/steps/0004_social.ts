// Reading together: comments and replies, gifts and the money they move, reports and their kinds.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
import { idColumn, type Dialect } from '../migrations'

export function social(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('comments')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        // A reply hangs under its top comment (so replies stay one flat list) and names what it answers, a
        // comment or another reply, apart from that. Replies go when their comment goes.
        .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
        .addColumn('target_id', 'integer')
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('comments_article')
        .on('comments')
        .columns(['article_id', 'created_at'])
        .execute()
      await db.schema.createIndex('comments_parent').on('comments').column('parent_id').execute()

      await db.schema
        .createTable('gifts')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('icon', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('money_records')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        // Signed changes: what went out is negative.
        .addColumn('diamonds', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('fen', 'bigint', (c) => c.notNull().defaultTo(0))
        // 0 processing, 1 done, 2 failed: recharges and withdrawals take time; gifts are done at once.
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('text', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('money_records_user')
        .on('money_records')
        .columns(['user_id', 'kind', 'created_at'])
        .execute()

      await db.schema
        .createTable('report_types')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('reports')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        // An article or a topic: the report screen names only the id.
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('type_id', 'integer', (c) => c.notNull())
        .addColumn('type_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('type_description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        // A JSON list of upload paths.
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        // 0 waiting for review.
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('reports_state').on('reports').columns(['state', 'created_at']).execute()
    },
  }
}
