// The search index: what is written to it with every change of a published work, topic or registered name (on
// SQLite; PostgreSQL keeps its index itself), and the look-ups of a phrase in it. A look-up does bounded work
// whatever the phrase and however many articles there are: it reads at most `candidateLimit` entries.
import { sql, type Expression, type SqlBool } from 'kysely'
import { dialectOf, type Db } from '../db'
import type { Article, User } from '../db/schema'
import { articleGramsExpression, userGramsExpression } from '../db/steps/0072_search_grams'
import {
  articleTokens,
  categoryTerm,
  categoryToken,
  foldCase,
  gramToken,
  kindTerm,
  kindToken,
  phraseGrams,
  userTokens,
} from '../services/search-grams'

/** The entries a look-up reads at most: the newest matches, of which the page shows the first or the hottest. */
export const candidateLimit = 300
/**
 * On PostgreSQL a phrase is looked up among the newest articles first, those whose ids lie within this of the newest
 * id: the index gives the matches of the window at the cost of the window, not of every match of the phrase.
 */
export const newestWindow = 3000

type Indexed = Pick<Article, 'id' | 'title' | 'plain' | 'state' | 'article_type' | 'category_id'>

/** Brings one article's entry up to date after it was written: published works and topics are in the index. */
export async function indexArticle(db: Db, article: Indexed): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  await sql`delete from article_grams where rowid = ${article.id}`.execute(db)
  if (article.state === 0)
    await sql`insert into article_grams (rowid, grams) values (${article.id}, ${articleTokens(article)})`.execute(
      db,
    )
}

export async function unindexArticles(db: Db, ids: number[]): Promise<void> {
  if (dialectOf(db) !== 'sqlite' || ids.length === 0) return
  await sql`delete from article_grams where rowid in (${sql.join(ids)})`.execute(db)
}

/** Brings one user's name up to date: registered accounts that are not cancelled are found by name. */
export async function indexUser(
  db: Db,
  user: Pick<User, 'id' | 'display_name' | 'login_name' | 'cancelled_at'>,
): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  await sql`delete from user_grams where rowid = ${user.id}`.execute(db)
  if (user.login_name !== null && user.cancelled_at === null)
    await sql`insert into user_grams (rowid, grams) values (${user.id}, ${userTokens(user.display_name)})`.execute(
      db,
    )
}

/**
 * Writes the index anew from the tables, for articles and users written around the store functions (a bulk load).
 * Only SQLite needs it.
 */
export async function rebuildIndex(db: Db): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  await sql`delete from article_grams`.execute(db)
  await sql`delete from user_grams`.execute(db)
  const batch = 1000
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('articles')
      .select(['id', 'title', 'plain', 'state', 'article_type', 'category_id'])
      .where('state', '=', 0)
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute()
    if (rows.length === 0) break
    for (const row of rows) await indexArticle(db, row)
    after = rows.at(-1)!.id
  }
  const people = await db
    .selectFrom('users')
    .select(['id', 'display_name', 'login_name', 'cancelled_at'])
    .where('login_name', 'is not', null)
    .execute()
  for (const u of people) await indexUser(db, u)
}

export interface ArticleLookup {
  phrase: string
  articleType: number
  /** 0: any category. */
  categoryId: number
}

/**
 * The newest published works or topics whose text holds all of the phrase's pieces, newest first, at most
 * `candidateLimit`. For a phrase of one or two characters that is holding the phrase; a longer one is checked
 * against the text by the caller.
 */
export async function articleCandidates(db: Db, look: ArticleLookup): Promise<number[]> {
  const grams = phraseGrams(look.phrase)
  if (grams.length === 0) return []
  if (dialectOf(db) === 'sqlite') {
    const words = [kindToken(look.articleType), ...grams.map(gramToken)]
    if (look.categoryId > 0) words.push(categoryToken(look.categoryId))
    const found = await sql<{ id: number }>`
      select rowid as id from article_grams where article_grams match ${words.join(' ')}
      order by rowid desc limit ${candidateLimit}`.execute(db)
    return found.rows.map((r) => r.id)
  }
  const terms = [kindTerm(look.articleType), ...grams]
  if (look.categoryId > 0) terms.push(categoryTerm(look.categoryId))
  const holds = sql<SqlBool>`articles.state = 0 and ${articleGramsExpression} @> cast(${terms} as text[])`
  const newestId = await sql<{ id: number }>`select coalesce(max(id), 0) as id from articles`.execute(db)
  const top = Number(newestId.rows[0]?.id ?? 0)
  const newest = await sql<{ id: number }>`
    select articles.id from articles where ${holds} and articles.id > ${top - newestWindow}
    order by articles.id desc limit ${candidateLimit}`.execute(db)
  const found = newest.rows.map((r) => r.id)
  if (found.length >= candidateLimit || top <= newestWindow) return found
  // Fewer than the candidates among the newest: what the older ones hold, as many as are left, in no order the store
  // owes. Their ids are compared outside the index ("+ 0"), so that the index looks up the pieces alone: a phrase
  // found nowhere is answered at once, whatever the number of older articles.
  const older = await sql<{ id: number }>`
    select articles.id from articles where ${holds} and articles.id + 0 <= ${top - newestWindow}
    limit ${candidateLimit - found.length}`.execute(db)
  return [...found, ...older.rows.map((r) => r.id).sort((a, b) => b - a)]
}

/** Registered users whose name holds the phrase's pieces, oldest first, at most `candidateLimit`. */
export async function userCandidates(db: Db, phrase: string): Promise<number[]> {
  const grams = phraseGrams(phrase)
  if (grams.length === 0) return []
  if (dialectOf(db) === 'sqlite') {
    const found = await sql<{ id: number }>`
      select rowid as id from user_grams where user_grams match ${grams.map(gramToken).join(' ')}
      order by rowid limit ${candidateLimit}`.execute(db)
    return found.rows.map((r) => r.id)
  }
  const found = await sql<{ id: number }>`
    select users.id from users
    where users.login_name is not null and users.cancelled_at is null
      and ${userGramsExpression} @> cast(${grams} as text[])
    limit ${candidateLimit}`.execute(db)
  return found.rows.map((r) => r.id).sort((a, b) => a - b)
}

/**
 * Whether a column holds the phrase itself, letters compared as the pieces compare them (A to Z only): the check
 * of a phrase longer than its pieces, on the few candidates the index gave.
 */
export function holdsPhrase(db: Db, column: Expression<string>, phrase: string): Expression<SqlBool> {
  const folded = foldCase(phrase)
  // SQLite's lower() folds A to Z alone, as foldCase does.
  return dialectOf(db) === 'sqlite'
    ? sql<SqlBool>`instr(lower(${column}), ${folded}) > 0`
    : sql<SqlBool>`strpos(translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), ${folded}) > 0`
}
