// Substring search over published works and topics and over authors' names. Chinese has no spaces between
// words, so the text is matched as a substring: on SQLite through an FTS5 index of trigrams; a phrase of one or
// two characters has no trigram, and a phrase in very many works needs no index to be found among the newest, so
// both are matched with LIKE along the feed's index, newest first, which stops once the page is full. On
// PostgreSQL with LIKE over pg_trgm GIN indexes. Blocked authors never appear.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db'
import type { Dialect } from '../db/migrations'
import { containsPattern, isTopic, isWork, PUBLISHED } from './works'

type Tx = Db

export interface SearchFilter {
  keyword: string
  kind: 'work' | 'topic'
  order: 'time' | 'hot'
  /** 0: every category. */
  categoryId: number
  viewerId: number | null
  limit: number
}

export interface FoundArticle {
  id: number
  title: string
  plain: string
  cover: string
  category_id: number
  view_count: number
  author_account: string
  author_avatar: string
  author_name: string
  author_type: number
}

/** The FTS5 query for a phrase: one quoted string, so no character of it is read as query syntax. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`
}

/** A phrase found in more works than this is common: its newest matches are met early on a scan by time. */
const rareLimit = 2000

function likeMatch(dialect: Dialect, keyword: string): Expression<SqlBool> {
  const pattern = containsPattern(keyword)
  return dialect === 'postgres'
    ? sql<SqlBool>`(articles.title ilike ${pattern} escape '\\' or articles.plain ilike ${pattern} escape '\\')`
    : sql<SqlBool>`(articles.title like ${pattern} escape '\\' or articles.plain like ${pattern} escape '\\')`
}

/**
 * The matches of a phrase of three characters or more by the trigram index: the set of ids when the phrase is
 * rare, else the plain LIKE (a common phrase is met early along the time order).
 */
async function indexMatch(db: Db, keyword: string): Promise<Expression<SqlBool>> {
  const found = await sql<{ rowid: number }>`
    select rowid from article_search where article_search match ${ftsPhrase(keyword)} limit ${rareLimit}`.execute(
    db,
  )
  if (found.rows.length >= rareLimit) return likeMatch('sqlite', keyword)
  if (found.rows.length === 0) return sql<SqlBool>`0 = 1`
  return sql<SqlBool>`articles.id in (${sql.join(found.rows.map((r) => r.rowid))})`
}

function query(db: Db, filter: SearchFilter, match: Expression<SqlBool>) {
  let q = db
    .selectFrom('articles')
    .innerJoin('users', 'users.id', 'articles.author_id')
    .select([
      'articles.id',
      'articles.title',
      'articles.plain',
      'articles.cover',
      'articles.category_id',
      'articles.view_count',
      'users.account as author_account',
      'users.avatar as author_avatar',
      'users.display_name as author_name',
      'users.account_type as author_type',
    ])
    .where('articles.state', '=', PUBLISHED)
    .where('users.cancelled_at', 'is', null)
    .where(filter.kind === 'work' ? isWork : isTopic)
    .where(match)
  if (filter.categoryId > 0) q = q.where('articles.category_id', '=', filter.categoryId)
  if (filter.viewerId !== null) {
    const viewerId = filter.viewerId
    q = q.where('articles.author_id', 'not in', (eb) =>
      eb.selectFrom('blocks').select('blocked_id').where('blocks.user_id', '=', viewerId),
    )
  }
  if (filter.order === 'hot') {
    q = q.orderBy(
      (eb) =>
        eb(
          eb('articles.like_count', '+', eb.ref('articles.comment_count')),
          '+',
          eb.ref('articles.collect_count'),
        ),
      'desc',
    )
  }
  return q.orderBy('articles.created_at', 'desc').orderBy('articles.id', 'desc').limit(filter.limit)
}

export async function articles(db: Db, dialect: Dialect, filter: SearchFilter): Promise<FoundArticle[]> {
  if (dialect === 'postgres' || [...filter.keyword].length < 3) {
    return query(db, filter, likeMatch(dialect, filter.keyword)).execute()
  }
  return query(db, filter, await indexMatch(db, filter.keyword)).execute()
}

/** A piece of the text around the first place the keyword appears, or its start. */
export function preview(plain: string, keyword: string, length = 80): string {
  const at = plain.toLowerCase().indexOf(keyword.toLowerCase())
  const start = at <= 20 ? 0 : at - 20
  const piece = plain.slice(start, start + length)
  return (start > 0 ? '…' : '') + piece + (start + length < plain.length ? '…' : '')
}

export interface FoundAuthor {
  id: number
  account: string
  avatar: string
  display_name: string
  account_type: number
  intro: string
  works: number
}

/** Registered users whose name holds the keyword, a name equal to it first. */
export async function authors(
  db: Db,
  dialect: Dialect,
  keyword: string,
  viewerId: number | null,
  limit: number,
): Promise<FoundAuthor[]> {
  const pattern = containsPattern(keyword)
  let query = db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.account',
      'users.avatar',
      'users.display_name',
      'users.account_type',
      'users.intro',
      eb
        .selectFrom('articles')
        .whereRef('articles.author_id', '=', 'users.id')
        .where('articles.state', '=', PUBLISHED)
        .where(isWork)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('works'),
    ])
    .where('users.login_name', 'is not', null)
    .where('users.cancelled_at', 'is', null)
    .where(
      dialect === 'postgres'
        ? sql<SqlBool>`users.display_name ilike ${pattern} escape '\\'`
        : sql<SqlBool>`users.display_name like ${pattern} escape '\\'`,
    )
  if (viewerId !== null) {
    query = query.where('users.id', 'not in', (eb) =>
      eb.selectFrom('blocks').select('blocked_id').where('blocks.user_id', '=', viewerId),
    )
  }
  const rows = await query
    .orderBy(sql`case when users.display_name = ${keyword} then 0 else 1 end`)
    .orderBy('users.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, works: Number(r.works ?? 0) }))
}

/** Keeps the keyword as the user's newest search (once) and only his last `keep` searches. */
export async function remember(tx: Tx, userId: number, keyword: string, keep: number): Promise<void> {
  await tx.deleteFrom('search_history').where('user_id', '=', userId).where('keyword', '=', keyword).execute()
  await tx.insertInto('search_history').values({ user_id: userId, keyword, created_at: Date.now() }).execute()
  const kept = await tx
    .selectFrom('search_history')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep)
    .execute()
  await tx
    .deleteFrom('search_history')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      kept.map((k) => k.id),
    )
    .execute()
}

export async function history(db: Db, userId: number, keep: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_history')
    .select('keyword')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep)
    .execute()
  return rows.map((r) => r.keyword)
}

export async function clearHistory(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute()
}
