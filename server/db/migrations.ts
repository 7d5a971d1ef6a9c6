// The schema, built step by step; the same steps run on SQLite and PostgreSQL.
import type { ColumnDefinitionBuilder } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely'
import { reading } from './steps/0001_reading'
import { sessions } from './steps/0002_sessions'
import { accounts } from './steps/0003_accounts'
import { social } from './steps/0004_social'
import { topics } from './steps/0010_topics'
import { works } from './steps/0030_works'
import { feedVersion } from './steps/0005_feed_version'
import { keyFingerprint } from './steps/0006_key_fingerprint'
import { uploads } from './steps/0007_uploads'
import { push } from './steps/0050_push'
import { messages } from './steps/0020_messages'
import { wallet } from './steps/0040_wallet'
import { closedOrders } from './steps/0041_closed_orders'
import { marksVersion } from './steps/0060_marks_version'
import { deviceOrders } from './steps/0070_device_orders'
import { cancelledAccounts } from './steps/0071_cancelled_accounts'
import { searchGrams } from './steps/0072_search_grams'
import { readingPositions } from './steps/0080_reading_positions'
import { operatorConsole } from './steps/0090_console'
import { orderSweepClaims } from './steps/0100_order_sweep_claims'
import { collectionsNewest } from './steps/0110_collections_newest'
import { medalPicturesStep } from './steps/0111_medal_pictures'
import { picturePaths } from './steps/0112_picture_paths'

/**
 * Chosen by openDatabase from the form of the location, and handed to the steps whose SQL differs
 * between the two stores.
 */
export type Dialect = 'sqlite' | 'postgres'

/** The type and constraints of an autoincrement id column: `.addColumn('id', ...idColumn(dialect))`. */
export function idColumn(
  dialect: Dialect,
): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  // SQLite allows autoincrement only on an integer primary key, and with it never gives the id of
  // a deleted row to a new one. PostgreSQL's serial brings its own sequence, so only the primary
  // key is added there. The pair is a tuple so that it can be spread into addColumn.
  return dialect === 'sqlite'
    ? ['integer', (c) => c.primaryKey().autoIncrement()]
    : ['serial', (c) => c.primaryKey()]
}

/** Each step in order; a later change adds a step, never edits one that has shipped. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // Kysely records each key in its migration table once the step has run. Renaming or removing a
  // key that a store has recorded makes the migrator fail there, because it misses a step it knows
  // was run. Kysely sorts the steps by name, so 0050 standing before 0010 here changes nothing.
  // The leading zeros matter: as text '0020' comes before '0100', while '20' would come after
  // '100'.
  return {
    '0001_reading': reading(dialect),
    '0002_sessions': sessions(dialect),
    '0003_accounts': accounts(),
    '0004_social': social(dialect),
    '0005_feed_version': feedVersion(),
    '0006_key_fingerprint': keyFingerprint(),
    '0007_uploads': uploads(),
    '0050_push': push(dialect),
    '0010_topics': topics(),
    '0020_messages': messages(dialect),
    '0030_works': works(dialect),
    '0040_wallet': wallet(dialect),
    '0041_closed_orders': closedOrders(),
    '0060_marks_version': marksVersion(dialect),
    '0070_device_orders': deviceOrders(dialect),
    '0071_cancelled_accounts': cancelledAccounts(),
    '0072_search_grams': searchGrams(dialect),
    '0080_reading_positions': readingPositions(),
    '0090_console': operatorConsole(dialect),
    '0100_order_sweep_claims': orderSweepClaims(),
    '0110_collections_newest': collectionsNewest(),
    '0111_medal_pictures': medalPicturesStep(),
    '0112_picture_paths': picturePaths(),
  }
}

/**
 * Gives Kysely's Migrator the steps from the record above instead of having it read a folder of
 * files.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  // The record is built when the migrator asks for it; the promise is there because the interface
  // wants one.
  return { getMigrations: () => Promise.resolve(migrations(dialect)) }
}
