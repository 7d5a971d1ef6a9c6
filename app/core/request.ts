// The server client: the request helper most calls use, the direct request of screens with handling of their own,
// the picture upload and the server error path.
import type { BodyOf, BodyPath, Path, ReplyOf } from '@protocol/endpoints'
import type { Envelope } from '@protocol/envelope'
import type { HttpReply, LocalFile } from '@/platform/host'
import { logger } from './log'
import { currentRoute, redirectTo } from './navigation'
import { host } from './platform'
import { store } from './store'
import { ui } from './ui'

export { isOk, stateIs } from '@protocol/envelope'

const log = logger('core/request')

export type RequestPath = BodyPath & Path

/** The address of a call: the stored server base address followed by the path. */
export function serverAddress(path: string): string {
  return store.text('tovanap_fwqdz') + path
}

/** Pictures the server names by a server-relative path get the base address in front. */
export function pictureAddress(value: string | null | undefined): string {
  const text = value ?? ''
  if (text === '' || /^(https?:|data:|blob:)/.test(text) || text.startsWith('/static/')) return text
  return serverAddress(text.startsWith('/') ? text : `/${text}`)
}

function authHeaders(): Record<string, string> {
  const token = store.text('tovanap_token')
  return token ? { authorization: `Bearer ${token}` } : {}
}

/** A transport failure: whoever showed a loading indicator, it goes; off the login screen, the login screen comes. */
export function serverErrorPath(): void {
  ui.hideLoading()
  const route = currentRoute()
  if (route !== '' && route !== 'pages/index/login') {
    ui.toast({ title: '请重新登录', icon: 'none' })
    void redirectTo('/pages/index/login')
  }
}

/**
 * POSTs the body as JSON; the callback runs only for an HTTP 200 reply and must test `state` itself. `settled`
 * runs however the call ends, so a screen can clear its busy flags even when the reply is dropped.
 */
export function request<P extends RequestPath>(
  path: P,
  body: BodyOf<P>,
  callback: (reply: ReplyOf<P>) => void,
  settled?: () => void,
): void {
  host()
    .http.post(serverAddress(path), body, { headers: authHeaders() })
    .then(
      (reply) => {
        if (reply.status === 200) callback(reply.data as ReplyOf<P>)
        else log.error('HTTP', reply.status, path)
      },
      (error: unknown) => {
        log.error('transport failure', path, error)
        serverErrorPath()
      },
    )
    .finally(() => settled?.())
}

export type DirectReply<P extends Path> =
  { status: number; data: ReplyOf<P> } | { status: 'failed'; error: unknown }

/** A screen's own POST with the JSON content type; it resolves with whatever happened, never takes the error path. */
export async function directRequest<P extends Path>(path: P, body: unknown): Promise<DirectReply<P>> {
  try {
    const reply: HttpReply = await host().http.post(serverAddress(path), body, {
      headers: { 'content-type': 'application/json', ...authHeaders() },
    })
    return { status: reply.status, data: reply.data as ReplyOf<P> }
  } catch (error) {
    log.error('transport failure', path, error)
    return { status: 'failed', error }
  }
}

export type UploadReply =
  { status: number; data: Envelope<string> | null } | { status: 'failed'; error: unknown }

/** Sends one picture; the reply text is parsed here (a reply already parsed is taken as it is). */
export async function uploadPicture(file: LocalFile): Promise<UploadReply> {
  try {
    const reply = await host().http.upload(serverAddress('/index/zxusa_img'), file, {
      headers: authHeaders(),
    })
    let data: unknown = reply.data
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data)
      } catch {
        data = null
      }
    }
    const envelope = data && typeof data === 'object' && 'state' in data ? (data as Envelope<string>) : null
    return { status: reply.status, data: envelope }
  } catch (error) {
    log.error('upload failed', error)
    return { status: 'failed', error }
  }
}
