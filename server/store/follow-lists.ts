// The users someone follows and the users who follow him, with what the lists show of each.
import type { Db } from '../db'
import { isTopic, isWork, PUBLISHED } from './works'

/**
 * One entry of a follow list, describing the user at the other end of the follow. The three counts
 * are worked out by the query on each read, and topics and works cover published articles only.
 */
export interface FollowRow {
  account: string
  avatar: string
  display_name: string
  topics: number
  works: number
  fans: number
  /** The other one follows back. */
  mutual: boolean
}

/** Newest follow first. `side` 'following': whom the user follows; 'fans': who follows him. */
export async function list(db: Db, userId: number, side: 'following' | 'fans'): Promise<FollowRow[]> {
  // Picks which column must equal the user and which one joins to the listed person: for user 7's
  // fans, followee_id is 7 and user_id leads to the fan.
  const [mine, theirs] =
    side === 'following' ? (['user_id', 'followee_id'] as const) : (['followee_id', 'user_id'] as const)
  // Counting in subqueries tied to u.id keeps one row per follow, where joins would multiply them.
  // The back subquery compares the follow's own two columns, so it serves both sides unchanged.
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', `f.${theirs}`)
    .select((eb) => [
      'u.account',
      'u.avatar',
      'u.display_name',
      eb
        .selectFrom('articles')
        .whereRef('articles.author_id', '=', 'u.id')
        .where('articles.state', '=', PUBLISHED)
        .where(isTopic)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('topics'),
      eb
        .selectFrom('articles')
        .whereRef('articles.author_id', '=', 'u.id')
        .where('articles.state', '=', PUBLISHED)
        .where(isWork)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('works'),
      eb
        .selectFrom('follows as ff')
        .whereRef('ff.followee_id', '=', 'u.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('fans'),
      eb
        .selectFrom('follows as back')
        // The same follow the other way round.
        .whereRef('back.user_id', '=', 'f.followee_id')
        .whereRef('back.followee_id', '=', 'f.user_id')
        .select('back.user_id')
        .as('back'),
    ])
    .where(`f.${mine}`, '=', userId)
    .orderBy('f.created_at', 'desc')
    .execute()
  // A count may arrive as a string, depending on the database driver, hence Number. A null back
  // means no reverse follow.
  return rows.map((r) => ({
    account: r.account,
    avatar: r.avatar,
    display_name: r.display_name,
    topics: Number(r.topics ?? 0),
    works: Number(r.works ?? 0),
    fans: Number(r.fans ?? 0),
    mutual: r.back !== null && r.back !== undefined,
  }))
}

/**
 * Removes one direction only, so a follow back survives; without a matching row nothing changes.
 */
export async function unfollow(db: Db, userId: number, followeeId: number): Promise<void> {
  await db.deleteFrom('follows').where('user_id', '=', userId).where('followee_id', '=', followeeId).execute()
}
