// How endpoints are declared: the body is checked against the protocol's schema, the caller against the access the
// endpoint declares, and every outcome, bad input included, travels as an HTTP 200 Result envelope.
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ZodError } from 'zod'
import type { Path, ReplyOf } from '../protocol/endpoints'
import type { SealedPath } from '../protocol/endpoints/accounts'
import { FAILED, SESSION_ENDED, type Envelope } from '../protocol/envelope'
import { bodies, type BodyPath, type CheckedBody, type OpenedRequest } from '../protocol/schemas'
import { type Db, transaction } from './db'
import type { User } from './db/schema'
import { deviceRefused, findOwner, type Owner } from './services/buyers'
import { suspensionRefusal } from './services/moderation'
import { openSealed } from './services/sealed'
import { unstorableValue } from './services/storable'

export type App = FastifyInstance

export type Refusal = Envelope<string> & { state: number }

export function refuse(msg: string, state: number = FAILED): Refusal {
  return { state, msg }
}

export const signInAgain = '请重新登录'

/** What a gift, a follow or a message to a cancelled account is told. */
export const cancelledAccount = '该用户已注销'

/** A refusal decided inside a transaction: throwing it undoes what the transaction did so far. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly state: number = FAILED,
  ) {
    super(message)
  }
}

/** Runs the work in one transaction; a `Refused` thrown inside undoes it and answers the refusal. */
export async function transact<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T | Refusal> {
  try {
    return await transaction(db, work)
  } catch (error) {
    if (error instanceof Refused) return refuse(error.message, error.state)
    throw error
  }
}

const issueText: Record<string, string> = {
  invalid_type: '格式不正确',
  too_big: '过长或过大',
  too_small: '过短或过小',
  invalid_format: '格式不正确',
  invalid_value: '取值不正确',
  invalid_union: '格式不正确',
}

/** A clear Chinese text for the first problem of a body. */
export function describeBodyError(error: ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '请求参数不正确'
  const field = issue.path.map(String).join('.') || '请求'
  const missing = issue.code === 'invalid_type' && /received undefined/.test(issue.message)
  return missing ? `缺少参数：${field}` : `参数${field}${issueText[issue.code] ?? '不正确'}`
}

export type EndpointPath = BodyPath & Path

/** The body fields of a path that hold an account. */
type AccountField<P extends EndpointPath> = {
  [K in keyof CheckedBody<P>]: CheckedBody<P>[K] extends string ? K : never
}[keyof CheckedBody<P>] &
  string

/** The body fields of a path that may hold a device account's secret. */
type SecretField<P extends EndpointPath> = {
  [K in keyof CheckedBody<P>]: CheckedBody<P>[K] extends string | undefined ? K : never
}[keyof CheckedBody<P>] &
  string

type Answer<P extends EndpointPath> = ReplyOf<P> | Refusal | JsonText<ReplyOf<P>>

/**
 * Who may call an endpoint, as it is declared. Each kind that names an account is checked before the handler runs,
 * so no handler proves a caller by hand, and routes/person-only.test.ts tries each with forged accounts:
 * - `{ person: field }`: only the account that the body field names, proven by that account's live session;
 * - `{ person: field, when }`: the same for the bodies that `when` picks (a list of one's own), anyone for the rest;
 * - `{ owner: field, secret: field }`: the account that the field names, proven as its kind can be: a registered
 *   one by its own live session, a device account (the phone's anonymous one, which has no session) by the secret
 *   its first purchase handed out, once it has one. `refused` gives the reply of an endpoint that answers a
 *   refusal in a shape of its own;
 * - `{ viewer: field }`: anyone; the handler's viewer is the session's user only when the field names him, nobody
 *   otherwise, so that another's session reads as none;
 * - `{ session: true }`: anyone with a live session;
 * - `{ anyone: true }`: anyone; the handler learns the session's user, if any, as the viewer. A viewer's own marks
 *   and blocks come only from his session, never from an account that a body names.
 */
export type AccessOf<P extends EndpointPath> =
  | { person: AccountField<P> }
  | { person: AccountField<P>; when: (body: CheckedBody<P>) => boolean }
  | {
      owner: AccountField<P>
      secret: SecretField<P>
      refused?: (refusal: Refusal, body: CheckedBody<P>) => Answer<P> | Promise<Answer<P>>
    }
  | { viewer: AccountField<P> }
  | { session: true }
  | { anyone: true }

/** An access as the registry keeps it, for any path. */
export type Access =
  | { person: string; when?: (body: never) => boolean }
  | { owner: string; secret: string; refused?: (refusal: Refusal, body: never) => unknown }
  | { viewer: string }
  | { session: true }
  | { anyone: true }

export interface Signed {
  user: User
  req: FastifyRequest
}

export interface Viewing {
  viewer: User | null
  req: FastifyRequest
}

export interface Owning {
  owner: Owner
  req: FastifyRequest
}

type Context<A> = A extends { owner: string }
  ? Owning
  : A extends { session: true }
    ? Signed
    : A extends { person: string; when: unknown }
      ? Viewing
      : A extends { person: string }
        ? Signed
        : Viewing

