// Comments on articles and the replies under them. Every write first locks the article's row, then writes, then
// sets `comment_count` to the number of comments and replies the article has: with the lock held no other
// comment write on that article is under way, so the count is true on SQLite and on PostgreSQL alike.
import type { Db } from '../db'
import type { Comment } from '../db/schema'
import { PUBLISHED } from './articles'

/** Runs only inside a transaction. */
type Tx = Db

/**
 * Locks the article's row for the rest of the transaction; answers false when there is no such article (or, with
 * `publishedOnly`, no published one).
 */
export async function lockArticle(tx: Tx, articleId: number, publishedOnly: boolean): Promise<boolean> {
  let query = tx
    .updateTable('articles')
    .set((eb) => ({ comment_count: eb.ref('comment_count') }))
    .where('id', '=', articleId)
  if (publishedOnly) query = query.where('state', '=', PUBLISHED)
  const result = await query.executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Sets the article's count from its rows; call with the article locked. */
export async function recount(tx: Tx, articleId: number): Promise<number> {
  const row = await tx
    .updateTable('articles')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('comments')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('article_id', '=', articleId),
    }))
    .where('id', '=', articleId)
    .returning('comment_count')
    .executeTakeFirstOrThrow()
  return row.comment_count
}

export function byId(db: Db, id: number): Promise<Comment | undefined> {
  return db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface NewComment {
  articleId: number
  userId: number
  content: string
  /** The comment or reply answered; none for a comment on the article. */
  answering?: Comment
  createdAt?: number
}

/** A reply to a reply hangs under the same top comment as the reply it answers. */
export function insert(tx: Tx, c: NewComment): Promise<Comment> {
  return tx
    .insertInto('comments')
    .values({
      article_id: c.articleId,
      user_id: c.userId,
      parent_id: c.answering ? (c.answering.parent_id ?? c.answering.id) : null,
      target_id: c.answering?.id ?? null,
      content: c.content,
      created_at: c.createdAt ?? Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Deletes a comment with its replies, or a single reply. */
export async function remove(tx: Tx, id: number): Promise<void> {
  await tx.deleteFrom('comments').where('id', '=', id).execute()
}

export interface ThreadEntry extends Comment {
  account: string
  display_name: string
  avatar: string
  /** Display name of the writer of what this entry answers; empty for a comment or when that one is gone. */
  answered_name: string
}

export interface ThreadComment extends ThreadEntry {
  /** Oldest first. */
  replies: ThreadEntry[]
}

/** The comments of an article, newest first, each with its replies; the writers given are left out. */
export async function thread(
  db: Db,
  articleId: number,
  hiddenWriters: ReadonlySet<number>,
): Promise<ThreadComment[]> {
  const rows = await db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .selectAll('comments')
    .select(['users.account', 'users.display_name', 'users.avatar'])
    .where('comments.article_id', '=', articleId)
    .orderBy('comments.created_at', 'asc')
    .orderBy('comments.id', 'asc')
    .execute()
  const names = new Map(rows.map((r) => [r.id, r.display_name]))
  const top = new Map<number, ThreadComment>()
  for (const r of rows) {
    if (r.parent_id === null && !hiddenWriters.has(r.user_id))
      top.set(r.id, { ...r, answered_name: '', replies: [] })
  }
  for (const r of rows) {
    if (r.parent_id === null || hiddenWriters.has(r.user_id)) continue
    const answered_name = r.target_id === null ? '' : (names.get(r.target_id) ?? '')
    top.get(r.parent_id)?.replies.push({ ...r, answered_name })
  }
  return [...top.values()].reverse()
}
