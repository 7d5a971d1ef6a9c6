// The server as tests use it: the real app over a fresh in-memory store (or a fresh PostgreSQL schema when
// TEST_DATABASE_URL is set), small builders for users and articles, and the protocol spoken as the app speaks it.
import { randomBytes } from 'node:crypto'
import { onTestFinished } from 'vitest'
import { buildServer, type BuildOptions, type Server } from './app'
import { testConfig, type Config } from './config'
import type { Article, User } from './db/schema'
import { encipherAccount } from './services/accounts'
import * as articles from './store/articles'
import * as users from './store/users'

export interface TestUser extends User {
  /** The account as the app sends it. */
  uszh: string
  /** The token of a session made for the user, as after a sign-in. */
  token: string
}

export interface Poster {
  post<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>
}

export type TestServerOptions = Partial<Omit<BuildOptions, 'config'>> & {
  /** Settings that differ from `testConfig`'s. */
  config?: Partial<Config>
}

let counter = 0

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

  const postWith = async <T>(path: string, body: unknown, headers: Record<string, string>): Promise<T> => {
    const res = await app.inject({ method: 'POST', url: path, payload: body as object, headers })
    return res.json() as T
  }

  const t = {
    app,
    key,
    db: app.db,
    post: <T = Record<string, unknown>>(path: string, body: unknown = {}) => postWith<T>(path, body, {}),
    as(user: { token?: string }): Poster {
      const headers: Record<string, string> = user.token ? { authorization: `Bearer ${user.token}` } : {}
      return { post: <T>(path: string, body: unknown = {}) => postWith<T>(path, body, headers) }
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
        medal_name: '',
        medal_state: 0,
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
        content: fields.content ?? `第${counter}篇文章的正文。`,
        cover: fields.cover ?? '',
        category_id: fields.category_id ?? -1,
        state: fields.state ?? articles.PUBLISHED,
        created_at: fields.created_at ?? Date.now() + counter,
      })
    },
    // PostgreSQL schemas are dropped once all test files are done (server/testing-teardown.ts): dropping one while
    // another file's migrator lists the catalogue makes that listing fail.
    close: () => app.close(),
  }
  onTestFinished(() => t.close())
  return t
}

export type TestServer = Awaited<ReturnType<typeof testServer>>
