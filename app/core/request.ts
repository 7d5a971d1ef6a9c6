// The server client: the request helper most calls use, the direct request of screens with handling of their own,
// the picture upload and the server error path. This is the one place where a reply becomes typed: a screen gets
// one outcome (ok, off, refused, dropped, failed) and, however the call ended, settled.
import type { BodyOf, BodyPath, Path, ReplyOf } from '@protocol/endpoints'
import {
  OFF,
  SESSION_ENDED,
  stateIs,
  type Accepted,
  type Answer,
  type Declined,
  type Envelope,
  type PayloadOf,
} from '@protocol/envelope'
import type { HttpReply, LocalFile } from '@/platform/host'
import { logger } from './log'
import { currentRoute, redirectTo, screensLoaded, signInRoute } from './navigation'
import { host } from './platform'
import { forgetSession } from './session'
import { store } from './store'
import { ui } from './ui'

export { isOk, stateIs } from '@protocol/envelope'
export type { Accepted, Answer, Declined } from '@protocol/envelope'

const log = logger('core/request')

export type RequestPath = BodyPath & Path

/** The address of a call: the stored server base address followed by the path. */
export function serverAddress(path: string): string {
  return store.text('tovanap_fwqdz') + path
}

/** Pictures the server names by a server-relative path get the base address in front. */
export function pictureAddress(value: string | null | undefined): string {
  const text = value ?? ''
  if (text === '' || /^(https?:|data:|blob:)/.test(text) || text.startsWith('/static/')) return text
  return serverAddress(text.startsWith('/') ? text : `/${text}`)
}

function authHeaders(token: string): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {}
}

/** A transport failure: whoever showed a loading indicator, it goes; off the login screen, the login screen comes. */
export function serverErrorPath(): void {
  ui.hideLoading()
  const route = currentRoute()
  if (route !== '' && route !== signInRoute()) {
    ui.toast({ title: '请重新登录', icon: 'none' })
    void redirectTo('/' + signInRoute())
  }
}

// The move to the login screen is under way: replies that were on their way meanwhile change nothing more.
let leaving = false

/**
 * A reply says the session its request carried has ended (expired, or revoked elsewhere): the phone forgets it
 * as logout does and the login screen comes the server error path's way, once for all the replies of that session.
 */
export function sessionEnded(sentToken: string): void {
  // A reply of a session already forgotten, or of one from before the user signed in again, is no news.
  if (sentToken !== store.text('tovanap_token')) return
  forgetSession()
  if (leaving) return
  leaving = true
  serverErrorPath()
  void Promise.resolve(screensLoaded()).finally(() => (leaving = false))
}

/** Whether the reply says its session ended; if so, that has been taken care of. */
function endsSession(data: unknown, sentToken: string): boolean {
  if (!isEnvelope(data) || !stateIs(data, SESSION_ENDED)) return false
  sessionEnded(sentToken)
  return true
}

/** Only an object with a `state` is a reply; `null`, a number or a text in a 200 reply is a failure. */
export function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && 'state' in data
}

/**
 * How a refusal is shown when the screen does nothing else with it: "remind" is the modal titled "提醒：" with
 * `msg` and OK only, "remindWithCancel" the same with OK and Cancel, "toast" a text toast with `msg`.
 */
export type RefusalNotice = 'remind' | 'remindWithCancel' | 'toast'

export function showRefusal(notice: RefusalNotice, msg: string): void {
  if (notice === 'toast') ui.toast(msg)
  else void ui.modal({ title: '提醒：', content: msg, showCancel: notice === 'remindWithCancel' })
}

/** What a screen does with each way a call can end. Every handler is optional. */
export interface Outcome<P extends Path> {
  /**
   * Every 200 reply, whatever its `state`, in place of ok, off and refused: for the few calls that take the
   * payload from a reply of any state. `msg` is then the payload or a text.
   */
  answered?(reply: Envelope<PayloadOf<ReplyOf<P>>>): void
  /** HTTP 200 and `state` 0 (or "0"): `msg` is the payload. */
  ok?(reply: Accepted<ReplyOf<P>>): void
  /** HTTP 200 and `state` 2, the off side of a toggle; without this handler a 2 is a refusal like any other. */
  off?(reply: Declined<ReplyOf<P>>): void
  /** HTTP 200 and any other `state`: a handler, or how to show `msg`; left out, nothing is shown. */
  refused?: ((reply: Declined<ReplyOf<P>>) => void) | RefusalNotice
  /** Any other HTTP status; the reply is only logged. */
  dropped?(status: number): void
  /** No usable reply: no connection, a time-out, or a 200 whose body is not a reply. */
  failed?(): void
  /** Runs however the call ended, after the outcome's handler. */
  settled?(): void
}

