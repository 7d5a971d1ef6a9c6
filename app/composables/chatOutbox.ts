// The chat's messages that did not go out: one the server did not answer stays in the conversation marked
// "未发送" and goes again, in the order written and by its own `local_id` (so the server stores it once however
// often it travels), when the user taps retry or the network comes back.
import type { Ref } from 'vue'
import type { ChatItem, OwnRecord } from './chat'

/** How one send ended: stored, refused by the server (with its text), or not answered. */
export type SendEnd = { end: 'sent' } | { end: 'refused'; msg: string } | { end: 'unsent' }

export interface Outbox {
  /** Sends a new message: at once, or after the unsent ones before it. */
  submit(record: OwnRecord, done: (end: SendEnd) => void): void
  /** Sends the unsent messages again, oldest first; a failure stops the round. */
  flush(): void
  /** Whether a message is still waiting to go out. */
  hasUnsent(): boolean
}

export const isUnsent = (item: ChatItem): boolean => 'unsent' in item && item.unsent === true

/** Marks `record` unsent in the list, adding it at the end when it is not shown yet. */
export function keepUnsent(list: readonly ChatItem[], record: OwnRecord): ChatItem[] {
  const kept: OwnRecord = { ...record, isMe: true, unsent: true }
  const at = list.findIndex((item) => item.local_id === record.local_id && item.isMe)
  if (at < 0) return [...list, kept]
  const next = [...list]
  next[at] = kept
  return next
}

/** Takes an unsent message out of the list (the server refused it). */
export function dropUnsent(list: readonly ChatItem[], localId: string): ChatItem[] {
  return list.filter((item) => !(isUnsent(item) && item.local_id === localId))
}

export function chatOutbox(
  list: Ref<ChatItem[]>,
  send: (record: OwnRecord, done: (end: SendEnd) => void) => void,
  /** A message refused on its second journey: what it said goes back to the user. */
  refusedLater: (record: OwnRecord, msg: string) => void,
): Outbox {
  let flushing = false
  const unsent = () => list.value.filter(isUnsent) as OwnRecord[]
  const sendOnce = (record: OwnRecord) => new Promise<SendEnd>((done) => send(record, done))

  async function flushAll(): Promise<void> {
    if (flushing) return
    flushing = true
    try {
      for (;;) {
        const next = unsent()[0]
        if (!next) return
        const result = await sendOnce(next)
        if (result.end === 'unsent') return
        if (result.end === 'refused') {
          list.value = dropUnsent(list.value, next.local_id)
          refusedLater(next, result.msg)
        }
      }
    } finally {
      flushing = false
    }
  }

  return {
    submit(record, done) {
      if (unsent().length === 0 && !flushing) {
        send(record, (result) => {
          if (result.end === 'unsent') list.value = keepUnsent(list.value, record)
          done(result)
        })
        return
      }
      // Behind messages still waiting: it waits with them, so the conversation keeps the order it was written in.
      list.value = keepUnsent(list.value, record)
      done({ end: 'unsent' })
      void flushAll()
    },
    flush: () => void flushAll(),
    hasUnsent: () => unsent().length > 0,
  }
}
