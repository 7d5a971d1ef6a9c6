// Everything the message centre counts for one user, in one statement: the badge polls it every few seconds for
// every signed-in user, so it is one round trip, each part on an index of its own.
import { sql, type CompiledQuery } from 'kysely'
import type { Db } from '../db'

export interface UnreadCounts {
  works: number
  discussion: number
  follow: number
  notices: number
  conversations: number
}

type Row = { [K in keyof UnreadCounts]: number | string | null }

// Stand-ins for the user and the time in the statement compiled once; each run puts the real values in their place.
const userMark = -7_000_001
const sinceMark = -7_000_002
const compiled = new WeakMap<Db, CompiledQuery<Row>>()

/** `since`: when the account was made; notices for everyone from before it are not his. */
export async function unreadCounts(db: Db, userId: number, since: number): Promise<UnreadCounts> {
  let query = compiled.get(db)
  if (!query) compiled.set(db, (query = build(db, userMark, sinceMark).compile()))
  const parameters = query.parameters.map((p) => (p === userMark ? userId : p === sinceMark ? since : p))
  const { rows } = await db.executeQuery<Row>({ ...query, parameters })
  const row = rows[0]
  return {
    works: Number(row?.works ?? 0),
    discussion: Number(row?.discussion ?? 0),
    follow: Number(row?.follow ?? 0),
    notices: Number(row?.notices ?? 0),
    conversations: Number(row?.conversations ?? 0),
  }
}

function build(db: Db, userId: number, since: number) {
  const reminders = (kind: string) =>
    db
      .selectFrom('reminders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('read_at', 'is', null)
  return db.selectNoFrom((eb) => [
    reminders('works').as('works'),
    reminders('discussion').as('discussion'),
    reminders('follow').as('follow'),
    eb
      .selectFrom('notices')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where((e) =>
        e.or([
          e('notices.user_id', '=', userId),
          e.and([e('notices.user_id', 'is', null), e('notices.created_at', '>=', since)]),
        ]),
      )
      .where((e) =>
        e.not(
          e.exists(
            e
              .selectFrom('notice_reads')
              .select('notice_reads.notice_id')
              .whereRef('notice_reads.notice_id', '=', 'notices.id')
              .where('notice_reads.user_id', '=', userId),
          ),
        ),
      )
      .as('notices'),
    eb
      .selectFrom('conversation_members')
      .select((e) => e.fn.coalesce(e.fn.sum<number>('unread'), sql<number>`0`).as('n'))
      .where('user_id', '=', userId)
      .as('conversations'),
  ])
}
