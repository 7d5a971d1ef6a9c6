// Every server process sweeps stale orders; each order is claimed by one of them for a while before the provider
// is asked about it, so no order is queried or closed twice at once.
import type { Kysely, Migration } from 'kysely'

export function orderSweepClaims(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('pay_orders').addColumn('swept_until', 'bigint').execute()
    },
  }
}
