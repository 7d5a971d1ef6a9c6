// Likes, collections, follows and blocks: one row per user and target, keyed by the pair. One toggle serves the
// three marks: it first locks the row that owns the mark (the article for likes and collections, the follower for
// follows), so toggles of one mark take turns; then it inserts on the key or, when the row is there, deletes it,
// never reading first. The article's count moves by the rows actually inserted or deleted, in the same
// transaction, so it always equals the rows.
import { sql, type CompiledQuery, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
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
// Every signed-in feed page and comment list asks this first: built and compiled once per database.
const blockedQueries = new WeakMap<Db, CompiledQuery<{ blocked_id: number }>>()

export async function blockedIds(db: Db, userId: number): Promise<number[]> {
  let compiled = blockedQueries.get(db)
  if (!compiled) {
    compiled = db.selectFrom('blocks').select('blocked_id').where('user_id', '=', 0).compile()
    blockedQueries.set(db, compiled)
  }
  const { rows } = await db.executeQuery<{ blocked_id: number }>({ ...compiled, parameters: [userId] })
  return rows.map((r) => r.blocked_id)
}

/** What a signed-in reader's feed page needs of his own: who he is, whom he blocks, and his marks on a page. */
export interface ViewerState {
  viewer: number
  blocked: Set<number>
  liked: Set<number>
  collected: Set<number>
  followed: Set<number>
}

type MarkRow = { kind: number; target: number }

// The kind of each row of a query for a reader's state; kinds up to 4 are marks, read by `readMarks`.
const VIEWER = 0
const BLOCKED = 1
const LIKED = 2
const COLLECTED = 3
const FOLLOWED = 4
const VERSION = 5

/**
 * A reader's blocks, likes, collections and follows as rows of one union; the reader given by id or found by a
 * subquery, his likes and collections only on these articles and his follows only of these authors when asked.
 */
function markParts(
  db: Db,
  viewer: number | SelectQueryBuilder<Database, 'sessions', { user_id: number }>,
  on?: { articleIds: number[]; authorIds: number[] },
) {
  const blocks = db
    .selectFrom('blocks')
    .select([sql.lit(BLOCKED).as('kind'), 'blocked_id as target'])
    .where('user_id', '=', viewer)
  const likes = db
    .selectFrom('likes')
    .select([sql.lit(LIKED).as('kind'), 'article_id as target'])
    .where('user_id', '=', viewer)
  const collections = db
    .selectFrom('collections')
    .select([sql.lit(COLLECTED).as('kind'), 'article_id as target'])
    .where('user_id', '=', viewer)
  const follows = db
    .selectFrom('follows')
    .select([sql.lit(FOLLOWED).as('kind'), 'followee_id as target'])
    .where('user_id', '=', viewer)
  if (!on) return [blocks, likes, collections, follows] as const
  return [
    blocks,
    likes.where('article_id', 'in', on.articleIds),
    collections.where('article_id', 'in', on.articleIds),
    follows.where('followee_id', 'in', on.authorIds),
  ] as const
}

/** The marks among rows of `markParts`; the other rows are left to the caller. */
function readMarks(rows: MarkRow[], other: (kind: number, target: number) => void) {
  const marks = {
    blocked: new Set<number>(),
    liked: new Set<number>(),
    collected: new Set<number>(),
    followed: new Set<number>(),
  }
  const byKind = [null, marks.blocked, marks.liked, marks.collected, marks.followed]
  for (const { kind, target } of rows) {
    // PostgreSQL may answer a literal kind as text.
    const k = Number(kind)
    const set = byKind[k]
    if (set) set.add(target)
    else other(k, target)
  }
  return marks
}

const stateQueries = new WeakMap<Db, Map<string, CompiledQuery<MarkRow>>>()
const sessionSlot = '\u0000session'
const nowSlot = -1
const articleSlot = -2
const authorSlot = -3

function stateQuery(db: Db, articles: number, authors: number) {
  let byShape = stateQueries.get(db)
  if (!byShape) stateQueries.set(db, (byShape = new Map()))
  const key = `${articles}:${authors}`
  let query = byShape.get(key)
  if (!query) {
    const articleIds = Array.from({ length: Math.max(1, articles) }, () => articleSlot)
    const authorIds = Array.from({ length: Math.max(1, authors) }, () => authorSlot)
    // Each part finds the viewer by his session again: a key lookup, cheaper than a second trip to the store.
    const viewer = db
      .selectFrom('sessions')
      .select('sessions.user_id')
      .where('sessions.token_hash', '=', sessionSlot)
      .where('sessions.expires_at', '>', nowSlot)
    const [blocks, likes, collections, follows] = markParts(db, viewer, { articleIds, authorIds })
    query = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([sql.lit(VIEWER).as('kind'), 'users.id as target'])
      .where('sessions.token_hash', '=', sessionSlot)
      .where('sessions.expires_at', '>', nowSlot)
      .unionAll(blocks)
      .unionAll(likes)
      .unionAll(collections)
      .unionAll(follows)
      .compile()
    byShape.set(key, query)
  }
  return query
}

/**
 * The viewer of a live session, with his blocks and his marks on these articles and authors, in one round trip
 * to the store, compiled once per page shape; null when no session with this hash lives at `now`.
 */
export async function viewerState(
  db: Db,
  session: { tokenHash: string; now: number },
  articleIds: number[],
  authorIds: number[],
): Promise<ViewerState | null> {
  const compiled = stateQuery(db, articleIds.length, authorIds.length)
  // The likes and the collections each take the article ids in turn; an empty list still needs one value in
  // `in (…)`, and no article or user has id 0.
  let a = 0
  let b = 0
  const nextArticle = () => articleIds[a++ % Math.max(1, articleIds.length)] ?? 0
  const nextAuthor = () => authorIds[b++ % Math.max(1, authorIds.length)] ?? 0
  const parameters = compiled.parameters.map((p) =>
    p === sessionSlot
      ? session.tokenHash
      : p === nowSlot
        ? session.now
        : p === articleSlot
          ? nextArticle()
          : p === authorSlot
            ? nextAuthor()
            : p,
  )
  const { rows } = await db.executeQuery<MarkRow>({ ...compiled, parameters })
  let viewer: number | null = null
  const marks = readMarks(rows, (kind, target) => {
    if (kind === VIEWER) viewer = target
  })
  return viewer === null ? null : { viewer, ...marks }
}

/** Who holds a live session, and the version of his marks that the store holds now. */
export interface ViewerVersion {
  tokenHash: string
  viewer: number
  version: number
}

type VersionRow = { token_hash: string; viewer: number; version: number | null }
const versionQueries = new WeakMap<Db, Map<number, CompiledQuery<VersionRow>>>()
/** Sessions asked for in one query at most. */
export const versionBatch = 64

/**
 * The live sessions among these token hashes, each with its user and his marks version: one query for a batch
 * of readers, compiled once per batch size. Hashes without a live session at `now` are left out.
 */
export async function viewerVersions(db: Db, tokenHashes: string[], now: number): Promise<ViewerVersion[]> {
  const found: ViewerVersion[] = []
  for (let start = 0; start < tokenHashes.length; start += versionBatch) {
    const batch = tokenHashes.slice(start, start + versionBatch)
    let bySize = versionQueries.get(db)
    if (!bySize) versionQueries.set(db, (bySize = new Map()))
    let compiled = bySize.get(batch.length)
    if (!compiled) {
      // A session's user is there: his sessions go with him.
      compiled = db
        .selectFrom('sessions')
        .leftJoin('mark_versions', 'mark_versions.user_id', 'sessions.user_id')
        .select(['sessions.token_hash', 'sessions.user_id as viewer', 'mark_versions.version'])
        .where('sessions.token_hash', 'in', batch)
        .where('sessions.expires_at', '>', now)
        .compile()
      bySize.set(batch.length, compiled)
    }
    const { rows } = await db.executeQuery<VersionRow>({ ...compiled, parameters: [...batch, now] })
    for (const r of rows)
      found.push({ tokenHash: r.token_hash, viewer: r.viewer, version: Number(r.version ?? 0) })
  }
  return found
}

/** All of a user's marks, with the version they are at; null when he has more than `cap` of them. */
export interface AllMarks {
  version: number
  blocked: Set<number>
  liked: Set<number>
  collected: Set<number>
  followed: Set<number>
}

const allMarksQueries = new WeakMap<Db, CompiledQuery<MarkRow>>()

export async function allMarks(db: Db, userId: number, cap: number): Promise<AllMarks | null | undefined> {
  let compiled = allMarksQueries.get(db)
  if (!compiled) {
    // One statement reads the version and the marks from one snapshot, so they always belong together.
    const [blocks, likes, collections, follows] = markParts(db, 0)
    compiled = db
      .selectFrom('users')
      .select([sql.lit(VIEWER).as('kind'), 'id as target'])
      .where('id', '=', 0)
      .unionAll(
        db
          .selectFrom('mark_versions')
          .select([sql.lit(VERSION).as('kind'), 'version as target'])
          .where('user_id', '=', 0),
      )
      .unionAll(blocks)
      .unionAll(likes)
      .unionAll(collections)
      .unionAll(follows)
      .limit(0)
      .compile()
    allMarksQueries.set(db, compiled)
  }
  const { rows } = await db.executeQuery<MarkRow>({
    ...compiled,
    parameters: [userId, userId, userId, userId, userId, userId, cap + 3],
  })
  if (rows.length > cap + 2) return null
  let found = false
  let version = 0
  const marks = readMarks(rows, (kind, target) => {
    if (kind === VIEWER) found = true
    else if (kind === VERSION) version = Number(target)
  })
  // No such user.
  if (!found) return undefined
  return { version, ...marks }
}
