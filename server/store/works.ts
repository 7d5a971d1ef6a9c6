// A writer's own works through their life: draft, published or in review, refused, in the bin, restored, gone.
// Every write goes through the article family, which sanitises bodies and renews the feed.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db'
import type { Article, Database } from '../db/schema'
import * as articles from './articles'
import type { CleanBody, FeedOrderCache } from './articles'
import { addNotice } from './notices'
import { unindexArticles } from './search-index'

type Tx = Db

export { DELETED, DRAFT, PUBLISHED, REFUSED } from './articles'
export const IN_REVIEW = articles.PENDING
const { PUBLISHED, REFUSED, DRAFT, DELETED } = articles

/**
 * Topics and articles share the articles table, told apart by `article_type`. Every list, count and search of works
 * or topics goes through these two conditions (on the table named "articles").
 */
export const isWork = sql<boolean>`${sql.ref('articles.article_type')} = ${articles.ARTICLE}`
export const isTopic = sql<boolean>`${sql.ref('articles.article_type')} = ${articles.TOPIC}`

export function worksOnly<O>(
  qb: SelectQueryBuilder<Database, 'articles', O>,
): SelectQueryBuilder<Database, 'articles', O> {
  return qb.where(isWork)
}

export function categories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  if (id <= 0) return false
  return (
    (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  )
}

export async function categoryNames(db: Db): Promise<Map<number, string>> {
  return new Map((await categories(db)).map((c) => [c.id, c.name]))
}

/**
 * The operator's words found in the texts, each as it is written there (the first spelling met), so that the
 * editor can mark it where it stands. Letters match whatever their case.
 */
export async function violationWordsIn(db: Db, texts: string[]): Promise<string[]> {
  const words = await db.selectFrom('violation_words').select('word').execute()
  const found: string[] = []
  for (const { word } of words) {
    if (word === '') continue
    const needle = word.toLowerCase()
    for (const text of texts) {
      const at = text.toLowerCase().indexOf(needle)
      if (at >= 0) {
        // Lower-casing keeps the length of the Chinese and Latin text this is meant for.
        const spelled = text.slice(at, at + word.length)
        if (!found.includes(spelled)) found.push(spelled)
        break
      }
    }
  }
  return found
}

export interface WorkInput {
  title: string
  body: CleanBody
  cover: string
  categoryId: number
}

export function create(tx: Tx, feed: FeedOrderCache, authorId: number, input: WorkInput, state: number) {
  return articles.create(tx, feed, {
    author_id: authorId,
    title: input.title,
    body: input.body,
    cover: input.cover,
    category_id: input.categoryId,
    state,
  })
}

/** The owner's article in any state, or undefined when it is not his. */
export function owned(db: Db, authorId: number, id: number): Promise<Article | undefined> {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .where('author_id', '=', authorId)
    .executeTakeFirst()
}

/** The owner's own work that others cannot open: in review, refused or a draft. */
export function ownUnpublished(db: Db, authorId: number, id: number): Promise<Article | undefined> {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .where('author_id', '=', authorId)
    .where('state', 'in', [IN_REVIEW, REFUSED, DRAFT])
    .executeTakeFirst()
}

/** Rewrites an article that is not in the bin and sets its new state; undefined when there is none to change. */
export async function update(
  tx: Tx,
  feed: FeedOrderCache,
  authorId: number,
  id: number,
  input: WorkInput,
  state: number,
): Promise<Article | undefined> {
  const before = await owned(tx, authorId, id)
  if (!before || before.state === DELETED) return undefined
  return articles.edit(tx, feed, id, {
    title: input.title,
    body: input.body,
    cover: input.cover,
    category_id: input.categoryId,
    state,
    refuse_reason: '',
  })
}

/** Moves one article of the owner in one of `from` into the bin, remembering its state. */
export async function moveToBin(
  tx: Tx,
  feed: FeedOrderCache,
  authorId: number,
  id: number,
  from: number[],
): Promise<boolean> {
  const before = await owned(tx, authorId, id)
  if (!before || !from.includes(before.state)) return false
  await articles.edit(tx, feed, id, { state: DELETED, state_before: before.state })
  return true
}

async function binned(tx: Tx, authorId: number, ids: number[]): Promise<Article[]> {
  if (ids.length === 0) return []
  return tx
    .selectFrom('articles')
    .selectAll()
    .where('author_id', '=', authorId)
    .where('state', '=', DELETED)
    .where('id', 'in', ids)
    .execute()
}

/**
 * Puts the owner's binned articles back in the state they had; answers false, changing nothing, when any of the
 * ids is not in his bin.
 */
export async function restore(
  tx: Tx,
  feed: FeedOrderCache,
  authorId: number,
  ids: number[],
): Promise<boolean> {
  const rows = await binned(tx, authorId, ids)
  if (rows.length !== ids.length) return false
  for (const row of rows) {
    await articles.edit(tx, feed, row.id, { state: row.state_before ?? DRAFT, state_before: null })
  }
  return true
}

