// What the review queue reads: works and topics waiting, oldest first, and a writer's history in a few numbers.
import type { Db } from '../db'
import type { Article } from '../db/schema'
import { ARTICLE, PENDING, PUBLISHED, REFUSED, TOPIC } from './articles'

export type QueueKind = 'all' | 'work' | 'topic'

/**
 * Ties on `updated_at` are settled by `id`, so the order is stable. An entry whose `updated_at`
 * changes while it waits moves back in the queue.
 */
export function waiting(db: Db, kind: QueueKind, limit = 50): Promise<Article[]> {
  let q = db.selectFrom('articles').selectAll().where('state', '=', PENDING)
  // 'all' adds no condition on the type; of the other two, 'work' selects ARTICLE and 'topic'
  // TOPIC.
  if (kind !== 'all') q = q.where('article_type', '=', kind === 'work' ? ARTICLE : TOPIC)
  return q.orderBy('updated_at').orderBy('id').limit(limit).execute()
}

/**
 * Counts without the limit of `waiting`, so the number can exceed the rows that one returns.
 */
export async function waitingCount(db: Db, type: typeof ARTICLE | typeof TOPIC): Promise<number> {
  const row = await db
    .selectFrom('articles')
    .where('state', '=', PENDING)
    .where('article_type', '=', type)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of `countAll` converts nothing, and a PostgreSQL driver may hand a count
  // over as a string.
  return Number(row.n)
}

export interface WriterHistory {
  published: number
  refused: number
  /**
   * Reports, not works: three reports on one article count as 3, whether handled or still waiting.
   */
  reported: number
  /**
   * At most eight, last updated first. Pending entries appear here though neither count above
   * includes them.
   */
  recent: Pick<Article, 'id' | 'article_type' | 'title' | 'state' | 'updated_at'>[]
}

export async function writerHistory(db: Db, authorId: number): Promise<WriterHistory> {
  const count = (state: number) =>
    db
      .selectFrom('articles')
      .where('author_id', '=', authorId)
      .where('state', '=', state)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  // The four queries are independent and awaited together; if one fails, the whole history is
  // rejected.
  const [published, refused, reported, recent] = await Promise.all([
    count(PUBLISHED),
    count(REFUSED),
    db
      .selectFrom('reports')
      .innerJoin('articles', 'articles.id', 'reports.target_id')
      .where('articles.author_id', '=', authorId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('articles')
      .select(['id', 'article_type', 'title', 'state', 'updated_at'])
      .where('author_id', '=', authorId)
      .where('state', 'in', [PUBLISHED, PENDING, REFUSED])
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(8)
      .execute(),
  ])
  return { published: Number(published.n), refused: Number(refused.n), reported: Number(reported.n), recent }
}

/**
 * Two maps, because ids of the two tables may coincide: id 3 can name both a category and a topic
 * kind.
 */
export async function kindNames(
  db: Db,
): Promise<{ works: Map<number, string>; topics: Map<number, string> }> {
  const [works, topics] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name']).execute(),
    db.selectFrom('topic_kinds').select(['id', 'name']).execute(),
  ])
  return {
    works: new Map(works.map((c) => [c.id, c.name])),
    topics: new Map(topics.map((c) => [c.id, c.name])),
  }
}
