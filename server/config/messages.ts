// Private messages and the live stream.
import { defaultTimeZone, isTimeZone } from '../services/format'
import { positive } from './values'

export interface MessageSettings {
  /** The zone in which replies write dates. */
  timeZone: string
  /** Private messages one user may send per minute. */
  sendsPerMinute: number
  /** Open live streams per user; the oldest is closed when another opens. */
  streamsPerUser: number
  /** Seconds between two heartbeats of a live stream. */
  heartbeatSeconds: number
}

export function messageSettings(env: NodeJS.ProcessEnv = {}): MessageSettings {
  const timeZone = env.TIME_ZONE || defaultTimeZone
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE ${timeZone} is not a known time zone`)
  return {
    timeZone,
    sendsPerMinute: positive(env.MESSAGE_SENDS_PER_MINUTE, 30, 'MESSAGE_SENDS_PER_MINUTE'),
    streamsPerUser: positive(env.LIVE_STREAMS_PER_USER, 3, 'LIVE_STREAMS_PER_USER'),
    heartbeatSeconds: positive(env.LIVE_HEARTBEAT_SECONDS, 20, 'LIVE_HEARTBEAT_SECONDS'),
  }
}
