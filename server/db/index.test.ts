/*
 * Checks openDatabase against real stores: the file modes it leaves behind, and its handling of
 * schema steps that arrive out of order. The migration tests first bring a store into the state an
 * earlier program would have left, close it, then open it again through openDatabase and inspect
 * the columns. Closing comes first so that the second opening works only from what the store
 * holds.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../app'
import { loadCipherKey, testConfig } from '../config'
import { oneStore } from '../testing'
import { openDatabase } from '.'
import { migrations } from './migrations'

/**
 * statSync also reports the file type in the mode; the mask leaves the permission bits, so
 * 0o100600 reads as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('the data folder', () => {
  it("keeps the folder, the store's files, the key and the uploads to the server user", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-modes-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const store = join(dataDir, 'mozhou.sqlite')
    // A store left by an earlier start with the usual modes.
    writeFileSync(store, '', { mode: 0o644 })
    // With no setting given, this makes account-cipher.key in the folder, which is one of the
    // files checked below.
    const accountCipherKey = loadCipherKey({}, dataDir)
    const app = await buildServer({ config: testConfig({ dataDir, accountCipherKey }) })
    const upload = await app.uploads.save(new Uint8Array([1, 2, 3]), 'png')
    expect(mode(dataDir)).toBe(0o700)
    expect(mode(join(dataDir, 'uploads'))).toBe(0o700)
    // The modes are read while the server is still open, because SQLite removes the -wal file when
    // the last connection closes normally. slice(1) drops the first character of the saved
    // picture's path so that the rest joins onto the data folder.
    for (const file of ['mozhou.sqlite', 'mozhou.sqlite-wal', 'account-cipher.key', upload.slice(1)])
      expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600])
    await app.close()
  })
})

describe('the steps of the schema', () => {
  it('runs a step that lands after the store has run steps numbered above it', async () => {
    const store = oneStore()
    const first = await openDatabase({ location: store.database, pgSchema: store.pgSchema })
    await first.started()
    // As a store migrated before the sweep claims landed, with the steps after them already run.
    await first.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0100_order_sweep_claims' as never)
      .execute()
    // The column goes together with the record of its step. If only the record were removed,
    // swept_until would still be there and the check at the end would prove nothing.
    await first.db.schema.alterTable('pay_orders').dropColumn('swept_until').execute()
    await first.close()
    // The migrator now finds 0100 pending while later steps are recorded as run. Kysely refuses
    // such a store unless allowUnorderedMigrations is set, as openDatabase does.
    const again = await openDatabase({ location: store.database, pgSchema: store.pgSchema })
    await again.started()
    onTestFinished(() => again.close())
    const columns = (await again.db.introspection.getTables()).find((t) => t.name === 'pay_orders')?.columns
    expect(columns?.map((c) => c.name)).toContain('swept_until')
  })

  it('keeps the columns a higher-numbered step added when the device orders step runs after it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mozhou-steps-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const location = join(dir, 'store.sqlite')
    // A store that took the newest steps before the ones numbered below them reached it.
    const early = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(location) }) })
    // Held back from the first migration, so steps 0080 to 0112 run before these three.
    const later = ['0070_device_orders', '0071_cancelled_accounts', '0072_search_grams']
    const first = Object.fromEntries(
      Object.entries(migrations('sqlite')).filter(([name]) => !later.includes(name)),
    )
    const result = await new Migrator({
      db: early,
      provider: { getMigrations: async () => first },
    }).migrateToLatest()
    // migrateToLatest reports a failed step in its result rather than by throwing, so the error
    // has to be looked at.
    expect(result.error).toBeUndefined()
    await early
      .insertInto('users' as never)
      .values({ id: 1, account: 'ab', created_at: 1 } as never)
      .execute()
    // swept_until is filled here so that its value 5, and not just the column, can be looked for
    // after 0070 has run.
    await early
      .insertInto('pay_orders' as never)
      .values({
        order_no: 'o1',
        user_id: 1,
        channel: 'wxpay',
        amount_fen: 600,
        diamonds: 6,
        created_at: 1,
        swept_until: 5,
      } as never)
      .execute()
    await early.destroy()

    // Opening runs the three steps held back, on a table that already holds a row.
    const opened = await openDatabase({ location })
    await opened.started()
    onTestFinished(() => opened.close())
    const order = await opened.db.selectFrom('pay_orders').selectAll().executeTakeFirstOrThrow()
    // buyer_account was not part of the insert above, so the old order must show it as null.
    expect(order).toMatchObject({ order_no: 'o1', user_id: 1, swept_until: 5, buyer_account: null })
    const indexes = await opened.db.introspection.getTables()
    // The order keeps its user_id of 1, but the column itself must now accept null.
    expect(
      indexes.find((t) => t.name === 'pay_orders')?.columns.find((c) => c.name === 'user_id')?.isNullable,
    ).toBe(true)
  })
})