async function removeRows(tx: Tx, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  // Replies first, then the comments they hang under; marks on the article have no key to it.
  await tx.deleteFrom('comments').where('article_id', 'in', ids).where('parent_id', 'is not', null).execute()
  await tx.deleteFrom('comments').where('article_id', 'in', ids).execute()
  await tx.deleteFrom('likes').where('article_id', 'in', ids).execute()
  await tx.deleteFrom('collections').where('article_id', 'in', ids).execute()
  await tx.deleteFrom('articles').where('id', 'in', ids).where('state', '=', DELETED).execute()
  await unindexArticles(tx, ids)
}

/** Removes binned articles for good; answers false, removing nothing, when any id is not in the owner's bin. */
export async function removeForGood(tx: Tx, authorId: number, ids: number[]): Promise<boolean> {
  const rows = await binned(tx, authorId, ids)
  if (rows.length !== ids.length) return false
  await removeRows(
    tx,
    rows.map((r) => r.id),
  )
  return true
}

export async function emptyBin(tx: Tx, authorId: number): Promise<number> {
  const rows = await tx
    .selectFrom('articles')
    .select('id')
    .where('author_id', '=', authorId)
    .where('state', '=', DELETED)
    .execute()
  await removeRows(
    tx,
    rows.map((r) => r.id),
  )
  return rows.length
}

/** An operator's decision on a work or a topic waiting for review; undefined when it is not waiting. */
export async function review(
  tx: Tx,
  feed: FeedOrderCache,
  id: number,
  approve: boolean,
  reason = '',
): Promise<Article | undefined> {
  // Claimed first with a guarded write: of two decisions at once, the second waits for the first and finds the
  // work no longer waiting (PostgreSQL reads the row again after the first commits).
  const claimed = await tx
    .updateTable('articles')
    .set({ state: IN_REVIEW })
    .where('id', '=', id)
    .where('state', '=', IN_REVIEW)
    .executeTakeFirst()
  if (claimed.numUpdatedRows === 0n) return undefined
  const before = await articles.byId(tx, id)
  if (!before) return undefined
  const after = await articles.edit(tx, feed, id, {
    state: approve ? PUBLISHED : REFUSED,
    refuse_reason: approve ? '' : reason.slice(0, 500),
  })
  const noun = before.article_type === articles.TOPIC ? '话题' : '文章'
  await addNotice(tx, {
    userId: before.author_id,
    title: `${noun}审核结果`,
    content: approve
      ? `您的${noun}《${before.title}》已通过审核，现已发布。`
      : `您的${noun}《${before.title}》未通过审核${reason ? `，原因：${reason.slice(0, 500)}` : ''}。`,
    status: approve ? '已通过' : '未通过',
  })
  return after
}

type Listed = Pick<
  Article,
  'id' | 'title' | 'cover' | 'summary' | 'category_id' | 'state' | 'updated_at' | 'refuse_reason'
>

const listed = [
  'id',
  'title',
  'cover',
  'summary',
  'category_id',
  'state',
  'updated_at',
  'refuse_reason',
] as const

/** LIKE pattern for a text as typed: its wildcards are matched as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** All the owner's works outside the bin, newest change first, by category and a word of the title. */
export async function mine(
  db: Db,
  authorId: number,
  filter: { categoryId: number | null; keyword: string; offset: number; limit: number },
): Promise<{ rows: Listed[]; total: number }> {
  let base = worksOnly(
    db.selectFrom('articles').where('author_id', '=', authorId).where('state', 'in', [0, 1, 2, 3]),
  )
  if (filter.categoryId !== null) base = base.where('category_id', '=', filter.categoryId)
  const keyword = filter.keyword.trim()
  if (keyword !== '') base = base.where(sql<boolean>`title like ${containsPattern(keyword)} escape '\\'`)
  const [rows, count] = await Promise.all([
    base
      .select(listed)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(filter.limit)
      .offset(filter.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function drafts(db: Db, authorId: number): Promise<(Listed & { content: string })[]> {
  return worksOnly(db.selectFrom('articles').where('author_id', '=', authorId).where('state', '=', DRAFT))
    .select([...listed, 'content'])
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function bin(db: Db, authorId: number): Promise<Listed[]> {
  return worksOnly(db.selectFrom('articles').where('author_id', '=', authorId).where('state', '=', DELETED))
    .select(listed)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The newest works that others can see or soon will: published, in review or refused. */
export function newest(
  db: Db,
  authorId: number,
  limit: number,
): Promise<Pick<Article, 'id' | 'title' | 'cover'>[]> {
  return worksOnly(
    db.selectFrom('articles').where('author_id', '=', authorId).where('state', 'in', [0, 1, 2]),
  )
    .select(['id', 'title', 'cover'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
