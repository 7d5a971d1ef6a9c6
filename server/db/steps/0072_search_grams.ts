// Search by an index of every character and every pair of neighbouring characters (see services/search-grams.ts),
// so that a phrase of any length is looked up, never matched against every article: the trigram indexes before
// this could not look up a phrase of one or two characters, and a phrase found nowhere scanned the whole table.
// SQLite keeps the pieces in full-text tables that the server writes with every change; PostgreSQL works them out
// itself, in an index over a function of the text. Published works and topics, and registered names, are indexed.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Migration } from 'kysely'
import { articleTokens, userTokens } from '../../services/search-grams'
import type { Dialect } from '../migrations'

/**
 * What PostgreSQL's article index holds: the pieces of the title and the text, the kind and the category. A query
 * names this very expression, so that the index serves it; it never changes once shipped.
 */
export const articleGramsExpression: RawBuilder<string[]> =
  sql`(mozhou_grams(articles.title) || mozhou_grams(articles.plain) || array['kind:' || articles.article_type::text, 'category:' || articles.category_id::text])`
export const userGramsExpression: RawBuilder<string[]> = sql`mozhou_grams(users.display_name)`

async function postgres(db: Kysely<unknown>): Promise<void> {
  // The pieces by the rules of gramsOf: characters and pairs, A to Z folded to a to z. The text is split into its
  // characters once and each is paired with the next, in one pass: indexing a character of a long text by its
  // place would read the text from its start each time.
  // Its cost, set high, tells the planner to look a phrase up in the index rather than work out the pieces of
  // every row it reads.
  await sql`create function mozhou_grams(t text) returns text[] language sql immutable strict parallel safe
    cost 100000 as $$
    select coalesce(array_agg(distinct piece) filter (where piece is not null), '{}'::text[])
    from (
      select c, lead(c) over (order by i) as after
      from unnest(string_to_array(translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), null))
        with ordinality as u(c, i)
    ) chars, lateral (values (c), (c || after)) as p(piece)
  $$`.execute(db)
  // The id beside the pieces (by btree_gin) lets one look-up ask for the matches among the newest articles only,
  // whatever the number of matches among all of them.
  await sql`savepoint btree_gin`.execute(db)
  try {
    await sql`create extension if not exists btree_gin with schema public`.execute(db)
    await sql`release savepoint btree_gin`.execute(db)
  } catch {
    // Another migration created it at the same moment.
    await sql`rollback to savepoint btree_gin`.execute(db)
  }
  await sql`create index articles_grams on articles using gin (${articleGramsExpression}, id)
    where state = 0`.execute(db)
  await sql`create index users_name_grams on users using gin (${userGramsExpression})
    where login_name is not null and cancelled_at is null`.execute(db)
  for (const name of ['articles_title_trgm', 'articles_plain_trgm', 'users_name_trgm'])
    await sql`drop index if exists ${sql.id(name)}`.execute(db)
}

async function sqlite(db: Kysely<unknown>): Promise<void> {
  for (const trigger of ['article_search_insert', 'article_search_delete', 'article_search_update'])
    await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db)
  await sql`drop table if exists article_search`.execute(db)
  // Contentless: the table keeps the pieces' postings alone, by the article's or the user's id.
  for (const table of ['article_grams', 'user_grams'])
    await sql`create virtual table ${sql.id(table)} using fts5(
      grams, content='', contentless_delete=1, detail=none, tokenize='ascii')`.execute(db)
  const batch = 500
  for (let after = 0; ;) {
    const rows = await sql<{
      id: number
      title: string
      plain: string
      article_type: number
      category_id: number
    }>`
      select id, title, plain, article_type, category_id from articles
      where state = 0 and id > ${after} order by id limit ${batch}`.execute(db)
    if (rows.rows.length === 0) break
    for (const row of rows.rows) {
      await sql`insert into article_grams (rowid, grams) values (${row.id}, ${articleTokens(row)})`.execute(
        db,
      )
      after = row.id
    }
  }
  for (let after = 0; ;) {
    const rows = await sql<{ id: number; display_name: string }>`
      select id, display_name from users
      where login_name is not null and cancelled_at is null and id > ${after} order by id limit ${batch}`.execute(
      db,
    )
    if (rows.rows.length === 0) break
    for (const row of rows.rows) {
      await sql`insert into user_grams (rowid, grams) values (${row.id}, ${userTokens(row.display_name)})`.execute(
        db,
      )
      after = row.id
    }
  }
}

export function searchGrams(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') await postgres(db)
      else await sqlite(db)
      // An author found by name shows how many works he has: counted from this index alone.
      await db.schema
        .createIndex('articles_author_kind')
        .on('articles')
        .columns(['author_id', 'article_type', 'state'])
        .execute()
    },
  }
}
