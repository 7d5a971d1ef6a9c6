// Signing in and up, SMS codes and password reset. These requests travel sealed: the wire body is
// {pardata: cipher hex of the JSON text of the real request}; the server checks the real request once opened.
import type { Envelope } from '../envelope'
import type { SealedRequest, SealedRequests } from '../schemas/accounts'

/** The endpoints whose body travels sealed. */
export type SealedPath = keyof SealedRequests
export type { SealedRequest }

/** The password rule of registration, sign-in and reset alike: 6 to 15 printable ASCII characters, no space. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length
  if (length < 6 || length > 15) return '请输入6-15位密码！'
  if (!/^[\x21-\x7e]+$/.test(password)) return '密码只能输入英文字母、数字和常见符号！'
  return null
}

/** Registration takes 1 to 11 letters and digits as an account name, so a reset must take as many. */
export const ACCOUNT_NAME_MAX = 11

/** A sign-in reply: the user id, and the session token the app sends back as `Authorization: Bearer …`. */
export type SignInReply = Envelope<string> & { usid?: number | string; uszh?: string; token?: string }

export interface AccountReplies {
  /** The welcome texts of the login screen. */
  '/index/zxg_gonggao': Envelope<string[]>
  /** Sign in with account and password. */
  '/index/zx_login': SignInReply
  /** Send an SMS code. */
  '/index/tovan_sendcode2': Envelope<string>
  /** Register an account. */
  '/index/zx_reg': Envelope<string>
  /** Sign in with the phone number and an SMS code. */
  '/index/zx_sjhlogin': SignInReply
  /** Password reset, step 1: check the account, phone and code. */
  '/index/zx_czmmyz': Envelope<string>
  /** Password reset, step 2: set the new password. */
  '/index/zx_czpas': Envelope<string>
}
