// The resume positions of signed-in readers: one place per reader and article, the newest only.
import type { Db } from '../db'
import { ARTICLE, PUBLISHED } from './articles'

export interface SavedPlace {
  articleId: number
  offset: number
  percent: number
}

export interface KeptPosition {
  article_id: number
  text_offset: number
  percent: number
  read_at: number
  title: string
  cover: string
  author_name: string
}

/** Saves each place over the one before; places in articles that are not published are not kept. */
export async function save(db: Db, userId: number, places: SavedPlace[], now: number): Promise<number> {
  // One place per article, the last one given.
  const byArticle = new Map(places.map((p) => [p.articleId, p]))
  if (byArticle.size === 0) return 0
  const readable = await db
    .selectFrom('articles')
    .select('id')
    .where('id', 'in', [...byArticle.keys()])
    .where('state', '=', PUBLISHED)
    .where('article_type', '=', ARTICLE)
    .execute()
  const rows = readable.map(({ id }) => {
    const place = byArticle.get(id)!
    return {
      user_id: userId,
      article_id: id,
      text_offset: place.offset,
      percent: place.percent,
      read_at: now,
    }
  })
  if (rows.length === 0) return 0
  await db
    .insertInto('reading_positions')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'article_id']).doUpdateSet((eb) => ({
        text_offset: eb.ref('excluded.text_offset'),
        percent: eb.ref('excluded.percent'),
        read_at: eb.ref('excluded.read_at'),
      })),
    )
    .execute()
  return rows.length
}

function kept(db: Db, userId: number) {
  return db
    .selectFrom('reading_positions as p')
    .innerJoin('articles as a', 'a.id', 'p.article_id')
    .innerJoin('users as u', 'u.id', 'a.author_id')
    .select([
      'p.article_id',
      'p.text_offset',
      'p.percent',
      'p.read_at',
      'a.title',
      'a.cover',
      'u.display_name as author_name',
    ])
    .where('p.user_id', '=', userId)
    .where('a.state', '=', PUBLISHED)
}

/** His places in these articles, those he has. */
export async function inArticles(db: Db, userId: number, articleIds: number[]): Promise<KeptPosition[]> {
  if (articleIds.length === 0) return []
  return kept(db, userId).where('p.article_id', 'in', articleIds).execute()
}

/** The articles he read most recently, newest first. */
export async function recent(db: Db, userId: number, limit: number): Promise<KeptPosition[]> {
  return kept(db, userId).orderBy('p.read_at', 'desc').orderBy('p.article_id', 'desc').limit(limit).execute()
}
