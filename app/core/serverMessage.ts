// The server's message with its settings. The launch asks once: its server check and the home screen's update
// offer read the same reply, so the first screen waits on one call, not two. Whoever asks after that reply was
// taken asks anew.
import { directRequest, type DirectReply } from './request'

let launchReply: Promise<DirectReply> | null = null

/** Asks at launch; the reply is kept for the first `serverMessage()` after it. */
export function askServerMessageAtLaunch(): Promise<DirectReply> {
  launchReply = directRequest('/index/zxg_fwmsg', {})
  return launchReply
}

export function serverMessage(): Promise<DirectReply> {
  const kept = launchReply
  launchReply = null
  return kept ?? directRequest('/index/zxg_fwmsg', {})
}

/** Forgets a launch reply nobody took (a test's launch). */
export function forgetLaunchServerMessage(): void {
  launchReply = null
}
