// The server client: the request helper most calls use, the direct request of screens with handling of their own,
// the picture upload and the server error path. This is the one place where a reply becomes typed: every call of
// every kind goes through one delivery, which classifies its end once (`classify`), reads the reply as its path
// declares (`replyShapes`), and hands a screen one outcome (ok, off, refused, dropped, failed) and, however the
// call ended, settled.
import { replyShapes, type BodyOf, type BodyPath, type Path, type ReadReplyOf } from '@protocol/endpoints'
import {
  OFF,
  SESSION_ENDED,
  stateIs,
  type Accepted,
  type Declined,
  type Envelope,
  type PayloadOf,
} from '@protocol/envelope'
import { readEnvelope, readPayload, type Shape } from '@protocol/replies'
import type { HttpReply, LocalFile } from '@/platform/host'
import { logger } from './log'
import { noteAnswered, noteUnanswered } from './network'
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

/**
 * The session a reply refused: whoever showed a loading indicator, it goes; off the login screen, the login screen
 * comes. Nothing else leads there: a network that is gone or a server that does not answer costs nobody his screen.
 */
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

/** The reading declared for a path; none for a path that answers a text. */
function shapeOf(path: Path): Shape<Envelope> | Shape<object> | undefined {
  return (replyShapes as Partial<Record<Path, Shape<Envelope> | Shape<object>>>)[path]
}

/**
 * How a call ended, before any screen sees it: the one classification that every caller (the request helper, the
 * direct and sealed requests, the upload) shares, so that each kind of trouble leads to the same thing everywhere.
 */
export type Delivery =
  /** A 200 reply in the envelope, its fields read; its `state` tells the rest. `kept`: the phone's copy. */
  | { kind: 'answer'; envelope: Envelope; kept?: boolean }
  /** The server refused the session the call carried: the one case that leads to the login screen. */
  | { kind: 'ended' }
  /** No answer: no network, a time-out, or a gateway with no server behind it. */
  | { kind: 'unanswered' }
  /** The server answered with another HTTP status: an error of its own. */
  | { kind: 'server error'; status: number }
  /** A 200 whose body is not a reply of its path. */
  | { kind: 'malformed' }

/** A gateway says the server behind it did not answer, or is down for a moment (a restart). */
export const unansweredStatuses: readonly number[] = [502, 503, 504]

/** Classifies one HTTP reply to `path`, or `null` when none came at all. */
export function classify(path: Path, reply: HttpReply | null): Delivery {
  if (reply === null || unansweredStatuses.includes(reply.status)) return { kind: 'unanswered' }
  if (reply.status !== 200) return { kind: 'server error', status: reply.status }
  const envelope = readEnvelope(reply.data, shapeOf(path))
  if (!envelope) return { kind: 'malformed' }
  if (stateIs(envelope, SESSION_ENDED)) return { kind: 'ended' }
  return reply.kept ? { kind: 'answer', envelope, kept: true } : { kind: 'answer', envelope }
}

/** What a delivery means for the app as a whole, whoever made the call: the session, and the network mark. */
export function received(delivery: Delivery, sentToken: string): Delivery {
  if (delivery.kind === 'unanswered' || (delivery.kind === 'answer' && delivery.kept)) noteUnanswered()
  else noteAnswered()
  if (delivery.kind === 'ended') sessionEnded(sentToken)
  return delivery
}

/** What a user who asked for something is told when the server cannot be reached. */
export const networkNotice = '网络不可用，请稍后再试'

/**
 * How a refusal is shown when the screen does nothing else with it: "remind" is the modal titled "提醒：" with
 * `msg` and OK only, "remindWithCancel" the same with OK and Cancel, "toast" a text toast with `msg`.
 */
export type RefusalNotice = 'remind' | 'remindWithCancel' | 'toast'

export function showRefusal(notice: RefusalNotice, msg: string): void {
  if (notice === 'toast') ui.toast(msg)
  else void ui.remind(msg, notice === 'remindWithCancel')
}

/** Why a call brought nothing usable: no answer came, or the answer was not a reply of its path. */
export type FailReason = 'unanswered' | 'malformed'

/** A reply of any state: `msg` is the payload read as its path declares, or null where it is none. */
export type Answered<R> = Omit<R, 'msg'> & { msg: PayloadOf<R> | null }

