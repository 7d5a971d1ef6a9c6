// Queries of discussion topics: rows of the articles table with `article_type` TOPIC, their kinds, inspirations and
// the likes of their comments. Bodies are written only sanitised, as for articles.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db'
import type { Article, Database } from '../db/schema'
import * as articles from './articles'
import { DELETED, PUBLISHED, TOPIC, type CleanBody } from './articles'
import { byCandidatesOnly } from './search'
import { articleCandidates, indexArticle, unindexArticles } from './search-index'

/** Runs only inside a transaction. */
type Tx = Db

/**
 * Ordering by id after sort keeps kinds with the same sort value in one fixed order between calls.
 */
export function kinds(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('topic_kinds').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export function kindById(db: Db, id: number): Promise<{ id: number; name: string } | undefined> {
  return db.selectFrom('topic_kinds').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
}

export function inspirations(db: Db): Promise<{ id: number; title: string; hint: string }[]> {
  return db
    .selectFrom('topic_inspirations')
    .select(['id', 'title', 'hint'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export interface TopicFields {
  kindId: number
  title: string
  /** See `cleanTopicBody`. */
  body: CleanBody
}

export async function insert(
  tx: Tx,
  authorId: number,
  fields: TopicFields,
  createdAt?: number,
  state: typeof PUBLISHED | typeof articles.PENDING = PUBLISHED,
): Promise<Article> {
  const { content, summary, plain } = fields.body
  const now = Date.now()
  const topic = await tx
    .insertInto('articles')
    .values({
      author_id: authorId,
      article_type: TOPIC,
      category_id: fields.kindId,
      title: fields.title,
      content,
      summary,
      plain,
      state,
      created_at: createdAt ?? now,
      updated_at: createdAt ?? now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await indexArticle(tx, topic)
  return topic
}

/** Writes only the kind, the title and the content, and sends the topic back to review when asked. */
export async function update(tx: Tx, id: number, fields: TopicFields, toReview = false): Promise<void> {
  const { content, summary, plain } = fields.body
  const topic = await tx
    .updateTable('articles')
    .set({
      category_id: fields.kindId,
      title: fields.title,
      content,
      summary,
      plain,
      updated_at: Date.now(),
      ...(toReview ? { state: articles.PENDING, refuse_reason: '' } : {}),
    })
    .where('id', '=', id)
    .where('article_type', '=', TOPIC)
    .returningAll()
    .executeTakeFirst()
  if (topic) await indexArticle(tx, topic)
}

/** A topic that is not deleted, published or not. */
export async function liveTopic(db: Db, id: number): Promise<Article | undefined> {
  // A missing row, a work and a deleted topic all give undefined, so callers cannot tell these
  // cases apart.
  const row = await articles.byId(db, id)
  return row?.article_type === TOPIC && row.state !== DELETED ? row : undefined
}

export async function publishedTopic(db: Db, id: number): Promise<Article | undefined> {
  const row = await articles.byId(db, id)
  return row?.article_type === TOPIC && row.state === PUBLISHED ? row : undefined
}

export async function softDelete(tx: Tx, id: number): Promise<void> {
  await tx
    .updateTable('articles')
    .set({ state: DELETED, updated_at: Date.now() })
    .where('id', '=', id)
    .where('article_type', '=', TOPIC)
    .execute()
  await unindexArticles(tx, [id])
}

export interface TopicWithAuthor extends Article {
  author_account: string
  author_name: string
  author_avatar: string
  /**
   * Null when category_id matches no row of topic_kinds.
   */
  kind_name: string | null
}

/** Rows with their author and kind, of every type: callers name theirs. */
function rowsWithAuthorAndKind(db: Db) {
  return db
    .selectFrom('articles')
    .innerJoin('users', 'users.id', 'articles.author_id')
    .leftJoin('topic_kinds', 'topic_kinds.id', 'articles.category_id')
    .selectAll('articles')
    .select([
      'users.account as author_account',
      'users.display_name as author_name',
      'users.avatar as author_avatar',
      'topic_kinds.name as kind_name',
    ])
}

function withAuthorAndKind(db: Db) {
  return rowsWithAuthorAndKind(db).where('articles.article_type', '=', TOPIC)
}

/** Counts a view of a published topic and answers it with its author and kind. */
export async function view(db: Db, id: number): Promise<TopicWithAuthor | undefined> {
  // The update also serves as the check that the topic exists and is published. Adding inside SQL
  // keeps simultaneous views from overwriting each other's count.
  const counted = await db
    .updateTable('articles')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', id)
    .where('article_type', '=', TOPIC)
    .where('state', '=', PUBLISHED)
    .executeTakeFirst()
  if (counted.numUpdatedRows === 0n) return undefined
  // Read after the update, so the view_count answered already includes this view.
  return withAuthorAndKind(db).where('articles.id', '=', id).executeTakeFirst()
}

/** `\`, `%` and `_` stand for themselves in the pattern built from a search word. */
export function likePattern(word: string): string {
  // One pass over the word, so an added backslash is not escaped a second time: 50%_a becomes
  // %50\%\_a%. The pattern needs the matching escape clause, as in likeWord.
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Looks in the title and the summary. As the summary holds the first 200 characters of the text, a
 * word found only further on does not match here.
 */
function likeWord(eb: ExpressionBuilder<Database, 'articles'>, pattern: string) {
  return eb.or([
    sql<boolean>`${eb.ref('articles.title')} like ${pattern} escape '\\'`,
    sql<boolean>`${eb.ref('articles.summary')} like ${pattern} escape '\\'`,
  ])
}

export interface ListFilter {
  /** Only this author's topics. */
  authorId?: number
  /** Only topics this user has a comment or reply on. */
  commenterId?: number
  /**
   * 0 means every kind.
   */
  kindId: number
  /** Trimmed; empty for no word. */
  word: string
  /**
   * Topics by these users are left out; an empty list hides nobody.
   */
  hiddenAuthors: readonly number[]
  offset: number
  limit: number
}

/**
 * Published topics newest first. A word is looked up in the search index, among the newest topics that hold it
 * (a bounded number); only the author's own list, which is short, is matched against every one of its topics.
 */
export async function list(db: Db, f: ListFilter): Promise<TopicWithAuthor[]> {
  const searched = f.word !== '' && f.authorId === undefined
  const candidates = searched
    ? await articleCandidates(db, { phrase: f.word, articleType: TOPIC, categoryId: f.kindId })
    : []
  if (searched && candidates.length === 0) return []
  let query = searched
    ? rowsWithAuthorAndKind(db).where('articles.id', 'in', candidates).where(byCandidatesOnly(TOPIC))
    : withAuthorAndKind(db).where('articles.state', '=', PUBLISHED)
  query = query.where('users.cancelled_at', 'is', null)
  if (f.authorId !== undefined) query = query.where('articles.author_id', '=', f.authorId)
  if (f.commenterId !== undefined) {
    const commenter = f.commenterId
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('comments')
          .select('comments.id')
          .whereRef('comments.article_id', '=', 'articles.id')
          .where('comments.user_id', '=', commenter),
      ),
    )
  }
  if (f.kindId !== 0)
    query = searched
      ? query.where(sql<boolean>`+${sql.ref('articles.category_id')} = ${f.kindId}`)
      : query.where('articles.category_id', '=', f.kindId)
  if (f.word !== '') {
    const pattern = likePattern(f.word)
    query = query.where((eb) => likeWord(eb, pattern))
  }
  if (f.hiddenAuthors.length > 0) query = query.where('articles.author_id', 'not in', [...f.hiddenAuthors])
  return query
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
}

export interface BoardFilter {
  kindId: number
  hiddenAuthors: readonly number[]
  limit: number
}

function boardBase(db: Db, f: BoardFilter) {
  let query = db
    .selectFrom('articles')
    .where('articles.article_type', '=', TOPIC)
    .where('articles.state', '=', PUBLISHED)
    .$call(articles.byLiveAuthor)
  if (f.kindId !== 0) query = query.where('articles.category_id', '=', f.kindId)
  if (f.hiddenAuthors.length > 0) query = query.where('articles.author_id', 'not in', [...f.hiddenAuthors])
  return query
}

/** The topics with the most distinct users commenting or liking since `since`; ties newest first. */
export async function hot(
  db: Db,
  f: BoardFilter & { since: number },
): Promise<{ id: number; title: string; participants: number }[]> {
  // Union drops repeated pairs: a user who comments three times on a topic and also likes it gives
  // one row, so counts as one participant. Rows for works are included here and fall away in the
  // join to boardBase.
  const taking = db
    .selectFrom('comments')
    .select(['comments.article_id as topic_id', 'comments.user_id as user_id'])
    .where('comments.created_at', '>=', f.since)
    .union(
      db
        .selectFrom('likes')
        .select(['likes.article_id as topic_id', 'likes.user_id as user_id'])
        .where('likes.created_at', '>=', f.since),
    )
    .as('taking')
  // With the left join, topics without recent activity stay in with 0 participants, because count
  // skips nulls; they fill the board when few topics are active.
  const rows = await boardBase(db, f)
    .leftJoin(taking, 'taking.topic_id', 'articles.id')
    .select((eb) => [
      'articles.id',
      'articles.title',
      eb.fn.count<number>('taking.user_id').distinct().as('participants'),
    ])
    .groupBy(['articles.id', 'articles.title', 'articles.created_at'])
    .orderBy('participants', 'desc')
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(f.limit)
    .execute()
  // PostgreSQL's driver may hand a count back as a string, hence the conversion.
  return rows.map((r) => ({ ...r, participants: Number(r.participants) }))
}

/** The topics with the most likes, comments and gifts together; ties newest first. */
export function ranking(db: Db, f: BoardFilter): Promise<{ id: number; title: string }[]> {
  // Adds the counters kept on the article row, with no time window, unlike hot: 5 likes, 3
  // comments and 4 gifts rank as 12.
  return boardBase(db, f)
    .select(['articles.id', 'articles.title'])
    .orderBy(
      (eb) =>
        eb(
          eb('articles.like_count', '+', eb.ref('articles.comment_count')),
          '+',
          eb.ref('articles.gift_count'),
        ),
      'desc',
    )
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(f.limit)
    .execute()
}

/** Counts gifts in the transaction that moves their money. */
export async function addGifts(tx: Tx, id: number, count: number): Promise<void> {
  await tx
    .updateTable('articles')
    .set((eb) => ({ gift_count: eb('gift_count', '+', count) }))
    .where('id', '=', id)
    .execute()
}

/** Answers whether the user now likes the comment. Comment likes are counted when shown, so nothing else moves. */
export async function toggleCommentLike(tx: Tx, userId: number, commentId: number): Promise<boolean> {
  // Inserting first lets the database decide whether the like exists, with no separate read before
  // it. The conflict target needs a unique key on user_id and comment_id.
  const inserted = await tx
    .insertInto('comment_likes')
    .values({ user_id: userId, comment_id: commentId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
    .executeTakeFirst()
  // A row was written, so the comment was not liked before. No row means the like already existed,
  // and this call takes it away.
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return true
  await tx
    .deleteFrom('comment_likes')
    .where('user_id', '=', userId)
    .where('comment_id', '=', commentId)
    .execute()
  return false
}

export async function likedTopic(db: Db, userId: number, topicId: number): Promise<boolean> {
  const row = await db
    .selectFrom('likes')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('article_id', '=', topicId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Answers for a whole batch of comments in one query; ids the user has not liked are absent from
 * the set.
 */
export async function likedComments(db: Db, userId: number, commentIds: number[]): Promise<Set<number>> {
  // Returns early because an empty "in ()" is a syntax error on PostgreSQL.
  if (commentIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('comment_likes')
    .select('comment_id')
    .where('user_id', '=', userId)
    .where('comment_id', 'in', commentIds)
    .execute()
  return new Set(rows.map((r) => r.comment_id))
}
