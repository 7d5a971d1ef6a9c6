// Writing and finding works: what an article was before it went to the bin, why a review refused it, its plain
// text for substring search (FTS5 trigram on SQLite, pg_trgm on PostgreSQL), search history, the operator's
// violation words and the medal rules with what each user has earned.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
import { plainText } from '../../services/html'
import { idColumn, type Dialect } from '../migrations'

async function backfillPlainText(db: Kysely<unknown>): Promise<void> {
  const batch = 500
  for (let after = 0; ;) {
    const rows = await sql<{ id: number; content: string }>`
      select id, content from articles where id > ${after} order by id limit ${batch}`.execute(db)
    if (rows.rows.length === 0) return
    for (const row of rows.rows) {
      await sql`update articles set plain = ${plainText(row.content)} where id = ${row.id}`.execute(db)
      after = row.id
    }
  }
}

async function sqliteSearch(db: Kysely<unknown>): Promise<void> {
  // External content: the index holds only the trigrams, the text stays in the articles table.
  await sql`create virtual table article_search using fts5(
    title, plain, content='articles', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`insert into article_search(article_search) values ('rebuild')`.execute(db)
  await sql`create trigger article_search_insert after insert on articles begin
    insert into article_search(rowid, title, plain) values (new.id, new.title, new.plain);
  end`.execute(db)
  await sql`create trigger article_search_delete after delete on articles begin
    insert into article_search(article_search, rowid, title, plain) values ('delete', old.id, old.title, old.plain);
  end`.execute(db)
  // Only a change of the searched text touches the index: counters and states move without it.
  await sql`create trigger article_search_update after update of title, plain on articles begin
    insert into article_search(article_search, rowid, title, plain) values ('delete', old.id, old.title, old.plain);
    insert into article_search(rowid, title, plain) values (new.id, new.title, new.plain);
  end`.execute(db)
}

async function postgresSearch(db: Kysely<unknown>): Promise<void> {
  // The extension lives in one schema for the whole database; several schemas (tests run one each) share it.
  await sql`savepoint trgm`.execute(db)
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db)
    await sql`release savepoint trgm`.execute(db)
  } catch {
    // Another migration created it at the same moment.
    await sql`rollback to savepoint trgm`.execute(db)
  }
  const found = await sql<{ nspname: string }>`
    select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db)
  const schema = found.rows[0]?.nspname ?? 'public'
  const ops = sql.raw(`"${schema.replace(/"/g, '')}".gin_trgm_ops`)
  await sql`create index articles_title_trgm on articles using gin (title ${ops})`.execute(db)
  await sql`create index articles_plain_trgm on articles using gin (plain ${ops})`.execute(db)
  await sql`create index users_name_trgm on users using gin (display_name ${ops})`.execute(db)
}

export function works(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('articles').addColumn('state_before', 'integer').execute()
      await db.schema
        .alterTable('articles')
        .addColumn('refuse_reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('articles')
        .addColumn('plain', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await backfillPlainText(db)
      await db.schema
        .createIndex('articles_owner')
        .on('articles')
        .columns(['author_id', 'state', 'updated_at desc'])
        .execute()
      if (dialect === 'sqlite') await sqliteSearch(db)
      else await postgresSearch(db)

      await db.schema
        .createTable('search_history')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('keyword', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('search_history_user')
        .on('search_history')
        .columns(['user_id', 'created_at desc'])
        .execute()

      await db.schema
        .createTable('violation_words')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('word', 'varchar(100)', (c) => c.notNull().unique())
        .execute()

      await db.schema
        .createTable('medals')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('icon', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('intro', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        // What is counted: 'works', 'fans', 'likes' (received) or 'comments' (written).
        .addColumn('metric', 'varchar(32)', (c) => c.notNull())
        .addColumn('target', 'integer', (c) => c.notNull().check(sql`target >= 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('user_medals')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('medal_id', 'integer', (c) => c.notNull().references('medals.id'))
        .addColumn('awarded_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_medals_pk', ['user_id', 'medal_id'])
        .execute()
      const rules: [string, string, string, number][] = [
        ['初出茅庐', '发布第一篇文章作品', 'works', 1],
        ['笔耕不辍', '发布10篇文章作品', 'works', 10],
        ['小有名气', '拥有10位粉丝', 'fans', 10],
        ['人气作者', '文章累计获得100个赞', 'likes', 100],
        ['热心读者', '发表20条评论', 'comments', 20],
      ]
      await db
        .insertInto('medals' as never)
        .values(
          rules.map(([name, intro, metric, target], i) => ({
            name,
            intro,
            metric,
            target,
            sort: i + 1,
            icon: '/static/ico/ico_jinbi.png',
          })) as never,
        )
        .execute()
    },
  }
}
