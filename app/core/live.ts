// Live delivery: while someone is signed in, the app shell keeps one Server-Sent Events stream to the server. An
// event only says that something changed; whoever listens runs the same fetch its poll runs (the badge count, an
// open chat, the message centre). With the stream down nothing is lost: the polls go on as they always do.
import type { LiveConnection } from '@/platform/host'
import { logger } from './log'
import { host } from './platform'
import { noteAnswered, noteUnanswered } from './network'
import { fetchNotifications } from './polling'
import { serverAddress, sessionEnded, unansweredStatuses } from './request'
import { isSignedIn, store } from './store'

const log = logger('core/live')

/** "ready" on every (re)connection, then "message", "reminder" or "notice". */
export type LiveListener = (event: string) => void

export const live = {
  connection: null as { token: string; stream: LiveConnection } | null,
  retryTimer: null as ReturnType<typeof setTimeout> | null,
  /** Failed attempts in a row; the wait before the next one doubles with each, up to `maxDelayMs`. */
  attempts: 0,
  firstDelayMs: 1000,
  maxDelayMs: 30000,
  /** A token the server refused: no use trying it again until the user signs in anew. */
  refusedToken: '',
}

const listeners = new Set<LiveListener>()

/** Listens to the stream's events; answers the function that stops listening (call it on unload). */
export function onLive(listener: LiveListener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

function dispatch(event: string): void {
  if (event === 'ready') {
    live.attempts = 0
    noteAnswered()
  }
  fetchNotifications()
  for (const listener of [...listeners]) listener(event)
}

export function retryDelay(attempts: number): number {
  return Math.min(live.maxDelayMs, live.firstDelayMs * 2 ** attempts)
}

function clearRetry(): void {
  if (live.retryTimer !== null) clearTimeout(live.retryTimer)
  live.retryTimer = null
}

export function stopLive(): void {
  clearRetry()
  const current = live.connection
  live.connection = null
  current?.stream.close()
}

function connect(token: string): void {
  const stream = host().live.open({
    url: serverAddress('/live'),
    headers: { authorization: `Bearer ${token}` },
    onEvent: dispatch,
  })
  live.connection = { token, stream }
  void stream.ended.then((end) => {
    if (live.connection?.stream !== stream) return
    live.connection = null
    if (end.reason === 'refused' && (end.status === 401 || end.status === 403)) {
      live.refusedToken = token
      log.warn('live stream refused', end.status)
      // 401 is the server's word that the session has ended, as a reply's state says it to every other call.
      if (end.status === 401) sessionEnded(token)
      return
    }
    // A cut connection, or a gateway with no server behind it, is the network's trouble, not the session's.
    if (end.reason === 'failed' || (end.reason === 'refused' && unansweredStatuses.includes(end.status)))
      noteUnanswered()
    const delay = retryDelay(live.attempts++)
    log.log('live stream', end.reason, 'again in', delay)
    clearRetry()
    live.retryTimer = setTimeout(() => {
      live.retryTimer = null
      ensureLive()
    }, delay)
  })
}

/** Opens the stream for the signed-in user, or closes it when nobody is; safe to call at any time. */
export function ensureLive(): void {
  const token = store.text('tovanap_token')
  if (!isSignedIn() || token === '' || token === live.refusedToken) return stopLive()
  if (live.connection?.token === token) return
  if (live.connection) stopLive()
  if (live.retryTimer !== null) return
  connect(token)
}

/** The server can be reached again: a stream waiting out its back-off opens now. */
export function catchUpLive(): void {
  if (live.retryTimer === null) return ensureLive()
  clearRetry()
  live.attempts = 0
  ensureLive()
}
