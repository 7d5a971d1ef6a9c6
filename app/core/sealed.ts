// Account requests travel sealed: the body holds only `pardata`, the cipher hex of the real request's JSON text.
// `zx_request` is the sign-in screens' own direct request: no loading indicator and no server error path, each
// outcome handled by the caller.
import type { BodyOf, ReplyOf } from '@protocol/endpoints'
import type { SealedBody } from '@protocol/endpoints/fields'
import { stateIs } from '@protocol/envelope'
import { encipher } from './cipher'
import { logger } from './log'
import { directRequest, type RequestPath } from './request'
import { ui, withLineBreaks } from './ui'

const log = logger('core/sealed')

/** Field order is kept: the JSON text lists the fields in the order the object was built. */
export function seal(obj: object): SealedBody {
  return { pardata: encipher(JSON.stringify(obj)) }
}

export interface ZxHandlers<P extends RequestPath> {
  /** HTTP 200 and `state` 0 (or "0"). */
  ok(reply: ReplyOf<P>): void
  /** HTTP 200 and any other `state`; by default a modal with `msg`, "<br>" turned into line breaks. */
  refused?(reply: ReplyOf<P>): void
  /** Any other HTTP status; by default only logged. */
  dropped?(status: number): void
  /** No reply at all (no connection, time-out); by default only logged. */
  failed?(): void
  /** Runs however the call ended, after the outcome's handler. */
  settled?(): void
}

/** The modal the sign-in screens show a refusal in: empty title, OK only. */
export function showNotice(content: string): void {
  void ui.modal({ title: '', content, showCancel: false })
}

export async function zx_request<P extends RequestPath>(
  path: P,
  body: BodyOf<P>,
  callName: string,
  handlers: ZxHandlers<P>,
): Promise<void> {
  const reply = await directRequest(path, body)
  try {
    if (reply.status === 'failed') {
      log.error(callName, 'no reply')
      handlers.failed?.()
    } else if (reply.status !== 200) {
      log.error(callName, 'HTTP', reply.status)
      handlers.dropped?.(reply.status)
    } else if (stateIs(reply.data, 0)) {
      handlers.ok(reply.data)
    } else if (handlers.refused) {
      handlers.refused(reply.data)
    } else {
      showNotice(withLineBreaks(reply.data?.msg))
    }
  } finally {
    handlers.settled?.()
  }
}
