// Orders, credits, withdrawals and the ledgers. Every change of a balance and its money record happen in one
// transaction that holds the write lock; each step that must happen once is one guarded update, so that of two
// racing requests only one can take effect, on SQLite and PostgreSQL alike.
import { sql } from 'kysely'
import { transaction, type Db } from '../db'
import type { PayOrder, Withdrawal } from '../db/schema'
import * as money from './money'

type Tx = Db

export interface NewOrder {
  orderNo: string
  /** Whose order it is: a user's row, or else a device account that has none yet, with its secret's hash. */
  userId?: number
  device?: { account: string; secretHash: string }
  channel: 'wxpay' | 'appleiap'
  amountFen: number
  diamonds: number
  productId?: string
}

export async function createOrder(db: Tx, o: NewOrder, now = Date.now()): Promise<void> {
  if (o.userId === undefined && !o.device) throw new Error(`order ${o.orderNo} names no buyer`)
  await db
    .insertInto('pay_orders')
    .values({
      order_no: o.orderNo,
      ...(o.userId !== undefined
        ? { user_id: o.userId }
        : { buyer_account: o.device?.account, device_secret_hash: o.device?.secretHash }),
      channel: o.channel,
      amount_fen: o.amountFen,
      diamonds: o.diamonds,
      product_id: o.productId ?? '',
      state: 0,
      created_at: now,
    })
    .execute()
}

/** An order the provider never opened hands out no secret: its hash is forgotten, so it proves nothing. */
export async function forgetOrderSecret(db: Tx, orderNo: string): Promise<void> {
  await db
    .updateTable('pay_orders')
    .set({ device_secret_hash: null })
    .where('order_no', '=', orderNo)
    .execute()
}

/**
 * The secret a device account without a row was handed with its newest order, as a hash: once it has one, it
 * must show it. Null when none of its orders gave one out.
 */
