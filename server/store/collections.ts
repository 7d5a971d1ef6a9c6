// A reader's collection: the articles he collected that can still be read, newest collected first.
import type { Db } from '../db'
import { ARTICLE, PUBLISHED } from './articles'

/**
 * Reads one page of a user's collection together with the total number of entries that can be
 * shown. Both queries grow from the same filtered join, so paging never changes the total. An
 * article that is no longer published is skipped while its `collections` row is left alone, so it
 * comes back at its old place if it is published again.
 */
export interface CollectedRow {
  id: number
  title: string
  cover: string
  author_name: string
  author_avatar: string
  created_at: number
  collected_at: number
}

export async function collectedArticles(
  db: Db,
  userId: number,
  page: { offset: number; limit: number },
): Promise<{ rows: CollectedRow[]; total: number }> {
  const readable = db
    .selectFrom('collections')
    .innerJoin('articles', 'articles.id', 'collections.article_id')
    .where('collections.user_id', '=', userId)
    .where('articles.state', '=', PUBLISHED)
    .where('articles.article_type', '=', ARTICLE)
  // The article id breaks ties between equal collection times, which keeps the order fixed from
  // one page to the next.
  const [rows, counted] = await Promise.all([
    readable
      .innerJoin('users', 'users.id', 'articles.author_id')
      .select([
        'articles.id',
        'articles.title',
        'articles.cover',
        'users.display_name as author_name',
        'users.avatar as author_avatar',
        'articles.created_at',
        'collections.created_at as collected_at',
      ])
      .orderBy('collections.created_at', 'desc')
      .orderBy('collections.article_id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    readable.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ])
  return {
    rows: rows.map((r) => ({ ...r, created_at: Number(r.created_at), collected_at: Number(r.collected_at) })),
    total: Number(counted?.n ?? 0),
  }
}
