// Likes, collections, follows and blocks: one row per user and target, keyed by the pair. One toggle serves the
// three marks: it first locks the row that owns the mark (the article for likes and collections, the follower for
// follows), so toggles of one mark take turns; then it inserts on the key or, when the row is there, deletes it,
// never reading first. The article's count moves by the rows actually inserted or deleted, in the same
// transaction, so it always equals the rows.
import type { Db } from '../db'
import { PUBLISHED } from './articles'

/** Runs only inside a transaction. */
type Tx = Db

const rows = (n: bigint | undefined) => Number(n ?? 0n)

async function insertOrDelete(
  insert: () => Promise<number>,
  remove: () => Promise<number>,
): Promise<boolean> {
  if ((await insert()) > 0) return true
  if ((await remove()) > 0) return false
  // Only a writer that skips the lock can get here; undoing the transaction leaves everything as it was.
  throw new Error('a relation changed under a toggle')
}

/** The marks a user sets and takes back with one tap. */
export type Mark = 'like' | 'collect' | 'follow'

export interface Toggled {
  /** The mark is now set. */
  on: boolean
  /** The target's count after the toggle; null for follows, whose counts are counted when shown. */
  count: number | null
}

interface MarkRows {
  /** Locks the row that owns the mark; false, and nothing changed, when there is no such target. */
  lock(tx: Tx, userId: number, targetId: number): Promise<boolean>
  insert(tx: Tx, userId: number, targetId: number): Promise<number>
  remove(tx: Tx, userId: number, targetId: number): Promise<number>
  /** Moves the target's count by the row inserted (+1) or deleted (-1) and answers it. */
  recount?(tx: Tx, targetId: number, by: 1 | -1): Promise<number>
}

/** Likes and collections: the published article owns them, and keeps their count. */
function articleMark(table: 'likes' | 'collections', counter: 'like_count' | 'collect_count'): MarkRows {
  return {
    async lock(tx, _userId, articleId) {
      const result = await tx
        .updateTable('articles')
        .set((eb) => ({ [counter]: eb.ref(counter) }))
        .where('id', '=', articleId)
        .where('state', '=', PUBLISHED)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
    async insert(tx, userId, articleId) {
      const result = await tx
        .insertInto(table)
        .values({ user_id: userId, article_id: articleId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
        .executeTakeFirst()
      return rows(result.numInsertedOrUpdatedRows)
    },
    async remove(tx, userId, articleId) {
      const result = await tx
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('article_id', '=', articleId)
        .executeTakeFirst()
      return rows(result.numDeletedRows)
    },
    async recount(tx, articleId, by) {
      const row = await tx
        .updateTable('articles')
        .set((eb) => ({ [counter]: eb(counter, '+', by) }))
        .where('id', '=', articleId)
        .returning(counter)
        .executeTakeFirstOrThrow()
      return counter === 'like_count' ? row.like_count : row.collect_count
    },
  }
}

const markRows: Record<Mark, MarkRows> = {
  like: articleMark('likes', 'like_count'),
  collect: articleMark('collections', 'collect_count'),
  follow: {
    // A write to a column that no key holds locks the follower's row without holding up inserts that refer to it.
    async lock(tx, userId) {
      const result = await tx
        .updateTable('users')
        .set((eb) => ({ account_type: eb.ref('account_type') }))
        .where('id', '=', userId)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
    async insert(tx, userId, followeeId) {
      const result = await tx
        .insertInto('follows')
        .values({ user_id: userId, followee_id: followeeId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'followee_id']).doNothing())
        .executeTakeFirst()
      return rows(result.numInsertedOrUpdatedRows)
    },
    async remove(tx, userId, followeeId) {
      const result = await tx
        .deleteFrom('follows')
        .where('user_id', '=', userId)
        .where('followee_id', '=', followeeId)
        .executeTakeFirst()
      return rows(result.numDeletedRows)
    },
  },
}

/**
 * Sets the mark, or takes it back when it is set, inside the caller's transaction. Answers null, and changes
 * nothing, when the target is not there (for likes and collections: no such published article).
 */
export async function toggle(tx: Tx, mark: Mark, userId: number, targetId: number): Promise<Toggled | null> {
  const marks = markRows[mark]
  if (!(await marks.lock(tx, userId, targetId))) return null
  const on = await insertOrDelete(
    () => marks.insert(tx, userId, targetId),
    () => marks.remove(tx, userId, targetId),
  )
  const count = marks.recount ? await marks.recount(tx, targetId, on ? 1 : -1) : null
  return { on, count }
}

export async function follows(db: Db, userId: number, followeeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst()
  return row !== undefined
}

/** How many users this one follows, and how many follow this one. */
export async function followCounts(db: Db, userId: number): Promise<{ following: number; fans: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('follows')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('following'),
      eb
        .selectFrom('follows')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('followee_id', '=', userId)
        .as('fans'),
    ])
    .executeTakeFirstOrThrow()
  return { following: Number(row.following ?? 0), fans: Number(row.fans ?? 0) }
}

/** Blocking twice keeps one row. */
export async function block(db: Db, userId: number, blockedId: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ user_id: userId, blocked_id: blockedId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
    .execute()
}

export async function unblock(db: Db, userId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('blocks').where('user_id', '=', userId).where('blocked_id', '=', blockedId).execute()
}

export async function blocks(db: Db, userId: number, blockedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst()
  return row !== undefined
}

export interface BlockedUser {
  id: number
  blocked_id: number
  account: string
  display_name: string
  avatar: string
}

/** The users this one has blocked, newest first. */
export function blockList(db: Db, userId: number): Promise<BlockedUser[]> {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['blocks.id', 'blocks.blocked_id', 'users.account', 'users.display_name', 'users.avatar'])
    .where('blocks.user_id', '=', userId)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('blocks.id', 'desc')
    .execute()
}
/** Ids of the users this user has blocked. */
export async function blockedIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('blocks').select('blocked_id').where('user_id', '=', userId).execute()
  return rows.map((r) => r.blocked_id)
}
