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

export function isOk<R extends Envelope>(
  reply: R,
): reply is R & { msg: Exclude<R['msg'], string> | R['msg'] } {
  return stateIs(reply, OK)
}

/** Yes/no flags of the protocol use 0 for yes. */
export const YES = 0
export const NO = 1
