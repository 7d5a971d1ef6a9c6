// Account requests travel sealed: the body holds only `pardata`, the cipher hex of the real request's JSON text.
// `zx_request` is the sign-in screens' own direct request: no loading indicator and no server error path, each
// outcome handled by the caller.
import type { BodyOf } from '@protocol/endpoints'
import type { SealedBody } from '@protocol/endpoints/fields'
import { encipher } from './cipher'
import { logger } from './log'
import { directRequest, type Outcome, type RequestPath } from './request'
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
export function zx_request<P extends RequestPath>(
  path: P,
  body: BodyOf<P>,
  callName: string,
  outcome: Outcome<P>,
): Promise<void> {
  return directRequest(path, body, {
    // The sign-in screens say so when the network is gone, as the request helper does.
    quiet: false,
    ...outcome,
    refused: outcome.refused ?? ((declined) => void ui.notice(withLineBreaks(declined.msg))),
    dropped(status) {
      log.error(callName, 'HTTP', status)
      outcome.dropped?.(status)
    },
  })
}
