// Queries of the articles table. A body is written only as a `CleanBody`, which the HTML service makes by
// sanitising it, so no caller can store raw HTML.
import type { CompiledQuery, SelectQueryBuilder } from 'kysely'
import type { Db } from '../db'
import type { Article, Database, NewArticle } from '../db/schema'
import { indexArticle } from './search-index'

declare const sanitised: unique symbol

/** A body as it is stored: sanitised HTML, its summary and its plain text for search. Made by `cleanBody`. */
export interface CleanBody {
  readonly content: string
  readonly summary: string
  readonly plain: string
  readonly [sanitised]: true
}

function bodyColumns({ content, summary, plain }: CleanBody) {
  return { content, summary, plain }
}

/** Review states of an article; only a published one is in the feed and on the author's page. */
export const PUBLISHED = 0
export const PENDING = 1
export const REFUSED = 2
export const DRAFT = 3
export const DELETED = 4

/** What a row of the articles table is: topics live beside articles and never show where articles do. */
export const TOPIC = 1
export const ARTICLE = 2

/**
 * The feed order that this process keeps in memory. Every write below that changes what the feed shows tells it
 * at once, and bumps the stored feed version so that other server processes learn it too. Inside a transaction the
 * in-memory order is told before the commit: on SQLite, whose one connection the transaction holds, the rebuild
 * waits for the commit; on PostgreSQL a read in between may keep the old order until the next version check.
 */
export interface FeedOrderCache {
  /** The order changed through `via`: forgotten here at once, by the other processes when `via` commits. */
  invalidate(via?: Db): Promise<void> | void
}

export type ArticleInput = Omit<NewArticle, 'content' | 'summary' | 'plain' | 'created_at' | 'updated_at'> & {
  body: CleanBody
  created_at?: number
  updated_at?: number
}

/** What an edit may change. */
export type ArticleChanges = Partial<
  Pick<Article, 'title' | 'cover' | 'category_id' | 'state' | 'state_before' | 'refuse_reason'> & {
    body: CleanBody
  }
>

