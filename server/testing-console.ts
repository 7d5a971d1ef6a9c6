// The operator console as tests use it: operators made in the store, signed in through the console's own calls
// (password, then a code made from the secret the first sign-in shows), and calls sent as the console's page sends
// them, with the session cookie and the CSRF token.
import { generateSync } from 'otplib'
import type { ConsoleReplyOf, SignInStep, SignedIn } from '../protocol/console/api'
import type { ConsoleBodyOf, ConsolePath } from '../protocol/console/schemas'
import { transaction } from './db'
import type { OperatorRole } from './db/schema'
import { COOKIE } from './routes/admin/http'
import { hashPassword } from './services/passwords'
import * as articles from './store/articles'
import * as operators from './store/operators'
import * as wallet from './store/wallet'
import type { TestServer } from './testing'
import { cleanBody } from './services/html'

// Cheap to check: tests sign in many times; the cost is part of the stored text, so the server reads it from there.
const testCost = { N: 1024, r: 8, p: 1 }
let counter = 0

export interface Answer<T> {
  status: number
  ok: boolean
  data: T
  error: string
  setCookie: string | undefined
}

export interface ConsoleCaller {
  post<P extends ConsolePath>(
    path: P,
    body?: ConsoleBodyOf<P>,
    headers?: Record<string, string>,
  ): Promise<Answer<ConsoleReplyOf<P>>>
  /** The parts of the session, for tests that forge or leave one out. */
  cookie: string
  csrf: string
}

export async function consolePost<T>(
  t: TestServer,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Answer<T>> {
  const res = await t.app.inject({ method: 'POST', url: path, payload: (body ?? {}) as object, headers })
  const json = res.json() as { ok?: boolean; data?: T; error?: string }
  const setCookie = res.headers['set-cookie']
  return {
    status: res.statusCode,
    ok: json.ok === true,
    data: json.data as T,
    error: json.error ?? '',
    setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie,
  }
}

export function tokenOf(setCookie: string | undefined): string {
  const match = new RegExp(`^${COOKIE}=([^;]*)`).exec(setCookie ?? '')
  if (!match?.[1]) throw new Error(`no session cookie in ${setCookie}`)
  return match[1]
}

export function caller(t: TestServer, token: string, csrf: string): ConsoleCaller {
  const cookie = `${COOKIE}=${token}`
  return {
    cookie,
    csrf,
    post: (path, body, headers = {}) =>
      consolePost(t, path, body, { cookie, 'x-csrf-token': csrf, ...headers }),
  }
}

export interface TestOperator {
  id: number
  name: string
  password: string
  /** Set by the first sign-in. */
  secret: string
}

export async function newOperator(t: TestServer, role: OperatorRole): Promise<TestOperator> {
  counter++
  const name = `${role}${counter}`
  const password = `密码-${role}-${counter}-long enough`
  const row = await operators.insert(t.db, {
    name,
    role,
    passwordHash: await hashPassword(password, testCost),
  })
  return { id: row.id, name, password, secret: '' }
}

export const codeAt = (secret: string, ms: number) => generateSync({ secret, epoch: Math.floor(ms / 1000) })

/** The password step alone: the code-stage session and what it answered. */
export async function passwordStep(
  t: TestServer,
  o: TestOperator,
): Promise<{ token: string; step: SignInStep }> {
  const answer = await consolePost<SignInStep>(
    t,
    '/admin/api/sign-in',
    { name: o.name, password: o.password },
    {},
  )
  if (!answer.ok) throw new Error(`sign-in refused: ${answer.status} ${answer.error}`)
  if (answer.data.stage === 'setup') o.secret = answer.data.secret
  return { token: tokenOf(answer.setCookie), step: answer.data }
}

/** Signs the operator in with the password and the code of the moment (`at`, by default now). */
export async function signIn(t: TestServer, o: TestOperator, at = Date.now()): Promise<ConsoleCaller> {
  const { token, step } = await passwordStep(t, o)
  const code = await consolePost<SignedIn>(
    t,
    '/admin/api/sign-in/code',
    { code: codeAt(o.secret, at) },
    { cookie: `${COOKIE}=${token}`, 'x-csrf-token': step.csrf },
  )
  if (!code.ok) throw new Error(`code refused: ${code.status} ${code.error}`)
  return caller(t, tokenOf(code.setCookie), code.data.csrf)
}

/** An operator of the role, signed in. */
export async function signedIn(t: TestServer, role: OperatorRole): Promise<ConsoleCaller> {
  return signIn(t, await newOperator(t, role))
}

export async function auditRows(t: TestServer) {
  return t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
}

/** A work (or topic) waiting for review, as publishing with review on leaves it. */
export function pendingWork(
  t: TestServer,
  author: { id: number },
  fields: { title?: string; content?: string; topic?: boolean } = {},
) {
  counter++
  return articles.create(t.db, t.app.feed, {
    author_id: author.id,
    title: fields.title ?? `待审${counter}`,
    body: cleanBody(fields.content ?? `<p>第${counter}篇待审的正文</p>`),
    category_id: fields.topic ? 1 : -1,
    article_type: fields.topic ? articles.TOPIC : articles.ARTICLE,
    state: articles.PENDING,
  })
}

/** A processing withdrawal of the user, his cash debited as asking for it does. */
export async function openWithdrawal(t: TestServer, user: { id: number }, fen = 2000): Promise<number> {
  await t.db
    .updateTable('users')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '+', fen),
      withdrawable_fen: eb('withdrawable_fen', '+', fen),
    }))
    .where('id', '=', user.id)
    .execute()
  return transaction(
    t.db,
    (tx) =>
      wallet.requestWithdrawal(
        tx,
        user.id,
        fen,
        {
          bankCard: t.app.secrets.seal('6222020200112233445'),
          bankName: '工商银行',
          bankBranch: '西湖支行',
          payeeName: '张三',
        },
        '提现到工商银行（尾号3445）',
      ),
    { writeLock: true },
  )
}
