// The live stream's fan-out: each signed-in user may hold a few open streams; something that changes for a user
// (a message, a reminder, a notice) is told to his streams after it is committed. On SQLite one process serves
// the store, so an in-process map suffices; on PostgreSQL every process LISTENs on one channel and a change is
// NOTIFYed there, so a user connected to any process hears of a change made by any other.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import { channelName, type Listener } from './pg-listen'

/**
 * What changed; the app answers each by fetching what its polls fetch. "ready" is said again to every stream
 * when this process may have missed changes (its listening connection was cut and is back).
 */
export type LiveEventType = 'message' | 'reminder' | 'notice' | 'ready'

export interface LiveEvent {
  type: LiveEventType
}

export interface Subscriber {
  userId: number
  tokenHash: string
  send(event: LiveEvent): void
  /** Ends the stream; the hub has already forgotten it. */
  close(): void
}

export interface LiveHub {
  /** Tells every open stream of these users, in any process; call it after the change is committed. */
  notify(userIds: readonly number[], event: LiveEvent): Promise<void>
  /** Tells every open stream of every user, in any process: a notice for everyone. */
  notifyEveryone(event: LiveEvent): Promise<void>
  /** Adds a stream; the oldest of the user's streams closes when he holds more than the cap. */
  subscribe(subscriber: Subscriber): () => void
  /** Closes the streams of an ended session, or all of a user's. */
  closeWhere(ended: { tokenHash: string } | { userId: number }): void
  /** Resolves once changes made by any process reach this one's streams; a stream says "ready" after it. */
  listening(): Promise<void>
  /** Open streams, for the benchmark and tests. */
  size(): number
  close(): Promise<void>
}

function localHub(streamsPerUser: number) {
  const streams = new Map<number, Subscriber[]>()
  const forget = (s: Subscriber) => {
    const list = streams.get(s.userId)
    if (!list) return
    const rest = list.filter((x) => x !== s)
    if (rest.length === 0) streams.delete(s.userId)
    else streams.set(s.userId, rest)
  }
  const deliver = (userIds: readonly number[], event: LiveEvent) => {
    for (const id of new Set(userIds))
      for (const s of streams.get(id) ?? []) {
        try {
          s.send(event)
        } catch {
          forget(s)
          s.close()
        }
      }
  }
  return {
    deliver,
    deliverAll: (event: LiveEvent) => deliver([...streams.keys()], event),
    subscribe(s: Subscriber) {
      const list = [...(streams.get(s.userId) ?? []), s]
      while (list.length > streamsPerUser) list.shift()?.close()
      streams.set(s.userId, list)
      return () => forget(s)
    },
    holds: (userId: number) => streams.has(userId),
    closeOne(s: Subscriber) {
      forget(s)
      s.close()
    },
    closeWhere(ended: { tokenHash: string } | { userId: number }) {
      const matching = [...streams.values()]
        .flat()
        .filter((s) => ('userId' in ended ? s.userId === ended.userId : s.tokenHash === ended.tokenHash))
      for (const s of matching) {
        forget(s)
        s.close()
      }
    },
    size: () => [...streams.values()].reduce((n, l) => n + l.length, 0),
    closeAll() {
      for (const s of [...streams.values()].flat()) s.close()
      streams.clear()
    },
  }
}

export function memoryHub(streamsPerUser: number): LiveHub {
  const hub = localHub(streamsPerUser)
  return {
    notify: (userIds, event) => {
      hub.deliver(userIds, event)
      return Promise.resolve()
    },
    notifyEveryone: (event) => {
      hub.deliverAll(event)
      return Promise.resolve()
    },
    subscribe: hub.subscribe,
    closeWhere: hub.closeWhere,
    listening: () => Promise.resolve(),
    size: hub.size,
    close: () => {
      hub.closeAll()
      return Promise.resolve()
    },
  }
}

const eventTypes = new Set<string>(['message', 'reminder', 'notice'])

/** Parses one NOTIFY payload: "message:12,34". */
export function parsePayload(payload: string): { userIds: number[]; event: LiveEvent } | null {
  const match = /^([a-z]+):(\d+(?:,\d+)*)$/.exec(payload)
  if (!match || !eventTypes.has(match[1] ?? '')) return null
  return {
    event: { type: match[1] as LiveEventType },
    userIds: (match[2] ?? '').split(',').map(Number),
  }
}

