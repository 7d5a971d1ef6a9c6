// The devices a user receives pushes on, and the outbox of pushes: written in the transaction of what causes them,
// sent after commit.
import type { Db } from '../db'
import { keepNewest } from './newest'

export interface DeviceSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

export interface StoredSubscription extends DeviceSubscription {
  id: number
  user_id: number
}

/**
 * Binds the device to the user and keeps only his newest `max` devices. A device bound to another account stays
 * his until he removes it or it expires: whoever learnt its address could otherwise silence its owner. Answers
 * false, changing nothing, for such a device.
 */
export async function saveSubscription(
  tx: Db,
  userId: number,
  device: DeviceSubscription,
  max: number,
  now = Date.now(),
): Promise<boolean> {
  const saved = await tx
    .insertInto('push_subscriptions')
    .values({ user_id: userId, ...device, created_at: now })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet({ p256dh: device.p256dh, auth: device.auth, created_at: now })
        .where('push_subscriptions.user_id', '=', userId),
    )
    .executeTakeFirst()
  if (Number(saved.numInsertedOrUpdatedRows ?? 0n) === 0) return false
  await keepNewest(tx, 'push_subscriptions', userId, max)
  return true
}

/** Only the user's own device: answers whether there was one. */
export async function deleteSubscription(db: Db, userId: number, endpoint: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function removeSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}

export function subscriptionsOf(db: Db, userId: number): Promise<StoredSubscription[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'user_id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

/** What a device shows and opens: the fields the app reads from a push. */
export interface PushPayload {
  title: string
  content: string
  xh?: string
  path?: string
  query?: string
}

export interface PushEvent {
  /** Unique per cause, e.g. "message:12"; with the recipient it keys the outbox row. */
  event: string
  recipientId: number
  /** Who caused it: never pushed to himself, never to someone who blocked him. Null for the system. */
  actorId: number | null
  payload: PushPayload
}

/**
 * Writes the push into the outbox inside the caller's transaction. Nothing is written for the actor himself, for a
 * device account (nobody signed in to receive it), or from a user the recipient blocked. Answers whether a row was
 * written: false too when this event already reached this recipient.
 */
export async function queuePush(tx: Db, push: PushEvent, now = Date.now()): Promise<boolean> {
  if (push.actorId === push.recipientId) return false
  const recipient = await tx
    .selectFrom('users')
    .select('login_name')
    .where('id', '=', push.recipientId)
    .executeTakeFirst()
  if (!recipient || recipient.login_name === null) return false
  if (push.actorId !== null) {
    const blocked = await tx
      .selectFrom('blocks')
      .select('id')
      .where('user_id', '=', push.recipientId)
      .where('blocked_id', '=', push.actorId)
      .executeTakeFirst()
    if (blocked) return false
  }
  const result = await tx
    .insertInto('push_outbox')
    .values({
      event: push.event,
      recipient_id: push.recipientId,
      payload: JSON.stringify(push.payload),
      next_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['event', 'recipient_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

export interface OutboxRow {
  id: number
  recipient_id: number
  payload: string
  attempts: number
  next_at: number
  retry_ids: string | null
}

export function duePushes(db: Db, now: number, limit: number): Promise<OutboxRow[]> {
  return db
    .selectFrom('push_outbox')
    .select(['id', 'recipient_id', 'payload', 'attempts', 'next_at', 'retry_ids'])
    .where('done_at', 'is', null)
    .where('next_at', '<=', now)
    .orderBy('next_at')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The time of the next push waiting for a retry, if any. */
export async function nextDue(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.min('next_at').as('at'))
    .where('done_at', 'is', null)
    .executeTakeFirst()
  return row?.at === null || row?.at === undefined ? null : Number(row.at)
}

export async function markDone(db: Db, id: number, now = Date.now()): Promise<void> {
  await db.updateTable('push_outbox').set({ done_at: now }).where('id', '=', id).execute()
}

/**
 * Takes the row for this sender until `until`, so that two server processes never send one push twice; false when
 * another took it first.
 */
export async function claim(db: Db, row: OutboxRow, until: number): Promise<boolean> {
  const result = await db
    .updateTable('push_outbox')
    .set({ next_at: until })
    .where('id', '=', row.id)
    .where('next_at', '=', row.next_at)
    .where('done_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function retryLater(
  db: Db,
  id: number,
  attempts: number,
  at: number,
  subscriptionIds: number[],
): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ attempts, next_at: at, retry_ids: JSON.stringify(subscriptionIds) })
    .where('id', '=', id)
    .execute()
}

/** Forgets delivered rows older than the time: a repeat of so old an event is not expected. */
export async function pruneDone(db: Db, before: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('done_at', '<', before).execute()
}

/** What a private message pushes: the sender's name, the text (a picture as such), and his chat to open. */
export async function pushMessage(
  tx: Db,
  m: { id: number; senderId: number; receiverId: number; picture: boolean; content: string },
): Promise<void> {
  const sender = await tx
    .selectFrom('users')
    .select(['account', 'display_name'])
    .where('id', '=', m.senderId)
    .executeTakeFirst()
  if (!sender) return
  await queuePush(tx, {
    event: `message:${m.id}`,
    recipientId: m.receiverId,
    actorId: m.senderId,
    payload: {
      title: sender.display_name || '新私信',
      content: m.picture ? '[图片]' : m.content.slice(0, 200),
      path: '/pages/index/liaotian',
      query: `dfzh=${encodeURIComponent(sender.account)}`,
    },
  })
}

/** Where each reminder list lives in the app. */
const reminderScreens: Record<string, string> = {
  works: '/pages/xiaoxi/log_tixing',
  discussion: '/pages/xiaoxi/xiaoxi_taolun',
  follow: '/pages/xiaoxi/xiaoxi_guanzhu',
}

/** Marks that can be taken back and set again: the device hears of each once, however often it is toggled. */
const toggles = new Set(['like', 'collect', 'follow', 'topic_like', 'comment_like'])

export async function pushReminder(
  tx: Db,
  r: {
    id: number
    userId: number
    actorId: number
    kind: string
    action: string
    targetId: number | null
    text: string
  },
): Promise<void> {
  await queuePush(tx, {
    event: toggles.has(r.action)
      ? `reminder:${r.action}:${r.actorId}:${r.targetId ?? ''}`
      : `reminder:${r.id}`,
    recipientId: r.userId,
    actorId: r.actorId,
    payload: {
      title: '墨舟',
      content: r.text.slice(0, 200),
      path: reminderScreens[r.kind] ?? '/pages/xiaoxi/xiaoxi',
    },
  })
}

/** A notice to one user; a notice to everyone is read in the app, not pushed to every device at once. */
export async function pushNotice(
  tx: Db,
  n: { id: number; userId: number | null; title: string; content: string },
) {
  if (n.userId === null) return
  await queuePush(tx, {
    event: `notice:${n.id}`,
    recipientId: n.userId,
    actorId: null,
    payload: {
      title: n.title || '系统通知',
      content: n.content.slice(0, 200),
      path: '/pages/xiaoxi/xttongzhi',
    },
  })
}
