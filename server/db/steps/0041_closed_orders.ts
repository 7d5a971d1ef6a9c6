// Payment orders left unpaid are closed after a while, at the provider first, so that a late payment cannot land
// on an order nobody waits for any more; the sandbox provider keeps the same mark on its side.
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

export function closedOrders(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // state 2: closed unpaid.
      await db.schema.alterTable('pay_orders').addColumn('closed_at', 'bigint').execute()
      await db.schema
        .createIndex('pay_orders_waiting')
        .on('pay_orders')
        .columns(['state', 'created_at'])
        .execute()
      await db.schema.alterTable('sandbox_payments').addColumn('closed_at', 'bigint').execute()
    },
  }
}
