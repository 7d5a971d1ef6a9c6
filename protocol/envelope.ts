// The Result envelope every reply travels in: `state` 0 is success, 2 the "off" side of a toggle or a named
// alternative outcome, anything else a failure whose `msg` is the text to show.

export type State = number | string

export const OK = 0
export const OFF = 2
export const FAILED = 1
/**
 * The session the request carried has ended (expired, or revoked by a password reset or a logout), or a request
 * that needs one carried none: the app forgets its session and takes the user to the login screen. A live session
 * of another account is an ordinary refusal instead.
 */
export const SESSION_ENDED = 9

export interface Envelope<T = unknown> {
  state: State
  msg: T | string
}

/** Screens compare `state` loosely: the text "0" counts as 0. */
export function stateIs(reply: { state?: unknown } | null | undefined, state: number): boolean {
  const s = reply?.state
  return s === state || s === String(state)
}

// Phantom marks that tell the two sides of a reply apart for the type checker; no reply carries them.
declare const accepted: unique symbol
declare const refused: unique symbol

/** What `msg` holds on success: the payload, or the text itself where the payload is a text. */
export type PayloadOf<R> = R extends { msg: infer M }
  ? [Exclude<M, string>] extends [never]
    ? string
    : Exclude<M, string>
  : never

/** A reply with `state` 0: `msg` is the payload. */
export type Accepted<R> = Omit<R, 'msg'> & { msg: PayloadOf<R>; readonly [accepted]?: true }
/** A reply with any other `state`: `msg` is the text to show. */
export type Declined<R> = Omit<R, 'msg'> & { msg: string; readonly [refused]?: true }
/** A reply as it reaches a screen: either side, told apart by `isOk`. */
export type Answer<R> = Accepted<R> | Declined<R>

export function isOk<R extends Envelope>(reply: Answer<R>): reply is Accepted<R> {
  return stateIs(reply as { state?: unknown }, OK)
}

/** Yes/no flags of the protocol use 0 for yes. */
export const YES = 0
export const NO = 1
