// Account requests travel sealed: the body holds only `pardata`, the cipher hex of the real request's JSON text.
// `zx_request` is the sign-in screens' own direct request: no loading indicator and no server error path, each
// outcome handled by the caller.
import type { BodyOf } from '@protocol/endpoints'
import type { SealedBody } from '@protocol/endpoints/fields'
import { encipher } from './cipher'
import { logger } from './log'
import { classify, directRequest, hand, type Outcome, type RequestPath } from './request'
import { ui, withLineBreaks } from './ui'

const log = logger('core/sealed')

/** Field order is kept: the JSON text lists the fields in the order the object was built. */
export function seal(obj: object): SealedBody {
  return { pardata: encipher(JSON.stringify(obj)) }
}

/**
 * The outcome handlers as the request helper takes them; a refusal left unhandled shows its `msg` in the sign-in
 * notice, "<br>" turned into line breaks.
 */
export async function zx_request<P extends RequestPath>(
  path: P,
  body: BodyOf<P>,
  callName: string,
  outcome: Outcome<P>,
): Promise<void> {
  const reply = await directRequest(path, body)
  const handlers: Outcome<P> = {
    ...outcome,
    refused: outcome.refused ?? ((declined) => void ui.notice(withLineBreaks(declined.msg))),
  }
  try {
    // The session's end has been taken care of on the way; the call has nothing more to say.
    if (reply.status === 'ended') return
    if (reply.status === 'failed') log.error(callName, 'no reply')
    else if (reply.status !== 200) log.error(callName, 'HTTP', reply.status)
    hand(
      path,
      reply.status === 'failed'
        ? { kind: 'unanswered' }
        : classify({ status: reply.status, data: reply.data }),
      handlers,
    )
  } finally {
    outcome.settled?.()
  }
}