/** Writes a new article, published unless its state says otherwise. */
export async function create(db: Db, feed: FeedOrderCache, input: ArticleInput): Promise<Article> {
  const now = Date.now()
  const { body, ...fields } = input
  const article = await db
    .insertInto('articles')
    .values({
      ...fields,
      title: input.title.slice(0, 200),
      ...bodyColumns(body),
      created_at: input.created_at ?? now,
      updated_at: input.updated_at ?? input.created_at ?? now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await indexArticle(db, article)
  if (article.state === PUBLISHED && article.article_type === ARTICLE) await feedChanged(db, feed)
  return article
}

/** Changes an article; answers undefined when there is none with this id. */
export async function edit(
  db: Db,
  feed: FeedOrderCache,
  id: number,
  changes: ArticleChanges,
): Promise<Article | undefined> {
  const before = await byId(db, id)
  if (!before) return undefined
  const { body, ...fields } = changes
  const article = await db
    .updateTable('articles')
    .set({
      ...fields,
      ...(fields.title === undefined ? {} : { title: fields.title.slice(0, 200) }),
      ...(body === undefined ? {} : bodyColumns(body)),
      // The body cache keeps a body while this stays the same.
      updated_at: Math.max(Date.now(), before.updated_at + 1),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  await indexArticle(db, article)
  if (before.state === PUBLISHED || article.state === PUBLISHED) await feedChanged(db, feed)
  return article
}

export function publish(db: Db, feed: FeedOrderCache, id: number): Promise<Article | undefined> {
  return edit(db, feed, id, { state: PUBLISHED })
}

/** Takes an article out of the feed into another review state: pending, refused or draft. */
export function unpublish(
  db: Db,
  feed: FeedOrderCache,
  id: number,
  state: typeof PENDING | typeof REFUSED | typeof DRAFT,
): Promise<Article | undefined> {
  return edit(db, feed, id, { state })
}

/** Deleting keeps the row in the deleted state, so its comments, gifts and reports still name an article. */
export function remove(db: Db, feed: FeedOrderCache, id: number): Promise<Article | undefined> {
  return edit(db, feed, id, { state: DELETED })
}

/** The feed of every server process is made anew: an author's works left it (a cancelled account). */
export async function feedChanged(db: Db, feed: FeedOrderCache): Promise<void> {
  await bumpFeedVersion(db)
  await feed.invalidate(db)
}

/** Bumped by every write that changes which articles are published, their order or what they show. */
async function bumpFeedVersion(db: Db): Promise<void> {
  await db
    .updateTable('meta')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('key', '=', 'feed_version')
    .execute()
}

export async function feedVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', 'feed_version').executeTakeFirst()
  return row?.value ?? 0
}

/** An article or a topic. */
export function byId(db: Db, id: number): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function byIds(db: Db, ids: number[]): Promise<Article[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('articles')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute()
}

/** An author's articles and topics in any state, the most recently changed first. */
export function recentByAuthor(db: Db, authorId: number, limit: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'article_type', 'title', 'state', 'updated_at'])
    .where('author_id', '=', authorId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** A published article, never a topic. */
export async function publishedArticle(db: Db, id: number): Promise<Article | undefined> {
  const row = await byId(db, id)
  return row?.state === PUBLISHED && row.article_type === ARTICLE ? row : undefined
}

/** A page of the author's published works, newest first or most liked, commented and collected first. */
export async function authorWorks(
  db: Db,
  authorId: number,
  order: 'time' | 'hot',
  offset: number,
  limit: number,
): Promise<{ rows: Article[]; total: number }> {
  const published = db
    .selectFrom('articles')
    .where('author_id', '=', authorId)
    .where('state', '=', PUBLISHED)
    .where('article_type', '=', ARTICLE)
  let page = published.selectAll()
  if (order === 'hot') {
    page = page.orderBy(
      (eb) => eb(eb('like_count', '+', eb.ref('comment_count')), '+', eb.ref('collect_count')),
      'desc',
    )
  }
  const [rows, count] = await Promise.all([
    page.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    published.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** The published article, its view counted; undefined when there is no such published article. */
export function viewed(db: Db, id: number): Promise<Article | undefined> {
  return db
    .updateTable('articles')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', PUBLISHED)
    .where('article_type', '=', ARTICLE)
    .returningAll()
    .executeTakeFirst()
}

/** The newest published articles, as their ids, authors and times. */
export function newestPublished(db: Db, limit: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'author_id', 'created_at'])
    .where('state', '=', PUBLISHED)
    .where('article_type', '=', ARTICLE)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** The works of a cancelled account leave every list: its users row stays only for the books. */
export function byLiveAuthor<O>(
  qb: SelectQueryBuilder<Database, 'articles', O>,
): SelectQueryBuilder<Database, 'articles', O> {
  return qb.where('articles.author_id', 'not in', (eb) =>
    eb.selectFrom('users').select('users.id').where('users.cancelled_at', 'is not', null),
  )
}

/** Published articles in feed order, as ids with their authors. */
export async function feedOrder(db: Db): Promise<{ id: number; author_id: number }[]> {
  return db
    .selectFrom('articles')
    .select(['id', 'author_id'])
    .where('state', '=', PUBLISHED)
    .where('article_type', '=', ARTICLE)
    .$call(byLiveAuthor)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export interface ArticleWithAuthor extends Article {
  author_account: string
  author_name: string
  author_avatar: string
  author_type: number
}

/** Bodies kept in memory by article id, good while the article's `updated_at` is unchanged. */
export interface BodyCache {
  get(id: number, updatedAt: number): string | undefined
  set(id: number, updatedAt: number, content: string): void
}

/** Articles with their authors, in the order of `ids`. */
export async function withAuthors(db: Db, ids: number[]): Promise<ArticleWithAuthor[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('articles')
    .innerJoin('users', 'users.id', 'articles.author_id')
    .selectAll('articles')
    .select([
      'users.account as author_account',
      'users.display_name as author_name',
      'users.avatar as author_avatar',
      'users.account_type as author_type',
    ])
    .where('articles.id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** What a feed card needs of an article and its author; the body comes from the body cache. */
export type FeedRow = Pick<
  ArticleWithAuthor,
  | 'id'
  | 'author_id'
  | 'title'
  | 'content'
  | 'cover'
  | 'like_count'
  | 'comment_count'
  | 'collect_count'
  | 'created_at'
  | 'updated_at'
  | 'author_account'
  | 'author_name'
  | 'author_avatar'
  | 'author_type'
>

/** A feed row with the reader's own marks on it; all false for a reader who is not signed in. */
export interface MarkedFeedRow extends FeedRow {
  liked: boolean
  collected: boolean
  followed: boolean
}

type StoredFeedRow = Omit<FeedRow, 'content'> & { liked?: unknown; collected?: unknown; followed?: unknown }

// Every feed page runs the same query for 4 or 8 ids, with or without a reader's marks: built and compiled once
// per id count, it costs only its run. A signed-in reader's marks come in the same query as his rows, so his page
// costs one round trip to the store, as an anonymous one does.
const feedQueries = new WeakMap<Db, Map<string, CompiledQuery<StoredFeedRow>>>()
const viewerSlot = -1
const idSlot = -2

function feedQuery(db: Db, count: number, marked: boolean): CompiledQuery<StoredFeedRow> {
  let byShape = feedQueries.get(db)
  if (!byShape) feedQueries.set(db, (byShape = new Map()))
  const key = `${count}:${marked}`
  let query = byShape.get(key)
  if (!query) {
    const rows = db
      .selectFrom('articles')
      .innerJoin('users', 'users.id', 'articles.author_id')
      .select([
        'articles.id',
        'articles.author_id',
        'articles.title',
        'articles.cover',
        'articles.like_count',
        'articles.comment_count',
        'articles.collect_count',
        'articles.created_at',
        'articles.updated_at',
        'users.account as author_account',
        'users.display_name as author_name',
        'users.avatar as author_avatar',
        'users.account_type as author_type',
      ])
      .where(
        'articles.id',
        'in',
        Array.from({ length: count }, () => idSlot),
      )
    query = marked
      ? rows
          .select((eb) => [
            eb
              .exists(
                eb
                  .selectFrom('likes')
                  .select('likes.article_id')
                  .where('likes.user_id', '=', viewerSlot)
                  .whereRef('likes.article_id', '=', 'articles.id'),
              )
              .as('liked'),
            eb
              .exists(
                eb
                  .selectFrom('collections')
                  .select('collections.article_id')
                  .where('collections.user_id', '=', viewerSlot)
                  .whereRef('collections.article_id', '=', 'articles.id'),
              )
              .as('collected'),
            eb
              .exists(
                eb
                  .selectFrom('follows')
                  .select('follows.followee_id')
                  .where('follows.user_id', '=', viewerSlot)
                  .whereRef('follows.followee_id', '=', 'articles.author_id'),
              )
              .as('followed'),
          ])
          .compile()
      : rows.compile()
    byShape.set(key, query)
  }
  return query
}

/**
 * The rows of one feed page in the order of `ids`, bodies from the cache where it has them; with a viewer, each
 * row carries whether he liked and collected the article and follows its author, read with the rows themselves.
 */
export async function feedRows(
  db: Db,
  ids: number[],
  bodies: BodyCache,
  viewerId: number | null = null,
): Promise<MarkedFeedRow[]> {
  if (ids.length === 0) return []
  const compiled = feedQuery(db, ids.length, viewerId !== null)
  let next = 0
  const parameters = compiled.parameters.map((p) =>
    p === viewerSlot ? viewerId : p === idSlot ? ids[next++] : p,
  )
  const { rows } = await db.executeQuery<StoredFeedRow>({ ...compiled, parameters })
  const missing = rows.filter((r) => bodies.get(r.id, r.updated_at) === undefined).map((r) => r.id)
  if (missing.length > 0) {
    const read = await db
      .selectFrom('articles')
      .select(['id', 'content', 'updated_at'])
      .where('id', 'in', missing)
      .execute()
    for (const r of read) bodies.set(r.id, r.updated_at, r.content)
  }
  // SQLite answers a test of existence as 0 or 1, PostgreSQL as a boolean.
  const byId = new Map(
    rows.map(({ liked, collected, followed, ...r }) => [
      r.id,
      {
        ...r,
        content: bodies.get(r.id, r.updated_at) ?? '',
        liked: Boolean(liked),
        collected: Boolean(collected),
        followed: Boolean(followed),
      },
    ]),
  )
  return ids.flatMap((id) => byId.get(id) ?? [])
}
