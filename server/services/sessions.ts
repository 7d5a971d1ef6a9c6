// Sessions prove who sends a request: sign-in issues a random token, the store keeps only its hash, and actions
// reserved to a person check that the token belongs to the account the body names.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { User } from '../db/schema'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim())
  return match?.[1] ?? null
}

export interface Sessions {
  /** Starts a session for the user and answers its token, which is shown to nobody but that user. */
  create(db: Db, userId: number): Promise<string>
  /** The user whose live session the request carries. */
  userFor(req: FastifyRequest): Promise<User | null>
  /** The user the body names, only when the request carries that user's live session. */
  personNamed(req: FastifyRequest, account: string | null | undefined): Promise<User | null>
  end(req: FastifyRequest): Promise<void>
  endAllFor(db: Db, userId: number): Promise<void>
  /** Called when a session ends here (logout) or all of a user's do: open live streams close at once. */
  onEnd(listener: (ended: EndedSessions) => void): void
}

/** The session that ended, by the hash of its token, or every session of a user. */
export type EndedSessions = { tokenHash: string } | { userId: number }

export const tokenHash = hash

export function createSessions(db: Db, lifetimeMs: number): Sessions {
  const listeners: ((ended: EndedSessions) => void)[] = []
  const tell = (ended: EndedSessions) => listeners.forEach((l) => l(ended))
  const sessions: Sessions = {
    async create(tx, userId) {
      const token = randomBytes(32).toString('base64url')
      const now = Date.now()
      await tx
        .insertInto('sessions')
        .values({ token_hash: hash(token), user_id: userId, created_at: now, expires_at: now + lifetimeMs })
        .execute()
      return token
    },
    async userFor(req) {
      const token = bearerToken(req)
      if (!token) return null
      const row = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .where('sessions.token_hash', '=', hash(token))
        .where('sessions.expires_at', '>', Date.now())
        .executeTakeFirst()
      return row ?? null
    },
    async personNamed(req, account) {
      if (!account) return null
      const user = await sessions.userFor(req)
      return user && user.account === account ? user : null
    },
    async end(req) {
      const token = bearerToken(req)
      if (!token) return
      await db.deleteFrom('sessions').where('token_hash', '=', hash(token)).execute()
      tell({ tokenHash: hash(token) })
    },
    async endAllFor(tx, userId) {
      await tx.deleteFrom('sessions').where('user_id', '=', userId).execute()
      // Inside a transaction that may yet fail this closes streams early; they reconnect with a live session.
      tell({ userId })
    },
    onEnd(listener) {
      listeners.push(listener)
    },
  }
  return sessions
}
