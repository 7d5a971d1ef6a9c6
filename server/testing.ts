// The server as tests use it: the real app over a fresh in-memory store (or a fresh PostgreSQL schema when
// TEST_DATABASE_URL is set), a builder for every table the product writes (each goes through the store, as the
// product does), and the protocol spoken as the app speaks it, its replies typed by path.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { buildServer, type BuildOptions, type Server } from './app'
import { testConfig, type Config } from './config'
import type { Path, ReplyOf } from '../protocol/endpoints'
import type { Article, Comment, Gift, User } from './db/schema'
import { encipherAccount } from './services/accounts'
import * as articles from './store/articles'
import * as categories from './store/categories'
import * as comments from './store/comments'
import * as gifts from './store/gifts'
import * as money from './store/money'
import * as relations from './store/relations'
import * as reports from './store/reports'
import * as topics from './store/topics'
import * as users from './store/users'
import { transaction } from './db'
import { cleanBody, cleanTopicBody } from './services/html'

export interface TestUser extends User {
  /** The account as the app sends it. */
  uszh: string
  /** The token of a session made for the user, as after a sign-in. */
  token: string
}

/**
 * Posts as the app does. A path of the protocol gives its reply type; a test that reads a reply in a shape of its
 * own (or sends to a path the protocol does not have) names the type. Bodies are left loose on purpose: tests
 * send what the app must not, too.
 */
export interface Poster {
  post<P extends Path>(path: P, body?: unknown): Promise<ReplyOf<P>>
  post<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>
}

/** The success payload of a reply; fails the test with the reply's own text when it is a refusal. */
export function payload<R extends { state: unknown; msg: unknown }>(reply: R): Exclude<R['msg'], string> {
  if (reply.state !== 0 || typeof reply.msg === 'string')
    throw new Error(`expected a success, got ${JSON.stringify(reply)}`)
  return reply.msg as Exclude<R['msg'], string>
}

export type TestServerOptions = Partial<Omit<BuildOptions, 'config'>> & {
  /** Settings that differ from `testConfig`'s. */
  config?: Partial<Config>
}

let counter = 0

/**
 * Settings for several test servers on one store, as several server processes run: one PostgreSQL schema when
 * TEST_DATABASE_URL is set, else one SQLite file of a folder that goes with the test.
 */
export function oneStore(): { database: string; pgSchema?: string } {
  const pgUrl = process.env.TEST_DATABASE_URL
  if (pgUrl) return { database: pgUrl, pgSchema: `t_${randomBytes(6).toString('hex')}` }
  const dir = mkdtempSync(join(tmpdir(), 'mozhou-one-store-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return { database: join(dir, 'store.sqlite') }
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`drop schema if exists "${schema}" cascade`)
  } finally {
    await client.end()
  }
}

