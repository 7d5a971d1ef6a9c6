import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../app'
import { loadCipherKey, testConfig } from '../config'
import { openDatabase } from '.'
import { migrations } from './migrations'

const mode = (path: string) => statSync(path).mode & 0o777

describe('the data folder', () => {
  it("keeps the folder, the store's files, the key and the uploads to the server user", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-modes-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const store = join(dataDir, 'mozhou.sqlite')
    // A store left by an earlier start with the usual modes.
    writeFileSync(store, '', { mode: 0o644 })
    const accountCipherKey = loadCipherKey({}, dataDir)
    const app = await buildServer({ config: testConfig({ dataDir, accountCipherKey }) })
    const upload = await app.uploads.save(new Uint8Array([1, 2, 3]), 'png')
    expect(mode(dataDir)).toBe(0o700)
    expect(mode(join(dataDir, 'uploads'))).toBe(0o700)
    for (const file of ['mozhou.sqlite', 'mozhou.sqlite-wal', 'account-cipher.key', upload.slice(1)])
      expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600])
    await app.close()
  })
})

describe('the steps of the schema', () => {
  it('runs the steps a store lacks, also when a step numbered after them ran first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mozhou-steps-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const location = join(dir, 'store.sqlite')
    // A store that took the newest steps before the ones numbered below them reached it.
    const early = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(location) }) })
    const all = migrations('sqlite')
    const later = ['0070_device_orders', '0071_cancelled_accounts', '0072_search_grams']
    const first = Object.fromEntries(Object.entries(all).filter(([name]) => !later.includes(name)))
    const result = await new Migrator({
      db: early,
      provider: { getMigrations: async () => first },
    }).migrateToLatest()
    expect(result.error).toBeUndefined()
    await early.destroy()

    const opened = await openDatabase({ location })
    onTestFinished(() => opened.close())
    const ran = await opened.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    expect((ran as { name: string }[]).map((r) => r.name)).toEqual(expect.arrayContaining(later))
  })
})
