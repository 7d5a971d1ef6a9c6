// The wallet: payment orders credited once, withdrawals and their life cycle, identity and bank details kept
// enciphered, the device secret that guards a device account's purchases, and the sandbox provider's own ledger.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
import { idColumn, type Dialect } from '../migrations'

export function wallet(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pay_orders')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('order_no', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        // 'wxpay' or 'appleiap'.
        .addColumn('channel', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen >= 0`))
        .addColumn('diamonds', 'bigint', (c) => c.notNull().check(sql`diamonds >= 0`))
        .addColumn('product_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        // 0 waiting for payment, 1 paid and credited. An order is credited in the same transaction that marks it.
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        // The provider's id of the payment: at most one order per payment, so a payment credits once.
        .addColumn('provider_txn', 'varchar(128)', (c) => c.unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      await db.schema
        .createIndex('pay_orders_user')
        .on('pay_orders')
        .columns(['user_id', 'created_at'])
        .execute()

      await db.schema
        .createTable('withdrawals')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('fen', 'bigint', (c) => c.notNull().check(sql`fen > 0`))
        .addColumn('fee_fen', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`fee_fen >= 0`),
        )
        // 0 processing, 1 paid out, 2 failed and refunded.
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('record_id', 'integer', (c) => c.notNull())
        // The payee as it stood when asked: the card enciphered like the profile's.
        .addColumn('bank_card', 'text', (c) => c.notNull())
        .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('bank_branch', 'varchar(64)', (c) => c.notNull())
        .addColumn('payee_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .execute()
      await db.schema
        .createIndex('withdrawals_user')
        .on('withdrawals')
        .columns(['user_id', 'state'])
        .execute()

      await db.schema
        .alterTable('money_records')
        .addColumn('fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()

      for (const [column, type] of [
        // The legal name; once verified it is the payee of every withdrawal.
        ['real_name', 'varchar(64)'],
        // AES-256-GCM of the identity card number, and a keyed hash of it so that one card verifies one account.
        ['id_card', 'text'],
        ['id_card_hash', 'varchar(64)'],
        ['id_verified_at', 'bigint'],
        ['bank_card', 'text'],
        ['bank_name', 'varchar(64)'],
        ['bank_branch', 'varchar(64)'],
        // A hash of the random secret that a device account's first purchase hands to the phone.
        ['device_secret_hash', 'varchar(64)'],
        ['cancelled_at', 'bigint'],
      ] as const) {
        await db.schema.alterTable('users').addColumn(column, type).execute()
      }
      await db.schema.createIndex('users_id_card_hash').on('users').column('id_card_hash').unique().execute()

      // The sandbox provider's side: what it was asked to charge, what it charged, and which notifications the
      // server has acknowledged, so that a restart delivers the unacknowledged ones again.
      await db.schema
        .createTable('sandbox_payments')
        .addColumn('out_trade_no', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('transaction_id', 'varchar(64)')
        .addColumn('paid_at', 'bigint')
        .addColumn('acknowledged_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}
