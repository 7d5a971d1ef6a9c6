// The server's message with its settings. The launch asks once: its server check and the home screen's update
// offer read the same reply, so the first screen waits on one call, not two. Whoever asks after that reply was
// taken asks anew. Every reply also names the zone the server writes its dates in.
import { directRequest, isEnvelope, type DirectReply } from './request'
import { useServerTimeZone } from './time'

let launchReply: Promise<DirectReply> | null = null

async function ask(): Promise<DirectReply> {
  const reply = await directRequest('/index/zxg_fwmsg', {})
  if (reply.status === 200 && isEnvelope(reply.data) && 'time_zone' in reply.data)
    useServerTimeZone(reply.data.time_zone)
  return reply
}

/** Asks at launch; the reply is kept for the first `serverMessage()` after it. */
export function askServerMessageAtLaunch(): Promise<DirectReply> {
  launchReply = ask()
  return launchReply
}

export function serverMessage(): Promise<DirectReply> {
  const kept = launchReply
  launchReply = null
  return kept ?? ask()
}

/** Forgets a launch reply nobody took (a test's launch). */
export function forgetLaunchServerMessage(): void {
  launchReply = null
}
