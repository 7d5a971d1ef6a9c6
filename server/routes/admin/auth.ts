// Signing in to the console (password, then the one-time code), the session the page asks for when it loads,
// and signing out.
import type { Me } from '../../../protocol/console/api'
import { rightsOf, type Role } from '../../../protocol/console/rights'
import type { Operator } from '../../db/schema'
import type { App } from '../../http'
import { operatorAuth } from '../../services/operators'
import { COOKIE, consoleRoute, cookieValue, fromOwnPage, setSessionCookie } from './http'

/**
 * The stored role is plain text to the type checker, hence the cast. Rights are worked out from it
 * on each call, so the page gets what the role allows at that moment.
 */
export const me = (o: Operator): Me => ({ name: o.name, role: o.role, rights: rightsOf(o.role as Role) })

export default async function consoleAuth(app: App) {
  // The routes below and the session check in `consoleRoute` read `app.operatorAuth` when a
  // request arrives, so this has to be in place before the server takes calls.
  app.decorate(
    'operatorAuth',
    operatorAuth({
      db: app.db,
      secrets: app.secrets,
      limits: app.config.accounts,
      settings: app.config.console,
    }),
  )

  consoleRoute(app, '/admin/api/sign-in', { open: true }, async ({ name, password }, { req, reply }) => {
    const { token, step } = await app.operatorAuth.password(name, password, req.ip)
    // The code step finds its session through this cookie; without it `codeStage` would answer
    // 401.
    setSessionCookie(app, req, reply, token)
    return step
  })

  consoleRoute(
    app,
    '/admin/api/sign-in/code',
    { codeStage: true },
    async ({ code }, { req, reply, session }) => {
      const { token, csrf, operator } = await app.operatorAuth.code(session, code, req.ip)
      // Passing the code yields another token, which replaces the password step's cookie. The CSRF
      // token returned goes with this one.
      setSessionCookie(app, req, reply, token)
      return { operator: me(operator), csrf }
    },
  )

  consoleRoute(app, '/admin/api/sign-out', { signedIn: true }, async (_body, { req, reply, session }) => {
    await app.operatorAuth.signOut(session, req.ip)
    // A null token writes an empty cookie with `Max-Age=0`, which makes the browser drop it.
    setSessionCookie(app, req, reply, null)
    return {}
  })

  // The page asks who is signed in when it loads, and gets the session's CSRF token with the answer.
  app.get('/admin/api/session', async (req, reply) => {
    // `consoleRoute` registers POST calls alone, so this GET sets the cache header and checks the
    // origin itself.
    reply.header('cache-control', 'no-store')
    if (!fromOwnPage(app, req)) return reply.status(403).send({ ok: false, error: '请求来源不正确' })
    const token = cookieValue(req, COOKIE)
    const session = await app.operatorAuth.session(token)
    // A session still waiting for its code counts as signed out here.
    if (!token || !session || session.session.stage !== 'full')
      return reply.status(401).send({ ok: false, error: '请登录' })
    return { ok: true, data: { operator: me(session.operator), csrf: app.operatorAuth.csrfFor(token) } }
  })
}