export async function pendingDeviceSecret(db: Tx, account: string): Promise<string | null> {
  const row = await db
    .selectFrom('pay_orders')
    .select('device_secret_hash')
    .where('buyer_account', '=', account)
    .where('user_id', 'is', null)
    .where('device_secret_hash', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.device_secret_hash ?? null
}

/**
 * The row of a device account, made now if it has none, with the secret's hash when it has no secret yet; inside
 * the money transaction that credits its first proven payment. Answers the row's id and its stored hash.
 */
export async function deviceRow(
  tx: Tx,
  account: string,
  secretHash: string | null,
  now = Date.now(),
): Promise<{ id: number; device_secret_hash: string | null }> {
  await tx
    .insertInto('users')
    .values({ account, login_name: null, display_name: '', created_at: now, device_secret_hash: secretHash })
    .onConflict((oc) => oc.column('account').doNothing())
    .execute()
  if (secretHash !== null)
    await tx
      .updateTable('users')
      .set({ device_secret_hash: secretHash })
      .where('account', '=', account)
      .where('login_name', 'is', null)
      .where('device_secret_hash', 'is', null)
      .execute()
  return tx
    .selectFrom('users')
    .select(['id', 'device_secret_hash'])
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
}

export function orderByNo(db: Tx, orderNo: string): Promise<PayOrder | undefined> {
  return db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export type CreditOutcome = 'credited' | 'already' | 'missing'

async function addDiamonds(tx: Tx, order: { user_id: number; diamonds: number }, now: number) {
  await tx
    .updateTable('users')
    .set((eb) => ({ diamonds: eb('diamonds', '+', order.diamonds) }))
    .where('id', '=', order.user_id)
    .executeTakeFirstOrThrow()
  await money.record(tx, {
    userId: order.user_id,
    kind: 'recharge',
    diamonds: order.diamonds,
    text: `充值${order.diamonds}钻石`,
    createdAt: now,
  })
}

/**
 * Marks a known order paid and credits its diamonds, once. Call it only with a proof of payment that the caller
 * has checked (amount, currency, merchant). A closed order is credited too: money the provider took is never
 * left uncredited. Runs inside a money transaction.
 */
export async function creditOrder(
  tx: Tx,
  orderNo: string,
  providerTxn: string,
  now = Date.now(),
): Promise<CreditOutcome> {
  const updated = await tx
    .updateTable('pay_orders')
    .set({ state: 1, provider_txn: providerTxn, paid_at: now })
    .where('order_no', '=', orderNo)
    .where('state', 'in', [0, 2])
    .executeTakeFirst()
  if (updated.numUpdatedRows === 0n) return (await orderByNo(tx, orderNo)) ? 'already' : 'missing'
  const order = await orderByNo(tx, orderNo)
  if (!order) return 'missing'
  let userId = order.user_id
  if (userId === null) {
    // A device account's first paid order: its row is made now, with the secret its order handed out.
    if (order.buyer_account === null) throw new Error(`order ${orderNo} names no buyer`)
    userId = (await deviceRow(tx, order.buyer_account, order.device_secret_hash, now)).id
    await tx.updateTable('pay_orders').set({ user_id: userId }).where('id', '=', order.id).execute()
  }
  await addDiamonds(tx, { user_id: userId, diamonds: order.diamonds }, now)
  return 'credited'
}

/**
 * Credits an order that a checked WeChat Pay transaction proves paid, once, in a money transaction of its own. The
 * transaction's id is kept under the provider's prefix, so the same payment can never credit a second order.
 */
export function creditWxpayOrder(db: Db, orderNo: string, transactionId: string): Promise<CreditOutcome> {
  return transaction(db, (tx) => creditOrder(tx, orderNo, `wx:${transactionId}`), { writeLock: true })
}

/** WeChat Pay orders still waiting that were made before a time, oldest first. */
export function staleOrders(db: Tx, before: number, limit: number, now = Date.now()): Promise<PayOrder[]> {
  return db
    .selectFrom('pay_orders')
    .selectAll()
    .where('state', '=', 0)
    .where('channel', '=', 'wxpay')
    .where('created_at', '<', before)
    .where((eb) => eb.or([eb('swept_until', 'is', null), eb('swept_until', '<=', now)]))
    .orderBy('created_at')
    .limit(limit)
    .execute()
}

/** Takes a waiting order in hand until `until`; false when another sweep has it or it is no longer waiting. */
export async function claimStaleOrder(db: Tx, orderNo: string, now: number, until: number): Promise<boolean> {
  const updated = await db
    .updateTable('pay_orders')
    .set({ swept_until: until })
    .where('order_no', '=', orderNo)
    .where('state', '=', 0)
    .where((eb) => eb.or([eb('swept_until', 'is', null), eb('swept_until', '<=', now)]))
    .executeTakeFirst()
  return updated.numUpdatedRows > 0n
}

/** Closes a waiting order; false when it is no longer waiting (a payment got there first). */
export async function closeOrder(db: Tx, orderNo: string, now = Date.now()): Promise<boolean> {
  const updated = await db
    .updateTable('pay_orders')
    .set({ state: 2, closed_at: now })
    .where('order_no', '=', orderNo)
    .where('state', '=', 0)
    .executeTakeFirst()
  return updated.numUpdatedRows > 0n
}

export interface StorePurchase {
  userId: number
  transactionId: string
  productId: string
  diamonds: number
  amountFen: number
}

/** The order number under which a store transaction is kept. */
export const storeOrderNo = (transactionId: string) => `iap_${transactionId}`

/**
 * Records a verified store transaction as a paid order and credits it, once: a transaction already recorded
 * answers 'already' with the order, whoever claimed it first.
 */
export async function creditStorePurchase(
  tx: Tx,
  p: StorePurchase,
  now = Date.now(),
): Promise<{ outcome: CreditOutcome; order: PayOrder }> {
  const orderNo = storeOrderNo(p.transactionId)
  const inserted = await tx
    .insertInto('pay_orders')
    .values({
      order_no: orderNo,
      user_id: p.userId,
      channel: 'appleiap',
      amount_fen: p.amountFen,
      diamonds: p.diamonds,
      product_id: p.productId,
      state: 1,
      provider_txn: `apple:${p.transactionId}`,
      created_at: now,
      paid_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  const order = await orderByNo(tx, orderNo)
  if (!order) throw new Error('store order vanished')
  if ((inserted.numInsertedOrUpdatedRows ?? 0n) === 0n) return { outcome: 'already', order }
  await addDiamonds(tx, { user_id: p.userId, diamonds: p.diamonds }, now)
  return { outcome: 'credited', order }
}

/** Thrown inside a transaction so that nothing of it stays. */
export class NotEnoughCash extends Error {
  constructor() {
    super('not enough cash')
  }
}

export interface Payee {
  bankCard: string
  bankName: string
  bankBranch: string
  payeeName: string
}

/** Debits the amount at once and opens the withdrawal; throws NotEnoughCash and changes nothing otherwise. */
export async function requestWithdrawal(
  tx: Tx,
  userId: number,
  fen: number,
  payee: Payee,
  text: string,
  now = Date.now(),
): Promise<number> {
  const debited = await tx
    .updateTable('users')
    .set((eb) => ({
      balance_fen: eb('balance_fen', '-', fen),
      withdrawable_fen: eb('withdrawable_fen', '-', fen),
    }))
    .where('id', '=', userId)
    .where('withdrawable_fen', '>=', fen)
    .where('balance_fen', '>=', fen)
    .executeTakeFirst()
  if (debited.numUpdatedRows === 0n) throw new NotEnoughCash()
  const recordId = await money.record(tx, {
    userId,
    kind: 'withdrawal',
    fen: -fen,
    state: 0,
    text,
    createdAt: now,
  })
  const row = await tx
    .insertInto('withdrawals')
    .values({
      user_id: userId,
      fen,
      state: 0,
      record_id: recordId,
      bank_card: payee.bankCard,
      bank_name: payee.bankName,
      bank_branch: payee.bankBranch,
      payee_name: payee.payeeName,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function withdrawalById(db: Tx, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function hasProcessingWithdrawal(db: Tx, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

export function processingWithdrawals(db: Tx): Promise<Withdrawal[]> {
  return db.selectFrom('withdrawals').selectAll().where('state', '=', 0).orderBy('id').execute()
}

export type Settlement = { paid: true; feeFen: number } | { paid: false; reason: string }

/**
 * Settles a processing withdrawal: paid out (the fee comes out of the amount) or failed, in which case the
 * amount goes back to the balance. Answers the withdrawal as settled, or null when it was not processing. The
 * user's notice of it is the caller's to write.
 */
export async function settleWithdrawal(
  tx: Tx,
  id: number,
  s: Settlement,
  now = Date.now(),
): Promise<Withdrawal | null> {
  const w = await withdrawalById(tx, id)
  if (!w || w.state !== 0) return null
  if (s.paid && (s.feeFen < 0 || s.feeFen > w.fen))
    throw new Error('the fee must lie between 0 and the amount')
  const updated = await tx
    .updateTable('withdrawals')
    .set({
      state: s.paid ? 1 : 2,
      fee_fen: s.paid ? s.feeFen : 0,
      reason: s.paid ? '' : [...s.reason].slice(0, 255).join(''),
      settled_at: now,
    })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst()
  if (updated.numUpdatedRows === 0n) return null
  await tx
    .updateTable('money_records')
    .set({ state: s.paid ? 1 : 2, fee_fen: s.paid ? s.feeFen : 0 })
    .where('id', '=', w.record_id)
    .execute()
  if (!s.paid) {
    await money.creditCash(tx, w.user_id, w.fen)
    await money.record(tx, {
      userId: w.user_id,
      kind: 'withdrawal_refund',
      fen: w.fen,
      text: '提现失败退回',
      createdAt: now,
    })
  }
  return (await withdrawalById(tx, id)) ?? null
}

export function paidOrders(db: Tx, userId: number, range: { from: number; to: number } | null) {
  let q = db
    .selectFrom('pay_orders')
    .select(['id', 'order_no', 'amount_fen', 'diamonds', 'paid_at', 'channel'])
    .where('user_id', '=', userId)
    .where('state', '=', 1)
  if (range) q = q.where('paid_at', '>=', range.from).where('paid_at', '<=', range.to)
  return q.orderBy('paid_at', 'desc').orderBy('id', 'desc').execute()
}

export function withdrawals(
  db: Tx,
  userId: number,
  range: { from: number; to: number } | null,
  state: number | null,
) {
  let q = db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId)
  if (range) q = q.where('created_at', '>=', range.from).where('created_at', '<=', range.to)
  if (state !== null) q = q.where('state', '=', state)
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

/** The movements of one balance: 'diamonds' or 'fen', newest first, one page at a time. */
export async function movements(
  db: Tx,
  userId: number,
  of: 'diamonds' | 'fen',
  offset: number,
  limit: number,
) {
  const base = db.selectFrom('money_records').where('user_id', '=', userId).where(of, '!=', 0)
  const [rows, totals] = await Promise.all([
    base
      .select(['id', 'text', 'created_at', 'state', of])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        sql<number>`coalesce(sum(case when ${sql.ref(of)} > 0 then ${sql.ref(of)} else 0 end), 0)`.as(
          'income',
        ),
        sql<number>`coalesce(sum(case when ${sql.ref(of)} < 0 then -${sql.ref(of)} else 0 end), 0)`.as(
          'expense',
        ),
      ])
      .executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id,
      text: r.text,
      created_at: r.created_at,
      state: r.state,
      amount: Number(r[of]),
    })),
    total: Number(totals.count),
    income: Number(totals.income),
    expense: Number(totals.expense),
  }
}

/** Withdrawals in one state: processing oldest first, settled newest first, a page at a time. */
export async function withdrawalPage(
  db: Tx,
  state: number,
  offset: number,
  limit: number,
): Promise<{ rows: Withdrawal[]; total: number }> {
  const base = db.selectFrom('withdrawals').where('state', '=', state)
  const newestFirst = state !== 0
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy(newestFirst ? 'settled_at' : 'created_at', newestFirst ? 'desc' : 'asc')
      .orderBy('id', newestFirst ? 'desc' : 'asc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
