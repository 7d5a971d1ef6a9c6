/*
 * Checks where the server's keys come from: the settings when given, otherwise files in the data
 * folder that later starts read again. The first group covers the push key pair alone, the second
 * all three key files while several processes start at once. Each test works in temporary folders
 * of its own, so no key carries over from one to another.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadVapidKeys } from './secrets'

describe('the push key pair', () => {
  const dir = () => mkdtempSync(join(tmpdir(), 'mozhou-vapid-'))

  it('takes both settings as they are', () => {
    expect(loadVapidKeys({ VAPID_PUBLIC_KEY: 'pub_1', VAPID_PRIVATE_KEY: 'priv-2' }, dir(), true)).toEqual({
      publicKey: 'pub_1',
      privateKey: 'priv-2',
    })
  })

  // One half without the other is refused, and so is a complete pair when a half holds a space.
  it.each([
    { VAPID_PUBLIC_KEY: 'pub' },
    { VAPID_PRIVATE_KEY: 'priv' },
    { VAPID_PUBLIC_KEY: 'a b', VAPID_PRIVATE_KEY: 'c' },
  ])('refuses half or malformed settings %j', (env) => {
    expect(() => loadVapidKeys(env, dir(), false)).toThrow('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY')
  })

  it('is made once into the data folder in development, readable by the server user alone', () => {
    const folder = dir()
    const first = loadVapidKeys({}, folder, false)
    // 87 base64url characters hold the 65 bytes of an uncompressed P-256 point without padding.
    expect(first?.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect(loadVapidKeys({}, folder, false)).toEqual(first)
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(folder, 'vapid-keys.json')).mode & 0o777).toBe(0o600)
  })

  it('leaves push off in production without settings, and makes no key', () => {
    const folder = dir()
    expect(loadVapidKeys({}, folder, true)).toBeNull()
    expect(existsSync(join(folder, 'vapid-keys.json'))).toBe(false)
  })
})

describe('the key files of a fresh data folder', () => {
  it('are made once when several server processes start on it together, and all of them use the same keys', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-keys-'))
    // The loaders return their keys synchronously, so calls within one process could never
    // overlap; only separate processes can race for the files.
    const script = `import(${JSON.stringify(join(import.meta.dirname, 'secrets.ts'))}).then((c) => {
      const dir = ${JSON.stringify(dataDir)}
      const keys = [c.loadCipherKey({}, dir), c.loadIdentityKey({}, dir, false).toString('hex'), c.loadVapidKeys({}, dir, false)?.publicKey]
      console.log(JSON.stringify(keys))
    })`
    const run = () =>
      new Promise<string>((done, fail) =>
        execFile(process.execPath, ['--import', 'tsx', '-e', script], (error, stdout) =>
          error ? fail(error) : done(stdout.trim()),
        ),
      )
    const seen = await Promise.all([run(), run(), run(), run()])
    expect(new Set(seen).size).toBe(1)
    // Agreeing with each other is not enough: the keys in use must also be those on disk, or the
    // next start would load different ones.
    expect(JSON.parse(seen[0]!)).toEqual([
      readFileSync(join(dataDir, 'account-cipher.key'), 'utf8').trim(),
      readFileSync(join(dataDir, 'identity.key'), 'utf8').trim(),
      (JSON.parse(readFileSync(join(dataDir, 'vapid-keys.json'), 'utf8')) as { publicKey: string }).publicKey,
    ])
    // The exact listing also proves that no temporary or lock file stays behind.
    expect(readdirSync(dataDir).sort()).toEqual(['account-cipher.key', 'identity.key', 'vapid-keys.json'])
  })
})
