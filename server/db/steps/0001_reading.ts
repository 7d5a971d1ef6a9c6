// Readers and writers: users, categories, articles, and the likes, collections, follows and blocks between them.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
import { idColumn, type Dialect } from '../migrations'

/**
 * Builds the step without touching the database; the tables are made when `up` runs. The order
 * matters: articles, the three relation tables and blocks all reference `users.id`, so users has
 * to exist first. `dialect` only decides how the generated id columns are declared.
 */
export function reading(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // PostgreSQL lets many rows hold null in a unique column, so accounts without a login name
      // do not collide. The checks make the database refuse an overdraft: taking 30 diamonds from
      // a user who has 20 would leave -10, so that update fails and the 20 stay.
      await db.schema
        .createTable('users')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('account', 'varchar(512)', (c) => c.notNull().unique())
        .addColumn('login_name', 'varchar(64)', (c) => c.unique())
        .addColumn('phone', 'varchar(32)')
        .addColumn('password_hash', 'varchar(255)')
        .addColumn('display_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('account_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('medal_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('medal_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('balance_fen', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`balance_fen >= 0`),
        )
        .addColumn('withdrawable_fen', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`withdrawable_fen >= 0`),
        )
        .addColumn('diamonds', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`diamonds >= 0`),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('users_phone').on('users').column('phone').execute()

      await db.schema
        .createTable('categories')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // `category_id` has no foreign key, since its default of -1 would need a matching categories
      // row. `state` defaults to 0, so an insert that leaves it out publishes the article at once.
      await db.schema
        .createTable('articles')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('summary', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('cover', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(-1))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // Matches a newest-first list within one state, so a page can be read in index order without
      // a sort. `id` settles ties: of articles 7 and 8 created in the same millisecond, 8 comes
      // first.
      await db.schema
        .createIndex('articles_feed')
        .on('articles')
        .columns(['state', 'created_at desc', 'id desc'])
        .execute()
      await db.schema.createIndex('articles_author').on('articles').columns(['author_id', 'state']).execute()

      for (const [table, target] of [
        ['likes', 'article_id'],
        ['collections', 'article_id'],
        ['follows', 'followee_id'],
      ] as const) {
        // The pair is the key, so a user has at most one row per target: a second like of article
        // 9 by user 5 is refused.
        await db.schema
          .createTable(table)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn(target, 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', target])
          .execute()
        // The primary key starts with `user_id`, so it cannot serve the opposite question, such as
        // who follows a given user; this index does.
        await db.schema.createIndex(`${table}_target`).on(table).column(target).execute()
      }

      // Made outside the loop because its rows have an id of their own; the pair is therefore kept
      // single by a unique constraint instead of the primary key.
      await db.schema
        .createTable('blocks')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('blocks_pair', ['user_id', 'blocked_id'])
        .execute()
    },
  }
}