/** Hands one HTTP reply to the matching handler of `outcome`. */
export function deliver<P extends Path>(
  path: P,
  reply: HttpReply,
  outcome: Outcome<P>,
  sentToken = '',
): void {
  if (reply.status !== 200) {
    log.error('HTTP', reply.status, path)
    outcome.dropped?.(reply.status)
    return
  }
  const data: unknown = reply.data
  if (!isEnvelope(data)) {
    log.error('not a reply', path, data)
    outcome.failed?.()
    return
  }
  // The user is on his way to the login screen; the call itself has nothing more to say.
  if (endsSession(data, sentToken)) return
  if (outcome.answered) return outcome.answered(data as Envelope<PayloadOf<ReplyOf<P>>>)
  const answer = data as Answer<ReplyOf<P>>
  if (stateIs(data, 0)) outcome.ok?.(answer as Accepted<ReplyOf<P>>)
  else if (outcome.off && stateIs(data, OFF)) outcome.off(answer as Declined<ReplyOf<P>>)
  else {
    const declined = { ...answer, msg: String(data.msg ?? '') } as Declined<ReplyOf<P>>
    if (typeof outcome.refused === 'function') outcome.refused(declined)
    else if (outcome.refused) showRefusal(outcome.refused, declined.msg)
  }
}

/** The one way a call goes out, so that a call sent ahead is the very request its screen would send. */
function post(path: string, body: unknown, token: string): Promise<HttpReply> {
  return host().http.post(serverAddress(path), body, { headers: authHeaders(token) })
}

/** How long a reply asked for ahead waits for its screen; after that the screen asks again. */
export const aheadMs = 10000

const ahead = new Map<string, { reply: Promise<HttpReply>; token: string; until: number }>()

/**
 * Sends now a call that a screen still on its way will make, so its reply is not held up by the screen's code:
 * the first `request` with the same path, body and session within `aheadMs` takes this reply instead of sending.
 */
export function requestAhead<P extends RequestPath>(path: P, body: BodyOf<P>): void {
  const token = store.text('tovanap_token')
  const reply = post(path, body, token)
  // Whoever takes the reply handles its failure; one that nobody takes is not an error of its own.
  reply.catch(() => undefined)
  ahead.set(path + JSON.stringify(body), { reply, token, until: Date.now() + aheadMs })
}

function takeAhead(path: string, body: unknown, token: string): Promise<HttpReply> | null {
  const key = path + JSON.stringify(body)
  const kept = ahead.get(key)
  if (!kept) return null
  ahead.delete(key)
  // A reply for another session, or one so old that the screen may expect fresher, is not handed out.
  return kept.token === token && Date.now() <= kept.until ? kept.reply : null
}

/**
 * POSTs the body as JSON and hands the reply to `outcome`. A transport failure takes the server error path
 * before `failed` runs; `settled` runs however the call ends, so a screen can clear its busy flags even when the
 * reply is dropped.
 */
export function request<P extends RequestPath>(path: P, body: BodyOf<P>, outcome: Outcome<P>): void {
  const token = store.text('tovanap_token')
  const sent = takeAhead(path, body, token) ?? post(path, body, token)
  sent
    .then(
      (reply) => deliver(path, reply, outcome, token),
      (error: unknown) => {
        log.error('transport failure', path, error)
        serverErrorPath()
        outcome.failed?.()
      },
    )
    .finally(() => outcome.settled?.())
}

export type DirectReply =
  | { status: number; data: unknown }
  | { status: 'failed'; error: unknown }
  /** The session the request carried has ended; the user is on his way to the login screen. */
  | { status: 'ended' }

/**
 * A screen's own POST with the JSON content type; it resolves with whatever happened and never takes the error
 * path, except that an ended session is forgotten and leads to the login screen as everywhere.
 */
export async function directRequest(path: Path, body: unknown): Promise<DirectReply> {
  const token = store.text('tovanap_token')
  try {
    const reply: HttpReply = await host().http.post(serverAddress(path), body, {
      headers: { 'content-type': 'application/json', ...authHeaders(token) },
    })
    if (reply.status === 200 && endsSession(reply.data, token)) return { status: 'ended' }
    return { status: reply.status, data: reply.data }
  } catch (error) {
    log.error('transport failure', path, error)
    return { status: 'failed', error }
  }
}

export type UploadReply =
  | { status: number; data: Envelope<string> | null }
  | { status: 'failed'; error: unknown }
  /** The session the upload carried has ended; the user is on his way to the login screen. */
  | { status: 'ended' }

/** Sends one picture; the reply text is parsed here (a reply already parsed is taken as it is). */
export async function uploadPicture(file: LocalFile): Promise<UploadReply> {
  const token = store.text('tovanap_token')
  try {
    const reply = await host().http.upload(serverAddress('/index/zxusa_img'), file, {
      headers: authHeaders(token),
    })
    let data: unknown = reply.data
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data)
      } catch {
        data = null
      }
    }
    if (reply.status === 200 && endsSession(data, token)) return { status: 'ended' }
    return { status: reply.status, data: isEnvelope(data) ? (data as Envelope<string>) : null }
  } catch (error) {
    log.error('upload failed', error)
    return { status: 'failed', error }
  }
}
