// Endpoints that say who may call them: the person a body field names (his live session must come with the
// request), any live session, or anyone (with the session's user, if any, as the viewer).
import type { FastifyRequest } from 'fastify'
import type { CheckedBody, ReplyOf } from '../../protocol/endpoints'
import type { User } from '../db/schema'
import { endpoint, refuse, type App, type EndpointPath } from '../http'

export const signInAgain = '请重新登录'

type Fields<P extends EndpointPath> = {
  [K in keyof CheckedBody<P>]: CheckedBody<P>[K] extends string | undefined ? K : never
}[keyof CheckedBody<P>]

export type Access<P extends EndpointPath> =
  { person: Fields<P> & string } | { session: true } | { anyone: true }

type Handler<P extends EndpointPath, C> = (body: CheckedBody<P>, ctx: C) => Promise<ReplyOf<P>> | ReplyOf<P>

export function guarded<P extends EndpointPath>(
  app: App,
  path: P,
  access: { person: Fields<P> & string } | { session: true },
  handler: Handler<P, { user: User; req: FastifyRequest }>,
): void
export function guarded<P extends EndpointPath>(
  app: App,
  path: P,
  access: { anyone: true },
  handler: Handler<P, { viewer: User | null; req: FastifyRequest }>,
): void
export function guarded<P extends EndpointPath>(
  app: App,
  path: P,
  access: Access<P>,
  handler: Handler<P, never>,
): void {
  const run = handler as unknown as Handler<
    P,
    { user?: User | null; viewer?: User | null; req: FastifyRequest }
  >
  endpoint(app, path, async (body, req) => {
    if ('anyone' in access) return run(body, { viewer: await app.sessions.userFor(req), req })
    const user =
      'person' in access
        ? await app.sessions.personNamed(req, (body as Record<string, unknown>)[access.person] as string)
        : await app.sessions.userFor(req)
    if (!user) return refuse(signInAgain) as ReplyOf<P>
    return run(body, { user, req })
  })
}