export async function testServer(options: TestServerOptions = {}) {
  const pgUrl = process.env.TEST_DATABASE_URL
  const pgSchema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined
  const app: Server = await buildServer({
    database: pgUrl ?? ':memory:',
    pgSchema,
    ...options,
    config: testConfig(options.config),
  })
  const key = app.config.accountCipherKey
  let closing: Promise<void> | undefined
  // The schema this test made goes with it (a schema a test names itself, to share it, is the test's to keep).
  const closeAndDrop = async () => {
    await app.close()
    if (pgUrl && pgSchema && !options.pgSchema) await dropSchema(pgUrl, pgSchema)
  }

  const postWith = async <T>(path: string, body: unknown, headers: Record<string, string>): Promise<T> => {
    const res = await app.inject({ method: 'POST', url: path, payload: body as object, headers })
    return res.json() as T
  }
  const poster = (headers: Record<string, string>): Poster => ({
    post: <T>(path: string, body: unknown = {}) => postWith<T>(path, body, headers),
  })
  const anonymous = poster({})
  /** Sets a mark that the test wants set; a toggle that takes one back would hide a mistake in the test. */
  const mark = async (kind: relations.Mark, userId: number, targetId: number) => {
    const toggled = await transaction(app.db, (tx) => relations.toggle(tx, kind, userId, targetId))
    if (!toggled?.on) throw new Error(`the ${kind} of ${userId} on ${targetId} was not set`)
  }

  const t = {
    app,
    key,
    db: app.db,
    post: anonymous.post,
    as(user: { token?: string }): Poster {
      return user.token ? poster({ authorization: `Bearer ${user.token}` }) : anonymous
    },
    encipher: (text: string) => encipherAccount(text, key),
    async newUser(fields: Partial<User> = {}): Promise<TestUser> {
      counter++
      const loginName = fields.login_name ?? `reader${counter}`
      const user = await users.insert(app.db, {
        account: fields.account ?? encipherAccount(loginName, key),
        login_name: loginName,
        phone: fields.phone ?? null,
        password_hash: null,
        display_name: fields.display_name ?? `读者${counter}`,
        avatar: fields.avatar ?? '/static/images/avatar/user1.jpg',
        account_type: fields.account_type ?? 1,
        intro: fields.intro ?? '',
        medal_name: fields.medal_name ?? '',
        medal_state: fields.medal_state ?? 0,
        balance_fen: fields.balance_fen ?? 0,
        withdrawable_fen: fields.withdrawable_fen ?? 0,
        diamonds: fields.diamonds ?? 0,
      })
      return { ...user, uszh: user.account, token: await app.sessions.create(app.db, user.id) }
    },
    /** Writes an article as publishing does, so the feed shows it at once. */
    async newArticle(fields: Partial<Omit<Article, 'id'>> & { author?: User } = {}): Promise<Article> {
      const author = fields.author ?? (await t.newUser())
      counter++
      return articles.create(app.db, app.feed, {
        author_id: author.id,
        title: fields.title ?? `文章${counter}`,
        body: cleanBody(fields.content ?? `第${counter}篇文章的正文。`),
        cover: fields.cover ?? '',
        category_id: fields.category_id ?? -1,
        state: fields.state ?? articles.PUBLISHED,
        created_at: fields.created_at ?? Date.now() + counter,
      })
    },
    /** A further session of the user, as a sign-in on another phone gives. */
    newSession: (user: User) => app.sessions.create(app.db, user.id),
    newCategory: (name: string) => categories.insert(app.db, { name }),
    like: (user: User, article: Article) => mark('like', user.id, article.id),
    collect: (user: User, article: Article) => mark('collect', user.id, article.id),
    follow: (user: User, followee: User) => mark('follow', user.id, followee.id),
    block: (user: User, blocked: User) => relations.block(app.db, user.id, blocked.id),
    /** A comment on the article, or a reply to `answering`; the article's count follows, as when the app writes. */
    async newComment(fields: {
      article: Article
      author: User
      content?: string
      answering?: Comment
      createdAt?: number
    }): Promise<Comment> {
      counter++
      return transaction(app.db, async (tx) => {
        const comment = await comments.insert(tx, {
          articleId: fields.article.id,
          userId: fields.author.id,
          content: fields.content ?? `第${counter}条评论`,
          answering: fields.answering,
          createdAt: fields.createdAt,
        })
        await comments.recount(tx, fields.article.id)
        return comment
      })
    },
    async newGift(fields: Partial<Omit<Gift, 'id'>> = {}): Promise<Gift> {
      counter++
      return gifts.insert(app.db, {
        name: fields.name ?? `礼物${counter}`,
        icon: fields.icon ?? '',
        price: fields.price ?? 10,
        sort: fields.sort ?? counter,
      })
    },
    newReportType: (fields: { name: string; description?: string }) => reports.insertType(app.db, fields),
    newReport: (user: User, fields: Partial<Omit<reports.NewReport, 'user_id'>> = {}) =>
      reports.insert(app.db, {
        user_id: user.id,
        target_id: fields.target_id ?? 0,
        type_id: fields.type_id ?? 1,
        pictures: fields.pictures ?? [],
        ...fields,
      }),
    /** A line of the user's ledger alone; the balances are the test's to set. */
    moneyRecord: (user: User, record: Omit<money.MoneyRecordInput, 'userId'>) =>
      money.record(app.db, { ...record, userId: user.id }),
    /** A published topic; kind 1 unless given. */
    async newTopic(
      fields: { author?: User; kind?: number; title?: string; content?: string; created_at?: number } = {},
    ): Promise<Article> {
      const author = fields.author ?? (await t.newUser())
      counter++
      return topics.insert(
        app.db,
        author.id,
        {
          kindId: fields.kind ?? 1,
          title: fields.title ?? `话题${counter}`,
          body: cleanTopicBody(fields.content ?? `<p>第${counter}个话题的内容</p>`),
        },
        fields.created_at ?? Date.now() + counter,
      )
    },
    close: () => (closing ??= closeAndDrop()),
  }
  onTestFinished(() => t.close())
  return t
}

export type TestServer = Awaited<ReturnType<typeof testServer>>
