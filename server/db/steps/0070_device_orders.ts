// An order of a device account that has no row yet: the account and the hash of the secret handed out with the
// order are kept on the order itself, and the device account's row is made only when a payment proves the order
// paid. Such an order has no user until then.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
import type { Dialect } from '../migrations'

/**
 * SQLite cannot drop a NOT NULL in place: the table is made anew from its own definition, with every column it has
 * now (also those of steps that ran before this one), and its rows and indexes are carried over.
 */
async function sqliteRebuild(db: Kysely<unknown>): Promise<void> {
  const table = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'pay_orders'`.execute(db)
  const definition = table.rows[0]?.sql ?? ''
  const userColumn = /"user_id" integer not null references "users" \("id"\)/i
  if (!userColumn.test(definition)) throw new Error('pay_orders.user_id is not as the wallet step made it')
  const indexes = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'index' and tbl_name = 'pay_orders' and sql is not null`.execute(
    db,
  )
  const columns = await sql<{ name: string }>`select name from pragma_table_info('pay_orders')`.execute(db)
  const names = columns.rows.map((c) => `"${c.name.replace(/"/g, '""')}"`).join(', ')
  const made = definition
    .replace(/^create table "?pay_orders"?/i, 'create table pay_orders_new')
    .replace(userColumn, '"user_id" integer references "users" ("id")')
    .replace(
      /\)\s*$/,
      ', "buyer_account" varchar(512), "device_secret_hash" varchar(64), ' +
        'check ("user_id" is not null or "buyer_account" is not null))',
    )
  await sql.raw(made).execute(db)
  await sql.raw(`insert into pay_orders_new (${names}) select ${names} from pay_orders`).execute(db)
  await sql`drop table pay_orders`.execute(db)
  await sql`alter table pay_orders_new rename to pay_orders`.execute(db)
  for (const index of indexes.rows) await sql.raw(index.sql).execute(db)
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
