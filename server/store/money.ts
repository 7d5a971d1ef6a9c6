// Diamonds and cash change only here, inside the caller's transaction, and each change leaves a money record.
// A debit is one guarded update (`diamonds >= amount`), so concurrent spending can never take a balance below zero.
import type { Db } from '../db'

/** Runs only inside a transaction. */
type Tx = Db

export type MoneyKind = 'gift_sent' | 'gift_received' | 'recharge' | 'withdrawal' | 'withdrawal_refund'

/** Thrown inside a transaction so that everything it did so far is undone. */
export class NotEnoughDiamonds extends Error {
  constructor() {
    super('not enough diamonds')
  }
}

/** Takes the diamonds, or throws NotEnoughDiamonds and changes nothing. */
export async function debitDiamonds(tx: Tx, userId: number, diamonds: number): Promise<void> {
  const result = await tx
    .updateTable('users')
    .set((eb) => ({ diamonds: eb('diamonds', '-', diamonds) }))
    .where('id', '=', userId)
    .where('diamonds', '>=', diamonds)
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) throw new NotEnoughDiamonds()
}

/** Thrown inside a transaction when the one who would earn has cancelled his account: nobody could reach it. */
export class ReceiverGone extends Error {
  constructor() {
    super('the receiver has cancelled his account')
  }
}

/** Cash earned from someone else, for an account that is still there; throws ReceiverGone otherwise. */
export async function creditEarnings(tx: Tx, userId: number, fen: number): Promise<void> {
  const result = await tx
    .updateTable('users')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '+', fen),
      withdrawable_fen: eb('withdrawable_fen', '+', fen),
    }))
    .where('id', '=', userId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) throw new ReceiverGone()
}

/** Cash earned is paid out freely, so the withdrawable part grows with the balance. */
export async function creditCash(tx: Tx, userId: number, fen: number): Promise<void> {
  await tx
    .updateTable('users')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '+', fen),
      withdrawable_fen: eb('withdrawable_fen', '+', fen),
    }))
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}

export interface MoneyRecordInput {
  userId: number
  kind: MoneyKind
  /** Signed: negative for what goes out. */
  diamonds?: number
  fen?: number
  text: string
  createdAt?: number
  /** 1 done unless told: a withdrawal starts at 0, processing. */
  state?: number
}

/** Answers the record's id. */
export async function record(tx: Tx, r: MoneyRecordInput): Promise<number> {
  const row = await tx
    .insertInto('money_records')
    .values({
      user_id: r.userId,
      kind: r.kind,
      diamonds: r.diamonds ?? 0,
      fen: r.fen ?? 0,
      state: r.state ?? 1,
      text: [...r.text].slice(0, 255).join(''),
      created_at: r.createdAt ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A user's money records, the newest first. */
export function recentRecords(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('money_records')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
