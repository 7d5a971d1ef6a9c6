// The Kysely instance over SQLite (the default, in WAL mode) or PostgreSQL, migrated to the newest schema.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { Migrator } from 'kysely'
import pg from 'pg'
import { migrationProvider, type Dialect } from './migrations'
import { PreparingClient } from './prepared'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** Which store a database or a transaction of it works on, for the few queries that differ between the two. */
export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Whether the store refused a write for a key that a unique index or the primary key holds already. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

export interface DatabaseHandle {
  db: Db
  dialect: Dialect
  /**
   * Lets the next process start: on PostgreSQL each start holds a lock from before it migrates until it calls this,
   * once its first writes (key check, catalogues, demo content) are done, so processes started together run them
   * one after another and the later ones find them done. Closing releases it too.
   */
  started(): Promise<void>
  close(): Promise<void>
}

/** The lock that one start at a time holds on a store: the same number for every process of one schema. */
async function startLock(location: string, schema: string | undefined): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: location })
  await client.connect()
  const name = `mozhou start ${schema ?? ''}`
  try {
    await client.query('select pg_advisory_lock(hashtext($1))', [name])
  } catch (error) {
    await client.end()
    throw error
  }
  let released: Promise<void> | null = null
  // Ending the connection would release the lock as well; unlocking first says so plainly in the server's log.
  return () =>
    (released ??= client
      .query('select pg_advisory_unlock(hashtext($1))', [name])
      .then(() => undefined)
      .finally(() => client.end()))
}

// Counts and ids come back from PostgreSQL as int8 texts; every such value here fits a JavaScript number.
pg.types.setTypeParser(20, (value) => Number(value))

export interface DatabaseOptions {
  /** A SQLite file, ":memory:", or a postgres:// address. */
  location: string
  /** A PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string
  /** PostgreSQL connections kept open at most. */
  poolSize?: number
}

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small query, so the statements of
 * the most recent query texts are kept and reused. Statements are run one at a time here, never iterated.
 */
function withStatementCache(file: SQLite.Database, limit = 500) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => file.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = statements.get(sql)
      if (!statement) {
        statement = file.prepare(sql)
        statements.set(sql, statement)
        if (statements.size > limit) statements.delete(statements.keys().next().value!)
      }
      return statement
    },
  }
}

/**
 * The store holds password and token hashes: its file is the server user's alone. SQLite gives the journal files
 * that it makes later the mode of the store's file; those left from an earlier start are set here too.
 */
function keepPrivate(location: string): void {
  if (!existsSync(location)) closeSync(openSync(location, 'a', 0o600))
  for (const path of [location, `${location}-wal`, `${location}-shm`, `${location}-journal`])
    if (existsSync(path)) chmodSync(path, 0o600)
}

export async function openDatabase({
  location,
  pgSchema,
  poolSize = 10,
}: DatabaseOptions): Promise<DatabaseHandle> {
  let db: Db
  let dialect: Dialect
  let release = () => Promise.resolve()
  if (/^postgres(ql)?:\/\//.test(location)) {
    dialect = 'postgres'
    const schema = pgSchema?.replace(/[^a-z0-9_]/g, '')
    release = await startLock(location, schema)
    if (schema) {
      const admin = new pg.Client({ connectionString: location })
      await admin.connect()
      try {
        await admin.query(`create schema if not exists "${schema}"`)
      } catch (error) {
        await release()
        throw error
      } finally {
        await admin.end()
      }
    }
    const pool = new pg.Pool({
      // Its query takes the same arguments as pg's own; only the types of the overloads differ.
      Client: PreparingClient as unknown as typeof pg.Client,
      connectionString: location,
      max: poolSize,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  } else {
    dialect = 'sqlite'
    if (location !== ':memory:') keepPrivate(location)
    const file = new SQLite(location)
    if (location !== ':memory:') file.pragma('journal_mode = WAL')
    file.pragma('foreign_keys = ON')
    // Money is kept here: a committed transaction must survive a power cut, not only a crash.
    file.pragma('synchronous = FULL')
    file.pragma('busy_timeout = 5000')
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) })
  }
  // Kysely looks for its own tables across all schemas unless told which one is ours.
  const migrationTableSchema = dialect === 'postgres' ? pgSchema?.replace(/[^a-z0-9_]/g, '') : undefined
  const migrator = new Migrator({
    db,
    provider: migrationProvider(dialect),
    // Steps are numbered in blocks that work in progress holds: a store may have run later blocks before an
    // earlier one lands, and then runs that one next.
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await release()
    await db.destroy()
    throw error
  }
  return {
    db,
    dialect,
    started: release,
    close: async () => {
      await release()
      await db.destroy()
    },
  }
}

export interface TransactionOptions {
  /**
   * Hold the write lock from the first statement: BEGIN IMMEDIATE on SQLite, so that another writer of the same
   * file (another process, the operator's tools) waits instead of failing half way once this one has read; on
   * PostgreSQL the rows that the work's own statements touch are locked as they are touched. Every move of
   * diamonds or money asks for it.
   */
  writeLock?: boolean
}

/** Runs `work` in one transaction: the one way a transaction is opened, on either store. */
export async function transaction<T>(
  db: Db,
  work: (tx: Db) => Promise<T>,
  { writeLock = false }: TransactionOptions = {},
): Promise<T> {
  if (!writeLock || dialectOf(db) === 'postgres') return db.transaction().execute(work)
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      await sql`rollback`.execute(conn)
      throw error
    }
  })
}
