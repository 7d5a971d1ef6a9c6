// Change signals between server processes: a process that changes something others keep in memory (the feed's
// shared pages, an ended session's streams, settings) publishes a topic, and every process, itself at once,
// calls the listeners of that topic. On SQLite one process serves the store and the signals stay in it; on
// PostgreSQL they travel by NOTIFY on one channel and arrive within milliseconds. A process whose listening
// connection was cut may have missed some: when it returns, every listener is called with `missed` set, and
// treats everything it keeps as changed.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import type { Listener } from './pg-listen'

export interface Signal {
  /** What the publisher said beside the topic: which session ended, for instance; "" when nothing. */
  detail: string
  /** True when this is no real signal but the return of a cut connection: anything may have changed. */
  missed: boolean
}

export interface Signals {
  /**
   * Tells every process of the store that `topic` changed. Listeners here are called at once; the others hear of
   * it when `via` commits (a transaction, so that nobody acts on a change that is rolled back), or at once when
   * `via` is the store itself or left out.
   */
  publish(topic: string, detail?: string, via?: Db): Promise<void>
  /** Calls `listener` for every signal of `topic`, from any process, and after a return of the connection. */
  on(topic: string, listener: (signal: Signal) => void): void
  /** Resolves once signals of other processes reach this one. */
  ready(): Promise<void>
}

const topicPattern = /^[a-z][a-z0-9-]{0,40}$/

function listenersOf() {
  const byTopic = new Map<string, ((signal: Signal) => void)[]>()
  return {
    add(topic: string, listener: (signal: Signal) => void) {
      if (!topicPattern.test(topic)) throw new Error(`"${topic}" is not a signal topic`)
      byTopic.set(topic, [...(byTopic.get(topic) ?? []), listener])
    },
    call(topic: string, signal: Signal) {
      for (const listener of byTopic.get(topic) ?? []) listener(signal)
    },
    callAll(signal: Signal) {
      for (const listeners of byTopic.values()) for (const listener of listeners) listener(signal)
    },
  }
}

/** One process alone on its store. */
export function localSignals(): Signals {
  const listeners = listenersOf()
  return {
    async publish(topic, detail = '') {
      if (!topicPattern.test(topic)) throw new Error(`"${topic}" is not a signal topic`)
      listeners.call(topic, { detail, missed: false })
    },
    on: listeners.add,
    ready: () => Promise.resolve(),
  }
}

/** "origin topic detail": the origin is this process's own, so that it does not act twice on its own signals. */
export function signalPayload(origin: string, topic: string, detail: string): string {
  return `${origin} ${topic} ${detail}`
}

export function parseSignal(payload: string): { origin: string; topic: string; detail: string } | null {
  const match = /^([0-9a-f]{16}) ([a-z][a-z0-9-]{0,40}) (.{0,7000})$/s.exec(payload)
  return match ? { origin: match[1]!, topic: match[2]!, detail: match[3]! } : null
}

/** Signals over NOTIFY on `channel`, heard through the process's listening connection. */
export function postgresSignals(db: Db, listener: Listener, channel: string): Signals {
  const origin = randomBytes(8).toString('hex')
  const listeners = listenersOf()
  listener.onNotification((ch, payload) => {
    if (ch !== channel) return
    const signal = parseSignal(payload)
    if (signal && signal.origin !== origin)
      listeners.call(signal.topic, { detail: signal.detail, missed: false })
  })
  listener.onReturn(() => listeners.callAll({ detail: '', missed: true }))
  return {
    async publish(topic, detail = '', via = db) {
      if (!topicPattern.test(topic)) throw new Error(`"${topic}" is not a signal topic`)
      listeners.call(topic, { detail, missed: false })
      await sql`select pg_notify(${channel}, ${signalPayload(origin, topic, detail)})`.execute(via)
    },
    on(topic, listener_) {
      listeners.add(topic, listener_)
      // A process that keeps something is told of changes from now on.
      void listener.ready().catch(() => undefined)
    },
    ready: () => listener.ready(),
  }
}
