// Substring search over published works and topics and over registered names. Chinese has no spaces between
// words, so the text is matched as a substring, found through the index of characters and pairs of characters
// (store/search-index.ts): every search reads a bounded number of index entries and articles, whatever the phrase,
// and a phrase found nowhere costs one look-up. Works of cancelled accounts and blocked authors never appear.
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db'
import { piecesSuffice } from '../services/search-grams'
import { ARTICLE, TOPIC } from './articles'
import { keepNewest } from './newest'
import { articleCandidates, holdsPhrase, userCandidates } from './search-index'
import { isWork, PUBLISHED } from './works'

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

/**
 * The state and kind a candidate must still have, said so that the store reads the candidates by their ids: asked
 * plainly, SQLite walks the index of every published article by time instead and checks each against the list, all
 * of them when the candidates are old or the order is by heat.
 */
export function byCandidatesOnly(articleType: number) {
  return sql<SqlBool>`+${sql.ref('articles.state')} = ${PUBLISHED} and +${sql.ref('articles.article_type')} = ${articleType}`
}

/**
 * The page of a search among the index's candidates: the newest of them, or the most liked, commented and
 * collected. Ids are found first and the rows read after, so that only the rows shown are read whole.
 */
export async function articles(db: Db, filter: SearchFilter): Promise<FoundArticle[]> {
  const candidates = await articleCandidates(db, {
    phrase: filter.keyword,
    articleType: filter.kind === 'work' ? ARTICLE : TOPIC,
    categoryId: filter.categoryId,
  })
  if (candidates.length === 0) return []
  let q = db
    .selectFrom('articles')
    .innerJoin('users', 'users.id', 'articles.author_id')
    .select('articles.id')
    .where('articles.id', 'in', candidates)
    .where(byCandidatesOnly(filter.kind === 'work' ? ARTICLE : TOPIC))
    .where('users.cancelled_at', 'is', null)
  if (!piecesSuffice(filter.keyword))
    q = q.where((eb) =>
      eb.or([
        holdsPhrase(db, eb.ref('articles.title'), filter.keyword),
        holdsPhrase(db, eb.ref('articles.plain'), filter.keyword),
      ]),
    )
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
  const page = await q
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(filter.limit)
    .execute()
  if (page.length === 0) return []
  const rows = await db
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
    .where(
      'articles.id',
      'in',
      page.map((r) => r.id),
    )
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return page.flatMap((r) => byId.get(r.id) ?? [])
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

/** Registered users whose name holds the keyword, a name equal to it first, among the index's candidates. */
export async function authors(
  db: Db,
  keyword: string,
  viewerId: number | null,
  limit: number,
): Promise<FoundAuthor[]> {
  const candidates = await userCandidates(db, keyword)
  if (candidates.length === 0) return []
  let query = db
    .selectFrom('users')
    .select('users.id')
    .where('users.id', 'in', candidates)
    .where('users.login_name', 'is not', null)
    .where('users.cancelled_at', 'is', null)
  if (!piecesSuffice(keyword))
    query = query.where((eb) => holdsPhrase(db, eb.ref('users.display_name'), keyword))
  if (viewerId !== null) {
    query = query.where('users.id', 'not in', (eb) =>
      eb.selectFrom('blocks').select('blocked_id').where('blocks.user_id', '=', viewerId),
    )
  }
  const page = await query
    .orderBy(sql`case when users.display_name = ${keyword} then 0 else 1 end`)
    .orderBy('users.id')
    .limit(limit)
    .execute()
  if (page.length === 0) return []
  // Works are counted for the authors shown only, each a count over an index of his own works.
  const rows = await db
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
    .where(
      'users.id',
      'in',
      page.map((r) => r.id),
    )
    .execute()
  const byId = new Map(rows.map((r) => [r.id, { ...r, works: Number(r.works ?? 0) }]))
  return page.flatMap((r) => byId.get(r.id) ?? [])
}

/** Keeps the keyword as the user's newest search (once) and only his last `keep` searches. */
export async function remember(tx: Tx, userId: number, keyword: string, keep: number): Promise<void> {
  await tx.deleteFrom('search_history').where('user_id', '=', userId).where('keyword', '=', keyword).execute()
  await tx.insertInto('search_history').values({ user_id: userId, keyword, created_at: Date.now() }).execute()
  await keepNewest(tx, 'search_history', userId, keep)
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
