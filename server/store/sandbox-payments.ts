// The sandbox provider's own book of charges (only while the sandbox is chosen): an order the merchant opened, its
// payment, the merchant's close, and whether the merchant acknowledged the notification of it.
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { SandboxPaymentsTable } from '../db/schema'

export type SandboxPayment = Selectable<SandboxPaymentsTable>

export function byOrderNo(db: Db, outTradeNo: string): Promise<SandboxPayment | undefined> {
  return db
    .selectFrom('sandbox_payments')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

/** Opens a charge; one of the same order number opened before stays as it was, and either is returned. */
export async function open(
  db: Db,
  charge: { outTradeNo: string; prepayId: string; amountFen: number },
  at = Date.now(),
): Promise<SandboxPayment> {
  await db
    .insertInto('sandbox_payments')
    .values({
      out_trade_no: charge.outTradeNo,
      prepay_id: charge.prepayId,
      amount_fen: charge.amountFen,
      created_at: at,
    })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute()
  return db
    .selectFrom('sandbox_payments')
    .selectAll()
    .where('out_trade_no', '=', charge.outTradeNo)
    .executeTakeFirstOrThrow()
}

/** Settles a charge that is neither paid nor closed yet; answers the charge as it then stands. */
async function settleOpen(
  db: Db,
  outTradeNo: string,
  set: { paid_at: number; transaction_id: string } | { closed_at: number },
): Promise<SandboxPayment | undefined> {
  await db
    .updateTable('sandbox_payments')
    .set(set)
    .where('out_trade_no', '=', outTradeNo)
    .where('paid_at', 'is', null)
    .where('closed_at', 'is', null)
    .execute()
  return byOrderNo(db, outTradeNo)
}

export function pay(db: Db, outTradeNo: string, transactionId: string, at = Date.now()) {
  return settleOpen(db, outTradeNo, { paid_at: at, transaction_id: transactionId })
}

export function close(db: Db, outTradeNo: string, at = Date.now()) {
  return settleOpen(db, outTradeNo, { closed_at: at })
}

export async function acknowledged(db: Db, outTradeNo: string, at = Date.now()): Promise<void> {
  await db
    .updateTable('sandbox_payments')
    .set({ acknowledged_at: at })
    .where('out_trade_no', '=', outTradeNo)
    .where('acknowledged_at', 'is', null)
    .execute()
}

/** The order numbers of charges paid whose notification no acknowledgement has answered yet. */
export async function unacknowledged(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('sandbox_payments')
    .select('out_trade_no')
    .where('paid_at', 'is not', null)
    .where('acknowledged_at', 'is', null)
    .execute()
  return rows.map((r) => r.out_trade_no)
}
