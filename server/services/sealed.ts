// Sealed bodies: the wire body is {pardata: cipher hex of the JSON text of the real request}. Opening one deciphers
// it with the account cipher key and checks the real request with its schema. The cipher hides the request from a
// casual look only; what matters is checked after opening, as for any other body.
import type { FastifyRequest } from 'fastify'
import { decipher, isCipherText } from '../../protocol/cipher'
import { sealedRequests, type OpenedRequest, type SealedPath } from '../../protocol/endpoints/accounts'
import type { Envelope } from '../../protocol/envelope'
import { endpoint, refuse, type App, type EndpointPath } from '../http'
import type { ReplyOf } from '../../protocol/endpoints'

export const invalidSealedBody = '请求数据无效'

export type Opened<P extends SealedPath> =
  { ok: true; request: OpenedRequest<P> } | { ok: false; reply: Envelope<string> }

export function openSealed<P extends SealedPath>(path: P, pardata: string, key: string): Opened<P> {
  const failed = { ok: false, reply: refuse(invalidSealedBody) } as const
  if (pardata === '' || !isCipherText(pardata)) return failed
  let value: unknown
  try {
    value = JSON.parse(decipher(pardata, key))
  } catch {
    return failed
  }
  const parsed = sealedRequests[path].safeParse(value)
  if (!parsed.success) return failed
  return { ok: true, request: parsed.data as OpenedRequest<P> }
}

/** A field enciphered inside a sealed body, opened; null when it is not cipher text. */
export function openField(hex: string, key: string): string | null {
  return isCipherText(hex) ? decipher(hex, key) : null
}

type SealedEndpointPath = SealedPath & EndpointPath

/** Registers a sealed endpoint: the wire body is checked by the protocol, then opened and checked again. */
export function sealedEndpoint<P extends SealedEndpointPath>(
  app: App,
  path: P,
  handler: (request: OpenedRequest<P>, req: FastifyRequest) => Promise<ReplyOf<P>> | ReplyOf<P>,
): void {
  endpoint(app, path, (body, req) => {
    const opened = openSealed(path, (body as { pardata: string }).pardata, app.config.accountCipherKey)
    if (!opened.ok) return opened.reply as ReplyOf<P>
    return handler(opened.request, req)
  })
}
