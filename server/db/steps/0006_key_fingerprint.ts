import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

/** What the store knows of the keys it was written with: fingerprints only, never a key. */
export function keyFingerprint(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('key_fingerprints')
        .addColumn('purpose', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('fingerprint', 'varchar(128)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}
