// The gifts on offer, and giving one: the sender pays diamonds, the receiver earns cash.
import type { Db } from '../db'
import type { Gift, User } from '../db/schema'
import * as money from './money'

export function list(db: Db): Promise<Gift[]> {
  return db.selectFrom('gifts').selectAll().orderBy('sort').orderBy('id').execute()
}

export function insert(
  db: Db,
  gift: { name: string; icon?: string; price: number; sort?: number },
): Promise<Gift> {
  return db.insertInto('gifts').values(gift).returningAll().executeTakeFirstOrThrow()
}

/** Whether any gift is on offer. */
export async function any(db: Db): Promise<boolean> {
  return (await db.selectFrom('gifts').select('id').limit(1).executeTakeFirst()) !== undefined
}

export function byId(db: Db, id: number): Promise<Gift | undefined> {
  return db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface Giving {
  sender: User
  receiver: User
  gift: Gift
  count: number
  /** What the receiver earns per diamond, in fen. */
  fenPerDiamond: number
  /** What the gift was given for, for both money records: "《title》". */
  occasion: string
}

/**
 * Moves the money of a gift; throws money.NotEnoughDiamonds (and so undoes the transaction) when the sender cannot
 * pay, money.ReceiverGone when the receiver has cancelled his account. The two users' rows are changed in id order, so two users who give each other gifts at the same moment
 * wait for one another instead of deadlocking.
 */
export async function give(tx: Db, g: Giving): Promise<{ diamonds: number; fen: number }> {
  const diamonds = g.gift.price * g.count
  const fen = diamonds * g.fenPerDiamond
  const steps = [
    { userId: g.sender.id, run: () => money.debitDiamonds(tx, g.sender.id, diamonds) },
    { userId: g.receiver.id, run: () => money.creditEarnings(tx, g.receiver.id, fen) },
  ].sort((a, b) => a.userId - b.userId)
  for (const step of steps) await step.run()
  const now = Date.now()
  const what = `${g.gift.name}×${g.count}`
  await money.record(tx, {
    userId: g.sender.id,
    kind: 'gift_sent',
    diamonds: -diamonds,
    text: `赠送${what}给${g.occasion}`,
    createdAt: now,
  })
  await money.record(tx, {
    userId: g.receiver.id,
    kind: 'gift_received',
    fen,
    text: `收到${g.sender.display_name || '读者'}赠送的${what}（${g.occasion}）`,
    createdAt: now,
  })
  return { diamonds, fen }
}
