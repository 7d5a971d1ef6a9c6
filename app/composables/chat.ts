// The chat's list logic: records merge by their id, never by counting, so a page that a poll already brought,
// or one's own message that a poll brings before the send's reply, shows once; and the time lines between them.
import type { ChatRecord } from '@protocol/endpoints/messages'
import { parseServerDate } from '@/core/time'

/** A message the user is sending: built on the phone, known by its `local_id` until the server numbers it. */
export interface OwnRecord {
  local_id: string
  sixin_uszh: string
  sixin_dfzh: string
  sixin_xxtype: number
  sixin_msgcon: string
  isMe?: boolean
  id?: number
  sixin_id?: number
  sixin_seq?: number
  sixin_credate?: string
  /** The server did not answer its send: it waits to go out again. */
  unsent?: boolean
}

export type ChatItem = ChatRecord | OwnRecord

/** The record id: `id` or `sixin_id`; null for a message not yet stored. */
export function recordId(item: Partial<ChatItem>): number | null {
  const id = item.id ?? item.sixin_id
  return typeof id === 'number' ? id : null
}

/** The list entry's key. */
export function itemKey(item: ChatItem): string {
  const id = recordId(item)
  return id !== null ? `id:${id}` : `local:${item.local_id ?? ''}`
}

/** The phone's copy of a sent message, with the number and id the server gave it. */
export function numbered(
  record: OwnRecord,
  id: number | null | undefined,
  seq: number | undefined,
): OwnRecord {
  const copy: OwnRecord = {
    ...record,
    isMe: true,
    ...(typeof id === 'number' ? { id, sixin_id: id } : {}),
    ...(seq !== undefined ? { sixin_seq: seq } : {}),
  }
  // The server has it now, however it got there.
  delete copy.unsent
  return copy
}

const seqOf = (item: ChatItem) => item.sixin_seq ?? Number.POSITIVE_INFINITY

/**
 * Merges records into the list: a record whose id is shown already is skipped; one that is the server's copy of a
 * message this user sent takes that message's place; any other is new. Stored messages stand in their
 * conversation's order, messages still on their way after them. Answers the new list and what was new.
 */
export function mergeRecords(list: readonly ChatItem[], incoming: readonly ChatItem[]) {
  const next = [...list]
  const added: ChatItem[] = []
  for (const record of incoming) {
    const id = recordId(record)
    if (id !== null && next.some((item) => recordId(item) === id)) continue
    const own = record.local_id
      ? next.findIndex((item) => item.local_id === record.local_id && item.isMe)
      : -1
    if (own >= 0) {
      // The phone's own copy stays as it was drawn (no time line of its own), now known by its id.
      next[own] = numbered(next[own] as OwnRecord, id, record.sixin_seq)
      continue
    }
    next.push(record)
    added.push(record)
  }
  // Stable: records without a number keep their places among themselves.
  next.sort((a, b) => seqOf(a) - seqOf(b))
  return { list: next, added }
}

/**
 * The poll's cursor: the highest number n such that messages 1 to n are all shown. One's own message may be
 * numbered past one of the other party's that no poll has brought yet; the cursor stays below the gap.
 */
export function lastSeq(list: readonly ChatItem[]): number {
  const seen = new Set<number>()
  for (const item of list) if (item.sixin_seq !== undefined) seen.add(item.sixin_seq)
  let n = 0
  while (seen.has(n + 1)) n++
  return n
}

const fiveMinutes = 300_000

/**
 * Whether the entry at `index` gets a time line: the first always; another when its date lies more than five
 * minutes after that of the entry before it. An entry without a valid date gets none.
 */
export function showsTimeLine(list: readonly Pick<ChatItem, 'sixin_credate'>[], index: number): boolean {
  if (index === 0) return true
  const date = parseServerDate(list[index]?.sixin_credate)
  const before = parseServerDate(list[index - 1]?.sixin_credate)
  if (!date || !before) return false
  return date.getTime() - before.getTime() > fiveMinutes
}