/**
 * A reply already written out as JSON, sent as it stands: for a reply that many requests share, written once
 * instead of on each of them. It must be the JSON text of a `T`.
 */
export class JsonText<T> {
  declare readonly of?: T
  /** The JSON, as text or already as UTF-8. */
  constructor(readonly text: string | Buffer) {}
}

/**
 * Ready JSON that many requests are sent, kept compressed too: each form is made the first time a client asks for
 * it and kept with the text, so it costs one compression for everyone it goes to and is forgotten with it.
 */
export class SharedJsonText<T> extends JsonText<T> {
  private readonly forms = new Map<ContentCoding, Promise<Buffer | null>>()
  declare readonly text: Buffer

  // Encoded once, so that no request sent it plain encodes it again.
  constructor(text: string | Buffer) {
    super(typeof text === 'string' ? Buffer.from(text) : text)
  }

  /** The text in `coding`, or null if it could not be made (the plain text is sent instead). */
  encoded(coding: ContentCoding): Promise<Buffer | null> {
    let form = this.forms.get(coding)
    if (!form) {
      form = compress(coding, this.text).catch(() => null)
      this.forms.set(coding, form)
    }
    return form
  }
}

export type ContentCoding = 'br' | 'gzip'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// Made off the event loop, once per shared reply; the requests that come meanwhile wait for it, so the settings are
// the fast ones: on a feed page brotli 6 takes half a millisecond where 11 takes forty times as long for 7 % less.
function compress(coding: ContentCoding, input: Buffer): Promise<Buffer> {
  return coding === 'br'
    ? brotliAsync(input, {
        params: {
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_QUALITY]: 6,
          [zlib.BROTLI_PARAM_SIZE_HINT]: input.length,
        },
      })
    : gzipAsync(input, { level: 6 })
}

/**
 * The coding to send a reply in, from the request's Accept-Encoding: brotli before gzip, none when the header is
 * missing or refuses both (`q=0`). `*` stands for every coding the header does not name.
 */
export function chosenCoding(header: string | string[] | undefined): ContentCoding | null {
  const accepted = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (!name) continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    accepted.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const takes = (coding: string) => (accepted.get(coding) ?? accepted.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return null
}

async function sendText(req: FastifyRequest, reply: FastifyReply, ready: JsonText<unknown>) {
  // The same type Fastify gives the JSON it writes itself.
  reply.type('application/json; charset=utf-8')
  if (!(ready instanceof SharedJsonText)) return reply.send(ready.text)
  reply.header('vary', 'Accept-Encoding')
  const coding = chosenCoding(req.headers['accept-encoding'])
  const bytes = coding ? await ready.encoded(coding) : null
  if (!coding || !bytes) return reply.send(ready.text)
  return reply.header('content-encoding', coding).send(bytes)
}

type Handler<P extends EndpointPath, A> = (
  body: CheckedBody<P>,
  context: Context<A>,
) => Promise<Answer<P>> | Answer<P>

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint declared so far, with who may call it. */
    endpoints: Map<string, Access>
  }
}

/** Gives the app its registry of declared endpoints; `buildServer` calls it before any route is declared. */
export function keepRegistry(app: App): void {
  app.decorate('endpoints', new Map<string, Access>())
}

function declare(app: App, path: string, access: Access): void {
  if (app.endpoints.has(path)) throw new Error(`${path} is declared twice`)
  app.endpoints.set(path, access)
}

type Caller = Signed | Viewing | Owning

const isRefusal = (value: Caller | Refusal): value is Refusal => 'state' in value

/** The text of a body field, '' when it holds none. */
const field = (body: Record<string, unknown>, name: string): string => {
  const value = body[name]
  return typeof value === 'string' ? value : ''
}

/**
 * The owner of the account the body names, proven; or the refusal: an ended session told apart from another's
 * session, as for a person, and a device account's secret missing or wrong.
 */
async function owning(
  app: App,
  req: FastifyRequest,
  user: User | null,
  access: { owner: string; secret: string },
  body: Record<string, unknown>,
): Promise<Owning | Refusal> {
  const given = body[access.secret]
  const secret = typeof given === 'string' ? given : undefined
  const found = await findOwner(app.db, app.config.accountCipherKey, user, field(body, access.owner), secret)
  if (found.ok) return { owner: found.owner, req }
  if (found.reason === 'secret') return refuse(deviceRefused)
  return user ? refuse(signInAgain) : refuse(signInAgain, SESSION_ENDED)
}

