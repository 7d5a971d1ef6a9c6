// An order of a device account that has no row yet: the account and the hash of the secret handed out with the
// order are kept on the order itself, and the device account's row is made only when a payment proves the order
// paid. Such an order has no user until then.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
import type { Dialect } from '../migrations'

const columns = `id, order_no, user_id, channel, amount_fen, diamonds, product_id, state, provider_txn, created_at,
  paid_at, closed_at`

async function sqliteRebuild(db: Kysely<unknown>): Promise<void> {
  // SQLite cannot drop a NOT NULL in place: the table is made anew with the same rows.
  await sql`create table pay_orders_new (
    id integer primary key autoincrement,
    order_no varchar(64) not null unique,
    user_id integer references users(id),
    channel varchar(16) not null,
    amount_fen bigint not null check (amount_fen >= 0),
    diamonds bigint not null check (diamonds >= 0),
    product_id varchar(64) not null default '',
    state integer not null default 0,
    provider_txn varchar(128) unique,
    created_at bigint not null,
    paid_at bigint,
    closed_at bigint,
    buyer_account varchar(512),
    device_secret_hash varchar(64),
    check (user_id is not null or buyer_account is not null)
  )`.execute(db)
  await sql`insert into pay_orders_new (${sql.raw(columns)}) select ${sql.raw(columns)} from pay_orders`.execute(
    db,
  )
  await sql`drop table pay_orders`.execute(db)
  await sql`alter table pay_orders_new rename to pay_orders`.execute(db)
  await db.schema.createIndex('pay_orders_user').on('pay_orders').columns(['user_id', 'created_at']).execute()
  await db.schema
    .createIndex('pay_orders_waiting')
    .on('pay_orders')
    .columns(['state', 'created_at'])
    .execute()
}

export function deviceOrders(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'sqlite') await sqliteRebuild(db)
      else {
        await sql`alter table pay_orders alter column user_id drop not null`.execute(db)
        await db.schema.alterTable('pay_orders').addColumn('buyer_account', 'varchar(512)').execute()
        await db.schema.alterTable('pay_orders').addColumn('device_secret_hash', 'varchar(64)').execute()
        await sql`alter table pay_orders add constraint pay_orders_buyer_named
          check (user_id is not null or buyer_account is not null)`.execute(db)
      }
      await db.schema
        .createIndex('pay_orders_buyer')
        .on('pay_orders')
        .columns(['buyer_account', 'created_at'])
        .execute()
    },
  }
}