/** The payload that tells every stream: "notice:*". */
export function parseEveryone(payload: string): LiveEvent | null {
  const match = /^([a-z]+):\*$/.exec(payload)
  return match && eventTypes.has(match[1] ?? '') ? { type: match[1] as LiveEventType } : null
}

/** PostgreSQL's payloads are limited to 8000 bytes; a long list of users goes in several. */
export function payloads(userIds: readonly number[], event: LiveEvent, limit = 7000): string[] {
  const out: string[] = []
  let ids: number[] = []
  const flush = () => {
    if (ids.length > 0) out.push(`${event.type}:${ids.join(',')}`)
    ids = []
  }
  for (const id of new Set(userIds)) {
    ids.push(id)
    if (ids.join(',').length > limit) flush()
  }
  flush()
  return out
}

/**
 * The hub over PostgreSQL. Changes are NOTIFYed through the store's own pool and heard through the process's
 * listening connection. While that connection is cut, streams stay open; once it is back every stream is told
 * "ready" again, and the apps fetch what they may have missed, as after a reconnection of their own.
 */
/** What tells the streams of every process: NOTIFY on the live channel. A command line tool needs only this. */
export function postgresNotifier(db: Db, channel: string): Pick<LiveHub, 'notify' | 'notifyEveryone'> {
  return {
    async notify(userIds, event) {
      for (const payload of payloads(userIds, event))
        await sql`select pg_notify(${channel}, ${payload})`.execute(db)
    },
    async notifyEveryone(event) {
      await sql`select pg_notify(${channel}, ${`${event.type}:*`})`.execute(db)
    },
  }
}

/** The live channel of a store: a schema of its own (tests) has one of its own. */
export const liveChannel = (schema?: string) => channelName('mozhou_live', schema)

/** "opened:12:1f2e3d4c5b6a-7": a stream of user 12 opened, under a key unique among all processes. */
export function parseOpened(payload: string): { userId: number; key: string } | null {
  const match = /^opened:(\d{1,15}):([0-9a-f]{12}-\d{1,15})$/.exec(payload)
  return match ? { userId: Number(match[1]), key: match[2]! } : null
}

export function postgresHub(db: Db, listener: Listener, channel: string, streamsPerUser: number): LiveHub {
  const hub = localHub(streamsPerUser)
  // The cap holds across processes: every stream that opens is announced on the channel, and every process hears
  // the announcements in the one order PostgreSQL delivers them in. For each user it holds streams of, a process
  // keeps the newest announced up to the cap, and closes its own streams that fall out of them.
  const origin = randomBytes(6).toString('hex')
  let opened = 0
  const mine = new Map<string, Subscriber>()
  const newest = new Map<number, string[]>()
  const announced = (userId: number, key: string) => {
    if (!hub.holds(userId)) return
    const list = [...(newest.get(userId) ?? []), key]
    while (list.length > streamsPerUser) {
      const out = mine.get(list.shift()!)
      if (out) hub.closeOne(out)
    }
    newest.set(userId, list)
  }
  listener.onNotification((ch, payload) => {
    if (ch !== channel) return
    const stream = parseOpened(payload)
    if (stream) return announced(stream.userId, stream.key)
    const everyone = parseEveryone(payload)
    if (everyone) return hub.deliverAll(everyone)
    const parsed = parsePayload(payload)
    if (parsed) hub.deliver(parsed.userIds, parsed.event)
  })
  listener.onReturn(() => hub.deliverAll({ type: 'ready' }))
  return {
    ...postgresNotifier(db, channel),
    subscribe(subscriber) {
      void listener.ready().catch(() => undefined)
      const key = `${origin}-${++opened}`
      mine.set(key, subscriber)
      const unsubscribe = hub.subscribe(subscriber)
      void sql`select pg_notify(${channel}, ${`opened:${subscriber.userId}:${key}`})`
        .execute(db)
        .catch(() => undefined)
      return () => {
        mine.delete(key)
        unsubscribe()
        if (!hub.holds(subscriber.userId)) newest.delete(subscriber.userId)
      }
    },
    closeWhere: hub.closeWhere,
    listening: () => listener.ready(),
    size: hub.size,
    close() {
      hub.closeAll()
      return Promise.resolve()
    },
  }
}
