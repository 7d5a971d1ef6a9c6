/*
 * Checks how chat records merge into one list, which number the poll cursor stops at and where
 * time lines appear, using plain records without a server or screen. Two small builders make the
 * messages, one as the server holds them and one as the phone has them before an answer. Each
 * merge case feeds the list it got back into the next merge, so the order of deliveries is what is
 * being tested.
 */
import type { ChatRecord } from '@protocol/endpoints/messages'
import { describe, expect, it } from 'vitest'
import { lastSeq, mergeRecords, showsTimeLine, type ChatItem, type OwnRecord } from './chat'

const me = 'aa01'
const peer = 'bb02'

/**
 * By default a message from the peer. The id is 100 above the number, so a mix-up of id and number
 * would show.
 */
function stored(seq: number, fields: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id: 100 + seq,
    sixin_id: 100 + seq,
    sixin_seq: seq,
    sixin_uszh: peer,
    sixin_dfzh: me,
    sixin_xxtype: 1,
    sixin_msgcon: `第${seq}条`,
    sixin_credate: '2026-12-23 10:00:00',
    isMe: false,
    ...fields,
  }
}

/**
 * Has no id, number or date, so a merge can match it only by `local_id`, and it sorts behind every
 * numbered message.
 */
function sending(localId: string, text: string): OwnRecord {
  return {
    local_id: localId,
    sixin_uszh: me,
    sixin_dfzh: peer,
    sixin_xxtype: 1,
    sixin_msgcon: text,
    isMe: true,
  }
}

/**
 * Both ends count: `range(31, 60)` gives 30 records.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => stored(from + i))
const texts = (list: readonly ChatItem[]) => list.map((m) => m.sixin_msgcon)

describe('merging by record id', () => {
  it.each([
    ['a poll after history page 2 brings nothing twice', [range(1, 30), range(31, 60), range(1, 75)], 75],
    [
      'the next history page after a poll has brought it adds nothing',
      [range(1, 30), range(1, 60), range(31, 60)],
      60,
    ],
    ['a repeated delivery of the same poll', [range(1, 3), range(1, 4), range(1, 4)], 4],
  ])('%s', (_, deliveries, count) => {
    let list: ChatItem[] = []
    // In the first case the list grows to 30, then 60; of the last 75 records 60 are skipped by id
    // and 15 added.
    for (const records of deliveries) list = mergeRecords(list, records).list
    expect(list).toHaveLength(count)
    expect(list.map((m) => m.sixin_seq)).toEqual(Array.from({ length: count }, (_, i) => i + 1))
  })

  it('keeps the peer’s message when one’s own send lands first, in the conversation’s order', () => {
    let list: ChatItem[] = range(1, 3)
    // The peer's message 4 waits on the server; this user sends, and his message gets number 5.
    list = mergeRecords(list, [sending('text_1', '我的')]).list
    const reply = stored(5, {
      sixin_uszh: me,
      sixin_dfzh: peer,
      sixin_msgcon: '我的',
      isMe: true,
      local_id: 'text_1',
    })
    list = mergeRecords(list, [reply]).list
    // The poll repeats number 5, skipped by its id 105; number 4 is appended and the sort then
    // moves it before 5.
    const poll = mergeRecords(list, [stored(4, { sixin_msgcon: '对方的' }), reply])
    expect(texts(poll.list)).toEqual(['第1条', '第2条', '第3条', '对方的', '我的'])
    expect(poll.added.map((m) => m.sixin_msgcon)).toEqual(['对方的'])
  })

  it('takes the server’s copy of one’s own message in place of the sent one, also when a poll brings it first', () => {
    const list = mergeRecords(range(1, 2), [sending('text_9', '还在路上')]).list
    const polled = mergeRecords(list, [
      stored(3, { isMe: true, local_id: 'text_9', sixin_msgcon: '还在路上' }),
    ])
    // A record that takes the sent copy's place does not count as new.
    expect(polled.added).toEqual([])
    expect(polled.list).toHaveLength(3)
    // The sent copy keeps its look (it had no date, so no time line) and is now known by its id.
    expect(polled.list[2]).toMatchObject({ local_id: 'text_9', id: 103, sixin_seq: 3 })
    expect(polled.list[2]?.sixin_credate).toBeUndefined()
    expect(lastSeq(polled.list)).toBe(3)
  })

  it.each([
    ['nothing shown', [], 0],
    ['1 to 3', [1, 2, 3], 3],
    ['one’s own 5 past the other party’s 4, not yet polled', [1, 2, 3, 5], 3],
    ['only one’s own first message, numbered 2', [2], 0],
  ])('polls after the last number with all before it shown: %s', (_, seqs, cursor) => {
    // With 1, 2, 3 and 5 the count stops at 3, so the next poll still fetches 4.
    expect(lastSeq(seqs.map((n) => stored(n)))).toBe(cursor)
  })
})

describe('time lines', () => {
  const at = (...dates: (string | undefined)[]) => dates.map((d) => ({ sixin_credate: d }))
  it.each([
    ['the first entry', at('2026-12-23 10:00:00'), 0, true],
    ['the first entry without a date', at(undefined), 0, true],
    ['five minutes after the one before', at('2026-12-23 10:00:00', '2026-12-23 10:05:00'), 1, false],
    ['five minutes and a second after', at('2026-12-23 10:00:00', '2026-12-23 10:05:01'), 1, true],
    ['a just-sent message without a date', at('2026-12-23 10:00:00', undefined), 1, false],
    ['after a just-sent message', at(undefined, '2026-12-23 10:30:00'), 1, false],
    ['an unreadable date', at('2026-12-23 10:00:00', 'gestern'), 1, false],
  ])('%s', (_, list, index, shown) => {
    // The limit itself is outside: 300,000 ms gives no line, 301,000 ms does.
    expect(showsTimeLine(list, index)).toBe(shown)
  })
})
