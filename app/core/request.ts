// The server client: the request helper most calls use, the direct request of screens with handling of their own,
// the picture upload and the server error path. This is the one place where a reply becomes typed: every call's
// end is classified once (`classify`), and a screen gets one outcome (ok, off, refused, dropped, failed) and,
// however the call ended, settled.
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

/** Only an object with a `state` is a reply; `null`, a number or a text in a 200 reply is a failure. */
export function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && 'state' in data
}

/**
 * How a call ended, before any screen sees it: the one classification that every caller (the request helper, the
 * direct and sealed requests, the upload) shares, so that each kind of trouble leads to the same thing everywhere.
 */
export type Delivery =
  /** A 200 reply in the envelope; its `state` tells the rest. `kept`: the phone's copy, the server not reached. */
  | { kind: 'answer'; envelope: Envelope; kept?: boolean }
  /** The server refused the session the call carried: the one case that leads to the login screen. */
  | { kind: 'ended' }
  /** No answer: no network, a time-out, or a gateway with no server behind it. */
  | { kind: 'unanswered' }
  /** The server answered with another HTTP status: an error of its own. */
  | { kind: 'server error'; status: number }
  /** A 200 whose body is not a reply. */
  | { kind: 'malformed' }

/** A gateway says the server behind it did not answer, or is down for a moment (a restart). */
export const unansweredStatuses: readonly number[] = [502, 503, 504]

/** Classifies one HTTP reply, or `null` when none came at all. */
export function classify(reply: HttpReply | null): Delivery {
  if (reply === null || unansweredStatuses.includes(reply.status)) return { kind: 'unanswered' }
  if (reply.status !== 200) return { kind: 'server error', status: reply.status }
  if (!isEnvelope(reply.data)) return { kind: 'malformed' }
  if (stateIs(reply.data, SESSION_ENDED)) return { kind: 'ended' }
  return reply.kept
    ? { kind: 'answer', envelope: reply.data, kept: true }
    : { kind: 'answer', envelope: reply.data }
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

/** Why a call brought nothing usable: no answer came, or the answer was not a reply. */
export type FailReason = 'unanswered' | 'malformed'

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
  /** Any other HTTP status, a server error; the reply is only logged. */
  dropped?(status: number): void
  /**
   * No usable reply: no answer (no connection, a time-out, a gateway status) or a 200 whose body is not a reply.
   * Left out, a call that met no answer tells the user "网络不可用，请稍后再试", unless it is `quiet`.
   */
  failed?(reason: FailReason): void
  /** A call the user did not ask for (a poll, a refresh): a network that is gone says nothing. */
  quiet?: boolean
  /** Runs however the call ended, after the outcome's handler. */
  settled?(): void
}

/** Hands one classified delivery to the matching handler of `outcome` (`settled` is the caller's to run). */
export function hand<P extends Path>(path: P, delivery: Delivery, outcome: Outcome<P>): void {
  switch (delivery.kind) {
    case 'ended':
      // The user is on his way to the login screen; the call itself has nothing more to say.
      return
    case 'unanswered':
      log.warn('no answer', path)
      if (outcome.failed) return outcome.failed('unanswered')
      if (!outcome.quiet) ui.toast(networkNotice)
      return
    case 'server error':
      log.error('HTTP', delivery.status, path)
      return outcome.dropped?.(delivery.status)
    case 'malformed':
      log.error('not a reply', path)
      return outcome.failed?.('malformed')
  }
  const data = delivery.envelope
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

/** Classifies one HTTP reply (or `null` for none), lets the app take note, and hands it to `outcome`. */
export function deliver<P extends Path>(
  path: P,
  reply: HttpReply | null,
  outcome: Outcome<P>,
  sentToken = '',
): void {
  hand(path, received(classify(reply), sentToken), outcome)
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
 * clear its busy flags even when the reply is dropped or none comes.
 */
export function request<P extends RequestPath>(path: P, body: BodyOf<P>, outcome: Outcome<P>): void {
  const token = store.text('tovanap_token')
  const sent = takeAhead(path, body, token) ?? post(path, body, token)
  sent
    .then(
      (reply) => deliver(path, reply, outcome, token),
      (error: unknown) => {
        log.warn('transport failure', path, error)
        deliver(path, null, outcome, token)
      },
    )
    .finally(() => outcome.settled?.())
}

export type DirectReply =
  | { status: number; data: unknown }
  /** No answer: no connection, a time-out, or a gateway with no server behind it. */
  | { status: 'failed'; error: unknown }
  /** The session the request carried has ended; the user is on his way to the login screen. */
  | { status: 'ended' }

/**
 * What a screen of its own handling gets of a delivery: the reply as it came, unless none came or it ended. A
 * gateway's status is no answer either; its error is then null, as nothing was thrown.
 */
function direct(delivery: Delivery, reply: HttpReply | null, error: unknown): DirectReply {
  if (delivery.kind === 'ended') return { status: 'ended' }
  if (delivery.kind === 'unanswered' || reply === null) return { status: 'failed', error }
  return { status: reply.status, data: reply.data }
}

/**
 * A screen's own POST with the JSON content type; it resolves with whatever happened and never takes the error
 * path, except that an ended session is forgotten and leads to the login screen as everywhere.
 */
export async function directRequest(path: Path, body: unknown): Promise<DirectReply> {
  const token = store.text('tovanap_token')
  let reply: HttpReply | null = null
  let error: unknown = null
  try {
    reply = await host().http.post(serverAddress(path), body, {
      headers: { 'content-type': 'application/json', ...authHeaders(token) },
    })
  } catch (thrown) {
    log.warn('transport failure', path, thrown)
    error = thrown
  }
  const delivery = received(classify(reply), token)
  return direct(delivery, reply, error)
}

export type UploadReply =
  | { status: number; data: Envelope<string> | null }
  | { status: 'failed'; error: unknown }
  /** The session the upload carried has ended; the user is on his way to the login screen. */
  | { status: 'ended' }

/** Sends one picture; the reply text is parsed here (a reply already parsed is taken as it is). */
export async function uploadPicture(file: LocalFile): Promise<UploadReply> {
  const token = store.text('tovanap_token')
  let reply: HttpReply | null = null
  let error: unknown = null
  try {
    const sent = await host().http.upload(serverAddress('/index/zxusa_img'), file, {
      headers: authHeaders(token),
    })
    let data: unknown = sent.data
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data)
      } catch {
        data = null
      }
    }
    reply = { status: sent.status, data }
  } catch (thrown) {
    log.warn('upload failed', thrown)
    error = thrown
  }
  const answer = direct(received(classify(reply), token), reply, error)
  if (typeof answer.status !== 'number' || !('data' in answer)) return answer
  return { status: answer.status, data: isEnvelope(answer.data) ? (answer.data as Envelope<string>) : null }
}
