// The console's one way to the server: typed by path, with the session's CSRF token on every call. A refusal
// comes back as a `ConsoleError` holding the server's own text.
import type { ConsoleBodyOf, ConsolePath, ConsoleReplyOf, SignedIn } from '@protocol/console/api'
import { CSRF_HEADER } from '@protocol/console/api'
import { session } from './session'

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

async function answerOf<T>(res: Response): Promise<T> {
  type Answer = { ok?: unknown; data?: unknown; error?: unknown }
  let json: Answer | null
  try {
    json = (await res.json()) as Answer
  } catch {
    json = null
  }
  if (json?.ok === true) return json.data as T
  // The session ended (timed out, signed out elsewhere): back to the sign-in form.
  if (res.status === 401 && session.me) {
    session.me = null
    session.csrf = ''
  }
  const text = typeof json?.error === 'string' && json.error !== '' ? json.error : '服务器繁忙，请稍后重试'
  throw new ConsoleError(text, res.status)
}

export async function call<P extends ConsolePath>(
  path: P,
  body?: ConsoleBodyOf<P>,
): Promise<ConsoleReplyOf<P>> {
  let res: Response
  try {
    res = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: session.csrf },
      body: JSON.stringify(body ?? {}),
    })
  } catch {
    throw new ConsoleError('网络不可用，请检查网络后重试', 0)
  }
  return answerOf<ConsoleReplyOf<P>>(res)
}

/** Who is signed in, asked when the page loads; null when nobody is. */
export async function loadSession(): Promise<SignedIn | null> {
  try {
    const res = await fetch('/admin/api/session', { credentials: 'same-origin' })
    if (res.status === 401) return null
    return await answerOf<SignedIn>(res)
  } catch {
    return null
  }
}

/** The text to show for a failed call. */
export function failure(error: unknown): string {
  return error instanceof ConsoleError ? error.message : '操作失败，请稍后重试'
}
