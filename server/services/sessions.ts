// Sessions prove who sends a request: sign-in issues a random token, the store keeps only its hash, and actions
// reserved to a person check that the token belongs to the account the body names.
import { hash as digest, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { User } from '../db/schema'
import * as store from '../store/sessions'
import { localSignals, type Signals } from './signals'

const hash = (token: string) => digest('sha256', token, 'hex')

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim())
  return match?.[1] ?? null
}

export interface Sessions {
  /** Starts a session for the user and answers its token, which is shown to nobody but that user. */
  create(db: Db, userId: number): Promise<string>
  /**
   * The user whose live session the request carries, or null when it carries none that lives: no token, or one
   * that expired, was revoked or never existed (the store cannot tell these apart, and neither need the caller).
   */
  userFor(req: FastifyRequest): Promise<User | null>
  /** The hash under which the store keeps the session of the request's token; null when it carries no token. */
  hashFor(req: FastifyRequest): string | null
  /**
   * Whether the session of this hash still lives and is this user's. Asked by every live stream at each heartbeat:
   * the questions of a few milliseconds go to the store together, so many open streams cost a query now and then.
   */
  stillLive(tokenHash: string, userId: number): Promise<boolean>
  end(req: FastifyRequest): Promise<void>
  endAllFor(db: Db, userId: number): Promise<void>
  /**
   * Called when a session ends (logout) or all of a user's do, in this process or any other: open live streams
   * close at once.
   */
  onEnd(listener: (ended: EndedSessions) => void): void
}

/** The session that ended, by the hash of its token, or every session of a user. */
export type EndedSessions = { tokenHash: string } | { userId: number }

export const tokenHash = hash

/** The signal topic of ended sessions: "t:" and a token hash, or "u:" and a user id. */
export const endedTopic = 'session-ended'

export function parseEnded(detail: string): EndedSessions | null {
  if (/^t:[0-9a-f]{64}$/.test(detail)) return { tokenHash: detail.slice(2) }
  if (/^u:\d{1,15}$/.test(detail)) return { userId: Number(detail.slice(2)) }
  return null
}

/** How long the heartbeats' questions wait for others to go with them, and how many go in one query. */
const checkWindowMs = 25
const checkBatch = 500

export function createSessions(db: Db, lifetimeMs: number, signals: Signals = localSignals()): Sessions {
  const tell = (ended: EndedSessions, via: Db) =>
    signals.publish(endedTopic, 'userId' in ended ? `u:${ended.userId}` : `t:${ended.tokenHash}`, via)
  let asked: { tokenHash: string; userId: number; answer(live: boolean): void }[] = []
  const check = async () => {
    const batch = asked
    asked = []
    for (let i = 0; i < batch.length; i += checkBatch) {
      const part = batch.slice(i, i + checkBatch)
      let live: Map<string, number>
      try {
        live = new Map(
          (await store.liveOf(db, [...new Set(part.map((a) => a.tokenHash))], Date.now())).map((r) => [
            r.token_hash,
            r.user_id,
          ]),
        )
      } catch {
        // The store did not answer: the streams end, and the apps reconnect once it does.
        live = new Map()
      }
      for (const a of part) a.answer(live.get(a.tokenHash) === a.userId)
    }
  }
  return {
    async create(tx, userId) {
      const token = randomBytes(32).toString('base64url')
      const now = Date.now()
      await store.insert(tx, { tokenHash: hash(token), userId, now, expiresAt: now + lifetimeMs })
      return token
    },
    async userFor(req) {
      const token = bearerToken(req)
      if (!token) return null
      return (await store.liveUser(db, hash(token), Date.now())) ?? null
    },
    stillLive(tokenHash, userId) {
      return new Promise((answer) => {
        if (asked.length === 0) setTimeout(() => void check(), checkWindowMs)
        asked.push({ tokenHash, userId, answer })
      })
    },
    hashFor(req) {
      const token = bearerToken(req)
      return token ? hash(token) : null
    },
    async end(req) {
      const token = bearerToken(req)
      if (!token) return
      await store.removeByHash(db, hash(token))
      // The session has ended whether or not the others hear of it now: their streams of it end at a heartbeat.
      await tell({ tokenHash: hash(token) }, db).catch(() => undefined)
    },
    async endAllFor(tx, userId) {
      await store.removeAllFor(tx, userId)
      // Streams here close at once, those of other processes when the transaction commits. Should it fail after
      // all, the ones closed here reconnect with their live session.
      await tell({ userId }, tx)
    },
    onEnd(listener) {
      signals.on(endedTopic, ({ detail, missed }) => {
        const ended = missed ? null : parseEnded(detail)
        if (ended) listener(ended)
      })
    },
  }
}
