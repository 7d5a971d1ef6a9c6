/*
 * Starts the server several times over one store to show that the key which first wrote the store
 * is the one later starts must bring. Each test takes its store from sharedStore and closes a
 * handle before it opens the next, since all of them work on the same data. One test begins with
 * an empty store and relies on the fingerprint; the other begins with a user row and no
 * fingerprint, so the enciphered account has to decide.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../app'
import { testConfig } from '../config'
import { openDatabase } from '../db'
import { encipherAccount } from './accounts'
import { keyFingerprint } from './key-check'

const keyA = 'FirstKeyOfTheStore-0123'
const keyB = 'SecondKeyMadeAnew-45678'

/** One store that several starts open: a SQLite file, or a PostgreSQL schema of its own. */
function sharedStore() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-key-'))
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  const pg = process.env.TEST_DATABASE_URL
  const database = pg ?? join(dataDir, 'store.sqlite')
  // Six random bytes give a name such as "t_" and twelve hex digits, which keeps tests on one
  // PostgreSQL database apart.
  const pgSchema = pg ? `t_${randomBytes(6).toString('hex')}` : undefined
  return {
    start: (key: string) =>
      buildServer({ database, pgSchema, config: testConfig({ dataDir, accountCipherKey: key }) }),
    open: () => openDatabase({ location: database, pgSchema }),
  }
}

// Each start migrates a store of its own, which takes a while on PostgreSQL under a full test run.
describe('the account cipher key of the store', { timeout: 20_000 }, () => {
  it('is remembered by its fingerprint only, and a start with another key stops with a clear message', async () => {
    const store = sharedStore()
    const first = await store.start(keyA)
    const rows = await first.db.selectFrom('key_fingerprints').selectAll().execute()
    expect(rows).toEqual([
      expect.objectContaining({ purpose: 'account-cipher', fingerprint: keyFingerprint(keyA) }),
    ])
    expect(JSON.stringify(rows)).not.toContain(keyA)
    await first.close()

    await expect(store.start(keyB)).rejects.toThrow(
      /not the one this store was written with.*ACCOUNT_CIPHER_KEY/,
    )
    // The refused start must not have replaced the remembered fingerprint, or the first key would
    // now fail too.
    const again = await store.start(keyA)
    await again.close()
  })

  it('judges a store written before fingerprints were kept by its registered accounts', async () => {
    const store = sharedStore()
    // Opened without buildServer, so that the user row is in place before a start has remembered a
    // fingerprint.
    const handle = await store.open()
    await handle.db
      .insertInto('users')
      .values({ account: encipherAccount('reader1', keyA), login_name: 'reader1', created_at: Date.now() })
      .execute()
    await handle.close()
    await expect(store.start(keyB)).rejects.toThrow('not the one this store was written with')
    const right = await store.start(keyA)
    // A single row, of the right key: the refused start threw before it remembered its own.
    expect(await right.db.selectFrom('key_fingerprints').select('fingerprint').execute()).toEqual([
      { fingerprint: keyFingerprint(keyA) },
    ])
    await right.close()
  })
})
