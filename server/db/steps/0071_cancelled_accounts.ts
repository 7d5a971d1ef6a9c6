// Cancelled accounts are few, and every list leaves their works out: an index of just those rows finds them at
// once, however many users there are.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'

export function cancelledAccounts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`create index users_cancelled on users (cancelled_at) where cancelled_at is not null`.execute(
        db,
      )
    },
  }
}
