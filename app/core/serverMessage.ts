// The server's message with its settings. The launch asks once: its server check and the home screen's update
// offer read the same reply, so the first screen waits on one call, not two. Whoever asks after that reply was
// taken asks anew. The reply is read here, once, for both; it also names the zone the server writes its dates in.
import type { AppConfig } from '@protocol/endpoints/core'
import { directRequest } from './request'
import { useServerTimeZone } from './time'

export interface ServerMessage {
  /** HTTP 200 with the number 0 as `state`: the server check passes. */
  accepted: boolean
  /** No answer came at all (no connection, a time-out, a gateway with no server behind it). */
  unanswered: boolean
  /** The app configuration it sent, for the update offer. */
  config: AppConfig | null
}

/** Asks the server for its message now. */
export function askServerMessage(): Promise<ServerMessage> {
  return new Promise((resolve) => {
    const message: ServerMessage = { accepted: false, unanswered: false, config: null }
    void directRequest(
      '/index/zxg_fwmsg',
      {},
      {
        // The check alone compares `state` strictly: the text "0" does not pass it.
        answered(reply) {
          useServerTimeZone(reply.time_zone)
          message.accepted = reply.state === 0
          message.config = reply.yyconfig ?? null
        },
        failed: (reason) => void (message.unanswered = reason === 'unanswered'),
        settled: () => resolve(message),
      },
    )
  })
}

let launchReply: Promise<ServerMessage> | null = null

/** Asks at launch; the reply is kept for the first `serverMessage()` after it. */
export function askServerMessageAtLaunch(): Promise<ServerMessage> {
  launchReply = askServerMessage()
  return launchReply
}

export function serverMessage(): Promise<ServerMessage> {
  const kept = launchReply
  launchReply = null
  return kept ?? askServerMessage()
}

/** Forgets a launch reply nobody took (a test's launch). */
export function forgetLaunchServerMessage(): void {
  launchReply = null
}
