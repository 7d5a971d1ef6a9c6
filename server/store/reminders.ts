// Reminders of what other users did to one's works, discussions and person. They are written and taken back inside
// the transaction of the action that causes them, so a reminder exists exactly while its cause does.
import type { Db } from '../db'
import { pushReminder } from './push'

/** Runs inside the caller's transaction. */
type Tx = Db

/** The three reminder lists. */
export type ReminderKind = 'works' | 'discussion' | 'follow'

/**
 * What was done. A toggle ('like', 'collect', 'follow', 'topic_like', 'comment_like') is taken back with
 * `removeReminder`; comments, replies and gifts stay.
 */
export type ReminderAction =
  | 'like'
  | 'collect'
  | 'comment'
  | 'reply'
  | 'gift'
  | 'follow'
  | 'topic_like'
  | 'topic_comment'
  | 'topic_reply'
  | 'topic_gift'
  | 'comment_like'

export interface NewReminder {
  /** Who is reminded. */
  userId: number
  /** Whose action it was. */
  actorId: number
  kind: ReminderKind
  action: ReminderAction
  /** The article, topic or comment concerned; null for a follow. */
  targetId: number | null
  /** What happened, as the list shows it: "赞了你的作品《…》". */
  text: string
  /** The cover of the work concerned, "" for none. */
  cover?: string
  now?: number
}

/** Whether `userId` has blocked `otherId`. */
async function hasBlocked(tx: Tx, userId: number, otherId: number): Promise<boolean> {
  const row = await tx
    .selectFrom('blocks')
    .select('id')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', otherId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Adds a reminder, except for one's own action or an action of someone the reminded user has blocked. Answers
 * whether one was written (the caller then tells the live stream of `userId`, after its commit).
 */
export async function addReminder(tx: Tx, r: NewReminder): Promise<boolean> {
  if (r.userId === r.actorId) return false
  if (await hasBlocked(tx, r.userId, r.actorId)) return false
  const row = await tx
    .insertInto('reminders')
    .values({
      user_id: r.userId,
      actor_id: r.actorId,
      kind: r.kind,
      action: r.action,
      target_id: r.targetId,
      text: r.text.slice(0, 1000),
      cover: r.cover ?? '',
      created_at: r.now ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await pushReminder(tx, { id: row.id, ...r })
  return true
}

export interface ReminderCause {
  userId: number
  actorId: number
  action: ReminderAction
  targetId: number | null
}

/** Takes back the reminders of a toggle that was undone. Answers how many went. */
export async function removeReminder(tx: Tx, c: ReminderCause): Promise<number> {
  let query = tx
    .deleteFrom('reminders')
    .where('user_id', '=', c.userId)
    .where('actor_id', '=', c.actorId)
    .where('action', '=', c.action)
  query =
    c.targetId === null ? query.where('target_id', 'is', null) : query.where('target_id', '=', c.targetId)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Unread reminders of each list. */
export async function unreadCounts(db: Db, userId: number): Promise<Record<ReminderKind, number>> {
  const rows = await db
    .selectFrom('reminders')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .groupBy('kind')
    .execute()
  const counts: Record<ReminderKind, number> = { works: 0, discussion: 0, follow: 0 }
  for (const row of rows) if (row.kind in counts) counts[row.kind as ReminderKind] = Number(row.n)
  return counts
}

export interface ReminderEntry {
  id: number
  /** The article or topic concerned; null for a follow. */
  target_id: number | null
  text: string
  cover: string
  created_at: number
  actor_account: string
  actor_name: string
  actor_avatar: string
}

/** The newest reminders of one list, newest first; reminders from users blocked since are left out. */
export function list(db: Db, userId: number, kind: ReminderKind, limit = 100): Promise<ReminderEntry[]> {
  return db
    .selectFrom('reminders')
    .innerJoin('users', 'users.id', 'reminders.actor_id')
    .select([
      'reminders.id',
      'reminders.target_id',
      'reminders.text',
      'reminders.cover',
      'reminders.created_at',
      'users.account as actor_account',
      'users.display_name as actor_name',
      'users.avatar as actor_avatar',
    ])
    .where('reminders.user_id', '=', userId)
    .where('reminders.kind', '=', kind)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.id')
            .whereRef('blocks.blocked_id', '=', 'reminders.actor_id')
            .where('blocks.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('reminders.created_at', 'desc')
    .orderBy('reminders.id', 'desc')
    .limit(limit)
    .execute()
}

/** Marks every reminder of the list read; answers how many were unread. */
export async function markRead(
  db: Db,
  userId: number,
  kind: ReminderKind,
  now = Date.now(),
): Promise<number> {
  const result = await db
    .updateTable('reminders')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Words a reminder text quotes from a comment or reply, at most. */
const quoted = (text: string) => ([...text].length > 60 ? `${[...text].slice(0, 60).join('')}…` : text)

export type ArticleAction = 'like' | 'collect' | 'comment' | 'gift'

const articleTexts: Record<ArticleAction, (title: string, detail: string) => string> = {
  like: (title) => `赞了你的作品《${title}》`,
  collect: (title) => `收藏了你的作品《${title}》`,
  comment: (title, detail) => `评论了你的作品《${title}》：${quoted(detail)}`,
  gift: (title, detail) => `送给你的作品《${title}》${detail}`,
}

/**
 * Reminds an article's author of what a reader did to it (`on`), or takes a like or collection back (`!on`).
 * Answers the author's id when his reminders changed, for the live stream after commit.
 */
export async function remindAboutArticle(
  tx: Tx,
  r: { actorId: number; articleId: number; action: ArticleAction; on: boolean; detail?: string },
): Promise<number | null> {
  const article = await tx
    .selectFrom('articles')
    .select(['author_id', 'title', 'cover'])
    .where('id', '=', r.articleId)
    .executeTakeFirst()
  if (!article) return null
  const cause = { userId: article.author_id, actorId: r.actorId, action: r.action, targetId: r.articleId }
  const changed = r.on
    ? await addReminder(tx, {
        ...cause,
        kind: 'works',
        text: articleTexts[r.action](article.title, r.detail ?? ''),
        cover: article.cover,
      })
    : (await removeReminder(tx, cause)) > 0
  return changed ? article.author_id : null
}

/** Reminds the writer of a comment or reply that someone answered it. */
export async function remindAboutReply(
  tx: Tx,
  r: { actorId: number; answeredUserId: number; articleId: number; content: string },
): Promise<number | null> {
  const article = await tx
    .selectFrom('articles')
    .select('cover')
    .where('id', '=', r.articleId)
    .executeTakeFirst()
  const written = await addReminder(tx, {
    userId: r.answeredUserId,
    actorId: r.actorId,
    kind: 'works',
    action: 'reply',
    targetId: r.articleId,
    text: `回复了你的评论：${quoted(r.content)}`,
    cover: article?.cover ?? '',
  })
  return written ? r.answeredUserId : null
}

/** A follow reminds the one followed; an unfollow takes it back. */
export async function remindAboutFollow(
  tx: Tx,
  r: { actorId: number; followeeId: number; on: boolean },
): Promise<number | null> {
  const cause = { userId: r.followeeId, actorId: r.actorId, action: 'follow' as const, targetId: null }
  const changed = r.on
    ? await addReminder(tx, { ...cause, kind: 'follow', text: '关注了你' })
    : (await removeReminder(tx, cause)) > 0
  return changed ? r.followeeId : null
}
