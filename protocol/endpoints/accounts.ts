// Signing in and up, SMS codes and password reset. These requests travel sealed: the wire body is
// {pardata: cipher hex of the JSON text of the real request}; the server checks the real request once opened.
import type { Envelope } from '../envelope'
import type { SealedRequest, SealedRequests } from '../schemas/accounts'

/** The endpoints whose body travels sealed. */
export type SealedPath = keyof SealedRequests
export type { SealedRequest }

/** A sign-in reply: the user id, and the session token the app sends back as `Authorization: Bearer …`. */
export type SignInReply = Envelope<string> & { usid?: number | string; uszh?: string; token?: string }

export interface AccountReplies {
  '/index/zxg_gonggao': Envelope<string[]>
  '/index/zx_login': SignInReply
  '/index/tovan_sendcode2': Envelope<string>
  '/index/zx_reg': Envelope<string>
  '/index/zx_sjhlogin': SignInReply
  '/index/zx_czmmyz': Envelope<string>
  '/index/zx_czpas': Envelope<string>
}
