// The memory platform's live streams: each one opened is kept for the test, which delivers its events and ends it.
import type { LiveConnection, LiveEnd, LiveOptions } from './host'

/** A live stream the app opened, driven by the test. */
export interface ScriptedStream {
  options: LiveOptions
  closed: boolean
  /** Delivers an event, as the server would. */
  emit(name: string): void
  /** Ends the stream from the server's side (or as a cut connection, or a refusal). */
  end(how?: LiveEnd): void
}

/** Opens a scripted stream into `streams`; without a network it is cut at once. */
export function openScriptedStream(
  options: LiveOptions,
  streams: ScriptedStream[],
  online: boolean,
): LiveConnection {
  let finish: (end: LiveEnd) => void = () => undefined
  const ended = new Promise<LiveEnd>((resolve) => (finish = resolve))
  const stream: ScriptedStream = {
    options,
    closed: false,
    emit: (name) => {
      if (!stream.closed) options.onEvent(name)
    },
    end: (how = { reason: 'ended' }) => {
      if (stream.closed) return
      stream.closed = true
      finish(how)
    },
  }
  streams.push(stream)
  if (!online) stream.end({ reason: 'failed' })
  return { ended, close: () => stream.end() }
}
