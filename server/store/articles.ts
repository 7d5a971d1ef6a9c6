// Queries of the articles table. Bodies are sanitised here, on every write, so no caller can store raw HTML.
import type { Db } from '../db'
import type { Article, NewArticle } from '../db/schema'
import { plainText, sanitizeHtml } from '../services/html'

export const PUBLISHED = 0

export type ArticleInput = Omit<NewArticle, 'summary' | 'created_at' | 'updated_at'> & {
  created_at?: number
  updated_at?: number
}

export async function insert(db: Db, input: ArticleInput): Promise<Article> {
  const content = sanitizeHtml(input.content)
  const now = Date.now()
  return db
    .insertInto('articles')
    .values({
      ...input,
      title: input.title.slice(0, 200),
      content,
      summary: plainText(content).slice(0, 200),
      created_at: input.created_at ?? now,
      updated_at: input.updated_at ?? input.created_at ?? now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function byId(db: Db, id: number): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Published articles in feed order, as ids with their authors. */
export async function feedOrder(db: Db): Promise<{ id: number; author_id: number }[]> {
  return db
    .selectFrom('articles')
    .select(['id', 'author_id'])
    .where('state', '=', PUBLISHED)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export interface ArticleWithAuthor extends Article {
  author_account: string
  author_name: string
  author_avatar: string
  author_type: number
}

export async function withAuthors(db: Db, ids: number[]): Promise<ArticleWithAuthor[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('articles')
    .innerJoin('users', 'users.id', 'articles.author_id')
    .selectAll('articles')
    .select([
      'users.account as author_account',
      'users.display_name as author_name',
      'users.avatar as author_avatar',
      'users.account_type as author_type',
    ])
    .where('articles.id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Which of these articles the user liked and collected, and which of these authors he follows. */
export async function viewerMarks(
  db: Db,
  userId: number,
  articleIds: number[],
  authorIds: number[],
): Promise<{ liked: Set<number>; collected: Set<number>; followed: Set<number> }> {
  if (articleIds.length === 0) return { liked: new Set(), collected: new Set(), followed: new Set() }
  const [liked, collected, followed] = await Promise.all([
    db
      .selectFrom('likes')
      .select('article_id')
      .where('user_id', '=', userId)
      .where('article_id', 'in', articleIds)
      .execute(),
    db
      .selectFrom('collections')
      .select('article_id')
      .where('user_id', '=', userId)
      .where('article_id', 'in', articleIds)
      .execute(),
    db
      .selectFrom('follows')
      .select('followee_id')
      .where('user_id', '=', userId)
      .where('followee_id', 'in', authorIds)
      .execute(),
  ])
  return {
    liked: new Set(liked.map((r) => r.article_id)),
    collected: new Set(collected.map((r) => r.article_id)),
    followed: new Set(followed.map((r) => r.followee_id)),
  }
}
