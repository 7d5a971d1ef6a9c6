/*
 * Starts a real server on a temporary data folder and checks the permission bits of what it leaves
 * on disk.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../app'
import { loadCipherKey, testConfig } from '../config'

/**
 * The mask drops the file type bits: 0o100600 of a regular file becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('the data folder', () => {
  it("keeps the folder, the store's files, the key and the uploads to the server user", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-modes-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const store = join(dataDir, 'mozhou.sqlite')
    // A store left by an earlier start with the usual modes.
    writeFileSync(store, '', { mode: 0o644 })
    // With an empty environment this writes the key file checked below; testConfig's fixed key
    // would leave none.
    const accountCipherKey = loadCipherKey({}, dataDir)
    const app = await buildServer({ config: testConfig({ dataDir, accountCipherKey }) })
    const upload = await app.uploads.save(new Uint8Array([1, 2, 3]), 'png')
    expect(mode(dataDir)).toBe(0o700)
    expect(mode(join(dataDir, 'uploads'))).toBe(0o700)
    // Checked before the close, since SQLite deletes the -wal file when its last connection
    // closes.
    for (const file of ['mozhou.sqlite', 'mozhou.sqlite-wal', 'account-cipher.key', upload.slice(1)])
      expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600])
    await app.close()
  })
})
