// Sealed bodies: the wire body is {pardata: cipher hex of the JSON text of the real request}. Opening one deciphers
// it with the account cipher key and checks the real request with its schema. The cipher hides the request from a
// casual look only; what matters is checked after opening, as for any other body.
import { decipher, isCipherText } from '../../protocol/cipher'
import type { SealedPath } from '../../protocol/endpoints/accounts'
import { FAILED } from '../../protocol/envelope'
import { sealedRequests, type OpenedRequest } from '../../protocol/schemas/accounts'
import { unstorableValue } from './storable'

export const invalidSealedBody = '请求数据无效'

export type Opened<P extends SealedPath> =
  { ok: true; request: OpenedRequest<P> } | { ok: false; reply: { state: number; msg: string } }

export function openSealed<P extends SealedPath>(path: P, pardata: string, key: string): Opened<P> {
  const failed = { ok: false, reply: { state: FAILED, msg: invalidSealedBody } } as const
  if (pardata === '' || !isCipherText(pardata)) return failed
  let value: unknown
  try {
    value = JSON.parse(decipher(pardata, key))
  } catch {
    return failed
  }
  // Opened here rather than in the endpoint, so the same check as for a plain body runs on the real request.
  const unstorable = unstorableValue(value)
  if (unstorable) return { ok: false, reply: { state: FAILED, msg: unstorable } }
  const parsed = sealedRequests[path].safeParse(value)
  if (!parsed.success) return failed
  return { ok: true, request: parsed.data as OpenedRequest<P> }
}

/** A field enciphered inside a sealed body, opened; null when it is not cipher text or holds a NUL character. */
export function openField(hex: string, key: string): string | null {
  if (!isCipherText(hex)) return null
  const text = decipher(hex, key)
  return text.includes('\u0000') ? null : text
}
