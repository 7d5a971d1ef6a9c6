// Private conversations. A send takes the conversation's row first (BEGIN IMMEDIATE on SQLite, the row's lock on
// PostgreSQL), so the messages of one conversation are numbered 1, 2, 3 … and committed in that order: a reader
// who has seen number n has seen every message before it.
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { MessagesTable } from '../db/schema'
import { PICTURE_MESSAGE } from '../../protocol/endpoints/messages'
import { pushMessage } from './push'

type Tx = Db

export type Message = Selectable<MessagesTable>

const pair = (a: number, b: number) => (a < b ? { low: a, high: b } : { low: b, high: a })

export async function conversationId(db: Db, a: number, b: number): Promise<number | null> {
  const { low, high } = pair(a, b)
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('user_low', '=', low)
    .where('user_high', '=', high)
    .executeTakeFirst()
  return row?.id ?? null
}

async function ensureConversation(tx: Tx, a: number, b: number, now: number): Promise<number> {
  const { low, high } = pair(a, b)
  await tx
    .insertInto('conversations')
    .values({ user_low: low, user_high: high, last_seq: 0, updated_at: now })
    .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
    .execute()
  const id = await conversationId(tx, a, b)
  if (id === null) throw new Error('a conversation vanished while it was written')
  return id
}

export async function byLocalId(db: Db, senderId: number, localId: string): Promise<Message | undefined> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('local_id', '=', localId)
    .executeTakeFirst()
}

export interface Sending {
  senderId: number
  receiverId: number
  kind: number
  content: string
  localId: string | null
  now?: number
}

/**
 * Stores a message inside a transaction that holds the write lock (see `transaction`). A `localId` the sender used before
 * answers the stored message and writes nothing; `repeated` tells which.
 */
export async function send(tx: Tx, s: Sending): Promise<{ message: Message; repeated: boolean }> {
  const now = s.now ?? Date.now()
  if (s.localId) {
    const earlier = await byLocalId(tx, s.senderId, s.localId)
    if (earlier) return { message: earlier, repeated: true }
  }
  const conversation = await ensureConversation(tx, s.senderId, s.receiverId, now)
  const { last_seq: seq } = await tx
    .updateTable('conversations')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1), updated_at: now }))
    .where('id', '=', conversation)
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  const message = await tx
    .insertInto('messages')
    .values({
      conversation_id: conversation,
      seq,
      sender_id: s.senderId,
      receiver_id: s.receiverId,
      kind: s.kind,
      content: s.content,
      local_id: s.localId,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await tx
    .updateTable('conversations')
    .set({ last_message_id: message.id })
    .where('id', '=', conversation)
    .execute()
  // The receiver has one more to read; what the sender has read stays as it was.
  await tx
    .insertInto('conversation_members')
    .values({
      conversation_id: conversation,
      user_id: s.senderId,
      peer_id: s.receiverId,
      read_seq: seq,
      unread: 0,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'conversation_id']).doUpdateSet({ updated_at: now }))
    .execute()
  await tx
    .insertInto('conversation_members')
    .values({
      conversation_id: conversation,
      user_id: s.receiverId,
      peer_id: s.senderId,
      read_seq: 0,
      unread: 1,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'conversation_id']).doUpdateSet((eb) => ({
        unread: eb('conversation_members.unread', '+', 1),
        updated_at: now,
      })),
    )
    .execute()
  // In this transaction, so a message is pushed exactly when it is stored.
  await pushMessage(tx, {
    id: message.id,
    senderId: s.senderId,
    receiverId: s.receiverId,
    picture: s.kind === PICTURE_MESSAGE,
    content: s.content,
  })
  return { message, repeated: false }
}

/** The messages of a conversation in order: all of them, or those after `afterSeq`, at most `limit`. */
export function history(
  db: Db,
  conversation: number,
  range: { afterSeq?: number; limit?: number } = {},
): Promise<Message[]> {
  let query = db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversation)
    .orderBy('seq', 'asc')
  if (range.afterSeq !== undefined) query = query.where('seq', '>', range.afterSeq)
  if (range.limit !== undefined) query = query.limit(range.limit)
  return query.execute()
}

export async function lastSeq(db: Db, conversation: number): Promise<number> {
  const row = await db
    .selectFrom('conversations')
    .select('last_seq')
    .where('id', '=', conversation)
    .executeTakeFirst()
  return row?.last_seq ?? 0
}

/** Marks the user's side of the conversation read up to `seq`. */
export async function markRead(db: Db, userId: number, conversation: number, seq: number): Promise<boolean> {
  // Only the messages after `seq` stay unread; with `seq` the newest, none do. Answers whether a count fell.
  const result = await db
    .updateTable('conversation_members')
    .set((eb) => ({
      read_seq: seq,
      unread: eb
        .selectFrom('messages')
        .select((m) => m.fn.countAll<number>().as('n'))
        .where('messages.conversation_id', '=', conversation)
        .where('messages.receiver_id', '=', userId)
        .where('messages.seq', '>', seq),
    }))
    .where('user_id', '=', userId)
    .where('conversation_id', '=', conversation)
    .where('read_seq', '<', seq)
    .where('unread', '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export interface ConversationRow {
  conversation_id: number
  unread: number
  updated_at: number
  peer_account: string
  peer_name: string
  peer_avatar: string
  last_kind: number | null
  last_content: string | null
  last_at: number | null
}

/**
 * The user's conversations, the most recent first: every one with unread messages, and the `recent` latest
 * others, so the badges listed always add up to the unread total.
 */
export async function conversations(db: Db, userId: number, recent = 50): Promise<ConversationRow[]> {
  const base = db
    .selectFrom('conversation_members as m')
    .innerJoin('users as peer', 'peer.id', 'm.peer_id')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .leftJoin('messages as last', 'last.id', 'c.last_message_id')
    .select([
      'm.conversation_id',
      'm.unread',
      'm.updated_at',
      'peer.account as peer_account',
      'peer.display_name as peer_name',
      'peer.avatar as peer_avatar',
      'last.kind as last_kind',
      'last.content as last_content',
      'last.created_at as last_at',
    ])
    .where('m.user_id', '=', userId)
  const [latest, waiting] = await Promise.all([
    base.orderBy('m.updated_at', 'desc').orderBy('m.conversation_id', 'desc').limit(recent).execute(),
    base.where('m.unread', '>', 0).execute(),
  ])
  const byId = new Map<number, ConversationRow>()
  for (const row of [...latest, ...waiting]) byId.set(row.conversation_id, row)
  return [...byId.values()].sort(
    (a, b) => b.updated_at - a.updated_at || b.conversation_id - a.conversation_id,
  )
}