/** The caller as the access asks for it, or the refusal that ends the request before the handler. */
async function caller(
  app: App,
  req: FastifyRequest,
  access: Access,
  body: Record<string, unknown>,
  path: string,
): Promise<Caller | Refusal> {
  const user = await app.sessions.userFor(req)
  if ('anyone' in access) return { viewer: user, req }
  if ('viewer' in access) return { viewer: user && user.account === body[access.viewer] ? user : null, req }
  if ('person' in access && access.when && !access.when(body as never)) return { viewer: user, req }
  let who: Caller
  if ('owner' in access) {
    const owner = await owning(app, req, user, access, body)
    if (isRefusal(owner)) return owner
    who = owner
  } else {
    // No session that lives: the app forgets its own and asks for a sign-in.
    if (!user) return refuse(signInAgain, SESSION_ENDED)
    if ('person' in access && body[access.person] !== user.account) return refuse(signInAgain)
    who = 'person' in access && access.when ? { viewer: user, req } : { user, req }
  }
  const signedIn = 'owner' in who ? who.owner.user : 'user' in who ? who.user : who.viewer
  const suspended = signedIn && signedIn === user ? suspensionRefusal(signedIn, path) : null
  if (suspended) return refuse(suspended)
  return who
}

export function endpoint<P extends EndpointPath, const A extends AccessOf<P>>(
  app: App,
  path: P,
  access: A,
  handler: Handler<P, A>,
): void {
  declare(app, path, access as Access)
  answer(app, path, async (body, req) => {
    const who = await caller(app, req, access as Access, body as Record<string, unknown>, path)
    if (isRefusal(who)) return refused(access, who, body)
    return handler(body, who as Context<A>)
  })
}

/** A refusal before the handler, in the shape of the endpoint's replies. */
function refused<P extends EndpointPath>(
  access: AccessOf<P>,
  refusal: Refusal,
  body: CheckedBody<P>,
): Answer<P> | Promise<Answer<P>> {
  return 'owner' in access && access.refused ? access.refused(refusal, body) : refusal
}

/** Serves a declared path: the body checked against its schema, then the reply that `work` gives for it. */
function answer<P extends EndpointPath>(
  app: App,
  path: P,
  work: (body: CheckedBody<P>, req: FastifyRequest) => Promise<Answer<P>> | Answer<P>,
): void {
  const schema = bodies[path]
  app.post(path, async (req, reply) => {
    const unstorable = unstorableValue(req.body)
    if (unstorable) return refuse(unstorable)
    const parsed = schema.safeParse(req.body ?? {})
    if (!parsed.success) return refuse(describeBodyError(parsed.error))
    const result = await work(parsed.data as CheckedBody<P>, req)
    if (result instanceof JsonText) return sendText(req, reply, result)
    return result
  })
}

export interface Finding {
  /**
   * The hash of the session token the request carries, null when it carries none. It proves nothing by itself:
   * only the live session that the store finds for it names a viewer.
   */
  session: string | null
  req: FastifyRequest
}

/**
 * An endpoint that anyone may call, as `{ anyone: true }`, whose handler finds its viewer itself: it reads him
 * from the store in the same query as what it reads for him, one round trip instead of two.
 */
export function viewerEndpoint<P extends EndpointPath>(
  app: App,
  path: P,
  handler: (body: CheckedBody<P>, context: Finding) => Promise<Answer<P>> | Answer<P>,
): void {
  declare(app, path, { anyone: true })
  answer(app, path, (body, req) => handler(body, { session: app.sessions.hashFor(req), req }))
}

/** An endpoint whose body is not JSON (a picture upload): declared like the others, its body read by the handler. */
export function rawEndpoint<P extends Path, const A extends { session: true } | { anyone: true }>(
  app: App,
  path: P,
  access: A,
  handler: (context: Context<A>) => Promise<ReplyOf<P> | Refusal>,
): void {
  declare(app, path, access)
  app.post(path, async (req) => {
    const who = await caller(app, req, access, {}, path)
    if (isRefusal(who)) return who
    return handler(who as Context<A>)
  })
}

type SealedEndpointPath = SealedPath & EndpointPath

/** The named fields of a type, without those that an index signature lets in. */
type NamedFields<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] }

/** The fields of a sealed endpoint's real request that hold an account. */
type OpenedAccountField<P extends SealedEndpointPath> = {
  [K in NamedFields<OpenedRequest<P>>]: OpenedRequest<P>[K] extends string ? K : never
}[NamedFields<OpenedRequest<P>>] &
  string

type SealedContext<A> = A extends { person: string } ? Signed : Viewing

/**
 * A sealed endpoint: the wire body is checked by the protocol, then opened and checked again, and the caller is
 * checked against the real request. Signing in and up is open to anyone; a sealed request of a person's own
 * (his profile) is declared `{ person: field }` of the real request.
 */
export function sealedEndpoint<
  P extends SealedEndpointPath,
  const A extends { anyone: true } | { person: OpenedAccountField<P> },
>(
  app: App,
  path: P,
  access: A,
  handler: (request: OpenedRequest<P>, context: SealedContext<A>) => Promise<ReplyOf<P> | Refusal>,
): void {
  declare(app, path, access)
  answer(app, path, async (body, req) => {
    const opened = openSealed(path, (body as { pardata: string }).pardata, app.config.accountCipherKey)
    if (!opened.ok) return opened.reply
    const who = await caller(app, req, access, opened.request as Record<string, unknown>, path)
    if (isRefusal(who)) return who
    return handler(opened.request, who as SealedContext<A>)
  })
}
