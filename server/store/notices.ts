// System notices: those the operator writes (for everyone or for one user) and those the system writes itself
// (the welcome, a review result, a withdrawal result). A user has seen a notice once he has fetched the list.
import type { Db } from '../db'
import { pushNotice } from './push'

type Tx = Db

export interface NewNotice {
  /** null: for every user. */
  userId: number | null
  title: string
  content: string
  important?: boolean
  /** A status word shown beside the time ("已通过", "未通过" …); "" for none. */
  status?: string
  now?: number
}

/** Adds a notice, inside the caller's transaction when given one. Answers its id. */
export async function addNotice(tx: Tx, n: NewNotice): Promise<number> {
  const row = await tx
    .insertInto('notices')
    .values({
      user_id: n.userId,
      title: n.title.slice(0, 200),
      content: n.content,
      important: n.important ? 1 : 0,
      status: n.status ?? '',
      created_at: n.now ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await pushNotice(tx, { id: row.id, userId: n.userId, title: n.title, content: n.content })
  return row.id
}

export interface NoticeEntry {
  id: number
  title: string
  content: string
  important: number
  status: string
  created_at: number
  read: boolean
}

/** The notices a user sees, newest first: his own and those for everyone since his account was made. */
export async function list(db: Db, userId: number, since: number, limit = 100): Promise<NoticeEntry[]> {
  const rows = await db
    .selectFrom('notices')
    .leftJoin('notice_reads', (j) =>
      j.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', userId),
    )
    .select([
      'notices.id',
      'notices.title',
      'notices.content',
      'notices.important',
      'notices.status',
      'notices.created_at',
      'notice_reads.read_at',
    ])
    .where((eb) =>
      eb.or([
        eb('notices.user_id', '=', userId),
        eb.and([eb('notices.user_id', 'is', null), eb('notices.created_at', '>=', since)]),
      ]),
    )
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(({ read_at, ...n }) => ({ ...n, read: read_at !== null }))
}

/** How many of the user's notices he has not seen. */
export async function unreadCount(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([
        eb('notices.user_id', '=', userId),
        eb.and([eb('notices.user_id', 'is', null), eb('notices.created_at', '>=', since)]),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('notice_reads')
            .select('notice_reads.notice_id')
            .whereRef('notice_reads.notice_id', '=', 'notices.id')
            .where('notice_reads.user_id', '=', userId),
        ),
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks the given notices seen by the user. */
export async function markSeen(db: Db, userId: number, ids: number[], now = Date.now()): Promise<void> {
  if (ids.length === 0) return
  await db
    .insertInto('notice_reads')
    .values(ids.map((id) => ({ notice_id: id, user_id: userId, read_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute()
}

/** The notice every new account finds first. */
export function welcomeNotice(userId: number): NewNotice {
  return {
    userId,
    title: '欢迎来到墨舟',
    content:
      '欢迎加入墨舟！在这里你可以阅读好文章、关注喜欢的作者、参与话题讨论，也可以写下自己的故事。祝你在墨舟读得开心、写得尽兴。',
  }
}

/** One page of every notice written, the newest first, with whom each went to, and how many there are in all. */
export async function page(db: Db, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('notices')
      .leftJoin('users', 'users.id', 'notices.user_id')
      .select([
        'notices.id',
        'notices.title',
        'notices.content',
        'notices.important',
        'notices.created_at',
        'notices.user_id',
        'users.login_name',
        'users.display_name',
      ])
      .orderBy('notices.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