/** What a screen does with each way a call can end. Every handler is optional. */
export interface Outcome<P extends Path> {
  /** Every 200 reply, whatever its `state`, in place of ok, off and refused: for the few calls that take the
   * payload from a reply of any state. */
  answered?(reply: Answered<ReadReplyOf<P>>): void
  /** HTTP 200 and `state` 0 (or "0"): `msg` is the payload, of the shape its path declares. */
  ok?(reply: Accepted<ReadReplyOf<P>>): void
  /** HTTP 200 and `state` 2, the off side of a toggle; without this handler a 2 is a refusal like any other. */
  off?(reply: Declined<ReadReplyOf<P>>): void
  /** HTTP 200 and any other `state`: a handler, or how to show `msg`; left out, nothing is shown. */
  refused?: ((reply: Declined<ReadReplyOf<P>>) => void) | RefusalNotice
  /** Any other HTTP status, a server error; the reply is only logged. */
  dropped?(status: number): void
  /**
   * No usable reply: no answer (no connection, a time-out, a gateway status: `error` is what was thrown, if
   * anything) or a 200 that is not a reply of its path. Left out, a call that met no answer tells the user
   * "网络不可用，请稍后再试", unless it is `quiet`.
   */
  failed?(reason: FailReason, error: unknown): void
  /** A call the user did not ask for (a poll, a refresh): a network that is gone says nothing. */
  quiet?: boolean
  /** Runs however the call ended, after the outcome's handler. */
  settled?(): void
}

/** Hands one classified delivery to the matching handler of `outcome` (`settled` is the caller's to run). */
export function hand<P extends Path>(
  path: P,
  delivery: Delivery,
  outcome: Outcome<P>,
  error: unknown = null,
): void {
  switch (delivery.kind) {
    case 'ended':
      // The user is on his way to the login screen; the call itself has nothing more to say.
      return
    case 'unanswered':
      log.warn('no answer', path)
      if (outcome.failed) return outcome.failed('unanswered', error)
      if (!outcome.quiet) ui.toast(networkNotice)
      return
    case 'server error':
      log.error('HTTP', delivery.status, path)
      return outcome.dropped?.(delivery.status)
    case 'malformed':
      log.error('not a reply', path)
      return outcome.failed?.('malformed', null)
  }
  // Here, and only here, a reply read by its path's shape takes its path's type.
  type R = ReadReplyOf<P>
  const data = delivery.envelope
  const shape = shapeOf(path)
  if (outcome.answered) {
    const msg = readPayload(data.msg, shape, false)
    return outcome.answered({ ...data, msg } as unknown as Answered<R>)
  }
  if (stateIs(data, 0)) {
    const msg = readPayload(data.msg, shape, true)
    if (msg === null) {
      log.error('not a reply of its path', path)
      return outcome.failed?.('malformed', null)
    }
    return outcome.ok?.({ ...data, msg } as unknown as Accepted<R>)
  }
  const declined = { ...data, msg: String(data.msg ?? '') } as unknown as Declined<R>
  if (outcome.off && stateIs(data, OFF)) outcome.off(declined)
  else if (typeof outcome.refused === 'function') outcome.refused(declined)
  else if (outcome.refused) showRefusal(outcome.refused, declined.msg)
}

/**
 * The one delivery of every call: waits for the reply (or the lack of one), classifies it, lets the app take note,
 * hands it to `outcome`, and runs `settled` however it ended.
 */
function deliver<P extends Path>(path: P, sent: Promise<HttpReply>, token: string, outcome: Outcome<P>) {
  return sent
    .then(
      (reply) => hand(path, received(classify(path, reply), token), outcome),
      (error: unknown) => {
        log.warn('transport failure', path, error)
        hand(path, received(classify(path, null), token), outcome, error)
      },
    )
    .finally(() => outcome.settled?.())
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
 * POSTs the body as JSON and hands the reply to `outcome`; `settled` runs however the call ends, so a screen can
 * clear its busy flags even when the reply is dropped or none comes. Resolves once it has.
 */
export function request<P extends RequestPath>(path: P, body: BodyOf<P>, outcome: Outcome<P>): Promise<void> {
  const token = store.text('tovanap_token')
  return deliver(path, takeAhead(path, body, token) ?? post(path, body, token), token, outcome)
}

/**
 * A screen's own POST with the JSON content type, for the calls whose screens handle every end themselves: never
 * sent ahead, `quiet` unless it says otherwise, and like every call, an ended session is forgotten and leads to
 * the login screen.
 */
export function directRequest<P extends Path>(path: P, body: unknown, outcome: Outcome<P>): Promise<void> {
  const token = store.text('tovanap_token')
  const sent = host().http.post(serverAddress(path), body, {
    headers: { 'content-type': 'application/json', ...authHeaders(token) },
  })
  return deliver(path, sent, token, { quiet: true, ...outcome })
}

/** The upload's reply body arrives as text; one already parsed is taken as it is. */
function parsedUpload(reply: HttpReply): HttpReply {
  if (typeof reply.data !== 'string') return reply
  try {
    return { ...reply, data: JSON.parse(reply.data) as unknown }
  } catch {
    return { ...reply, data: null }
  }
}

/** Sends one picture; `ok` gets the server-relative path of the stored picture as `msg`. Quiet unless told. */
export function uploadPicture(file: LocalFile, outcome: Outcome<'/index/zxusa_img'>): Promise<void> {
  const token = store.text('tovanap_token')
  const sent = host()
    .http.upload(serverAddress('/index/zxusa_img'), file, { headers: authHeaders(token) })
    .then(parsedUpload)
  return deliver('/index/zxusa_img', sent, token, { quiet: true, ...outcome })
}
