// How a call of the operator console is declared: the right it needs, its body schema, and a handler that answers
// data or throws `Declined`. Before the handler runs, every call is checked to come from this server's own page
// (Origin, Sec-Fetch-Site), to carry a live session in the console's cookie and that session's CSRF token, and to
// be allowed to the operator's role.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CSRF_HEADER, type ConsoleReplyOf } from '../../../protocol/console/api'
import { may, type Right, type Role } from '../../../protocol/console/rights'
import { consoleBodies, type ConsoleCheckedBody, type ConsolePath } from '../../../protocol/console/schemas'
import type { App } from '../../http'
import { describeBodyError } from '../../http'
import { Declined, type Actor } from '../../services/audit'
import { sameToken, type OperatorAuth } from '../../services/operators'
import type { LiveSession } from '../../store/operators'

export const COOKIE = 'mozhou_console'
export const COOKIE_PATH = '/admin'

declare module 'fastify' {
  interface FastifyInstance {
    operatorAuth: OperatorAuth
  }
}

/**
 * Who may call: `{ right }` a signed-in operator whose role has it; `{ signedIn }` any signed-in operator;
 * `{ codeStage }` one whose password was right and whose code is still to come; `{ open }` anyone (the password).
 */
export type ConsoleAccess = { right: Right } | { signedIn: true } | { codeStage: true } | { open: true }

export interface ConsoleContext {
  req: FastifyRequest
  reply: FastifyReply
  /** Absent only for `{ open: true }`. */
  session: LiveSession
  actor: Actor
}

export function cookieValue(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return decodeURIComponent(rest.join('='))
  }
  return null
}

function secure(app: App, req: FastifyRequest): boolean {
  return req.protocol === 'https' || app.config.publicUrl.startsWith('https://')
}

export function setSessionCookie(
  app: App,
  req: FastifyRequest,
  reply: FastifyReply,
  token: string | null,
): void {
  const parts = [
    `${COOKIE}=${token ?? ''}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(token === null ? ['Max-Age=0'] : []),
    ...(secure(app, req) ? ['Secure'] : []),
  ]
  reply.header('set-cookie', parts.join('; '))
}

/**
 * A browser names where a request comes from; one that comes from anywhere but this server's own page is refused,
 * whatever it carries. (SameSite=Strict already keeps the cookie off such requests in browsers that know it.)
 */
export function fromOwnPage(app: App, req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site']
  if (typeof site === 'string' && site !== 'same-origin') return false
  const origin = req.headers.origin
  if (origin === undefined) return true
  const own = new Set([app.config.publicUrl, `${req.protocol}://${req.host}`])
  return typeof origin === 'string' && own.has(origin)
}

const statusOf = (error: Declined) => error.status

function refusal(reply: FastifyReply, status: number, error: string) {
  return reply.status(status).header('cache-control', 'no-store').send({ ok: false, error })
}

export function consoleRoute<P extends ConsolePath>(
  app: App,
  path: P,
  access: ConsoleAccess,
  handler: (body: ConsoleCheckedBody<P>, context: ConsoleContext) => Promise<ConsoleReplyOf<P>>,
): void {
  const schema = consoleBodies[path]
  app.post(path, async (req, reply) => {
    if (!fromOwnPage(app, req)) return refusal(reply, 403, '请求来源不正确')
    let session: LiveSession | null = null
    if (!('open' in access)) {
      session = await app.operatorAuth.session(cookieValue(req, COOKIE))
      const stageWanted = 'codeStage' in access ? 'code' : 'full'
      if (!session || session.session.stage !== stageWanted) return refusal(reply, 401, '请重新登录')
      const csrf = req.headers[CSRF_HEADER]
      if (typeof csrf !== 'string' || !sameToken(csrf, session.session.csrf_hash))
        return refusal(reply, 403, '页面已过期，请刷新后重试')
      if ('right' in access && !may(session.operator.role as Role, access.right))
        return refusal(reply, 403, '您的角色无权进行此操作')
    }
    const parsed = schema.safeParse(req.body ?? {})
    if (!parsed.success) return refusal(reply, 400, describeBodyError(parsed.error))
    const actor: Actor = session
      ? { operatorId: session.operator.id, name: session.operator.name, ip: req.ip }
      : { operatorId: null, name: '', ip: req.ip }
    try {
      const data = await handler(parsed.data as ConsoleCheckedBody<P>, {
        req,
        reply,
        session: session as LiveSession,
        actor,
      })
      return reply.header('cache-control', 'no-store').send({ ok: true, data })
    } catch (error) {
      if (error instanceof Declined) return refusal(reply, statusOf(error), error.message)
      throw error
    }
  })
}
