// The live event stream. EventSource cannot send an Authorization header, so the stream is read from fetch and its
// events are taken apart by a parser of the event-stream format.
import { EventSourceParserStream } from 'eventsource-parser/stream'
import type { LiveConnection, LiveEnd, LiveOptions } from './host'

export function openLive({ url, headers, onEvent }: LiveOptions): LiveConnection {
  const controller = new AbortController()
  let closing = false
  const ended = (async (): Promise<LiveEnd> => {
    try {
      const res = await fetch(url, {
        headers: { accept: 'text/event-stream', ...headers },
        cache: 'no-store',
        signal: controller.signal,
      })
      if (res.status !== 200 || !res.body) {
        void res.body?.cancel()
        return { reason: 'refused', status: res.status }
      }
      const events = res.body
        .pipeThrough(new TextDecoderStream())
        .pipeThrough(new EventSourceParserStream())
        .getReader()
      for (;;) {
        const { done, value } = await events.read()
        if (done) return { reason: 'ended' }
        // An event without a name of its own is a "message", as the format has it.
        onEvent(value.event || 'message')
      }
    } catch {
      return closing ? { reason: 'ended' } : { reason: 'failed' }
    }
  })()
  return {
    ended,
    close() {
      closing = true
      controller.abort()
    },
  }
}
