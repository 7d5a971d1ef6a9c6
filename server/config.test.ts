/*
 * Checks how settings from the environment become typed values, and which ones are refused with an
 * error that names the setting. Most cases pass plain values or a small env object straight to the
 * config functions, so process.env is neither read nor changed. Cases about key and version files
 * work in temporary folders of their own. The last one starts real processes, because it is about
 * several servers sharing one new data folder.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appConfig, loadVapidKeys, publicUrl, readBuildVersion, trustProxy, uploadSettings } from './config'

describe('the proxies the server trusts', () => {
  // Unset, empty and "0" all mean that no proxy is trusted. Digits alone become a hop count as a
  // number, and other accepted text becomes a list, split at commas with the spaces trimmed, even
  // for a single entry.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::1', ['10.0.0.0/8', 'fd00::1']],
    ['loopback', ['loopback']],
  ])('reads %j as %j', (value, trusted) => {
    expect(trustProxy(value)).toEqual(trusted)
  })

  // The last value holds a good address, but the empty entries after its commas are enough to
  // refuse the whole setting.
  it.each(['true', 'yes', '*', '10.0.0.1,,'])('refuses %j, which names no hop count or address', (value) => {
    expect(() => trustProxy(value)).toThrow('TRUST_PROXY')
  })
})

describe('the public address', () => {
  // Without a setting the address is built from the host and port arguments. One trailing slash is
  // dropped, so that paths can be appended to the result.
  it.each([
    [undefined, 'http://127.0.0.1:8080'],
    ['https://mozhou.example', 'https://mozhou.example'],
    ['https://mozhou.example/', 'https://mozhou.example'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('reads %j as %j', (value, url) => {
    expect(publicUrl(value, '127.0.0.1', 8080)).toBe(url)
  })

  // One fault each: no scheme, a scheme other than http or https, a path, and a user name.
  it.each([
    'mozhou.example',
    'ftp://mozhou.example',
    'https://mozhou.example/app',
    'https://a@mozhou.example',
  ])('refuses %j', (value) => {
    expect(() => publicUrl(value, '127.0.0.1', 8080)).toThrow('PUBLIC_URL')
  })
})

describe('the push key pair', () => {
  // Each call makes a new folder, so a test that loads twice or looks inside afterwards must keep
  // the path it got.
  const dir = () => mkdtempSync(join(tmpdir(), 'mozhou-vapid-'))

  it('takes both settings as they are', () => {
    expect(loadVapidKeys({ VAPID_PUBLIC_KEY: 'pub_1', VAPID_PRIVATE_KEY: 'priv-2' }, dir(), true)).toEqual({
      publicKey: 'pub_1',
      privateKey: 'priv-2',
    })
  })

  // One key without the other is refused even outside production, where having neither would
  // generate a pair. In the third case both are there, but one contains a space.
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
    expect(first?.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
    // The second call must read the stored pair back: a new pair would differ and fail here.
    expect(loadVapidKeys({}, folder, false)).toEqual(first)
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(join(folder, 'vapid-keys.json')).mode & 0o777).toBe(0o600)
  })

  it('leaves push off in production without settings, and makes no key', () => {
    const folder = dir()
    expect(loadVapidKeys({}, folder, true)).toBeNull()
    expect(existsSync(join(folder, 'vapid-keys.json'))).toBe(false)
  })
})

describe('the release the server names', () => {
  it('is the build it serves, whatever the version settings say', () => {
    // The second argument is the version of the build and wins over both environment settings.
    const config = appConfig(
      { APP_LATEST_VERSION: '9.9.9', APP_LATEST_VERSION_CODE: '999' },
      { yybb: '1.3.0', yybbh: 130 },
    )
    expect(config).toMatchObject({ yyconfig_yynewbb: '1.3.0', yyconfig_yynewbbh: 130 })
  })

  it('is read from the version file of a build folder', () => {
    const folder = mkdtempSync(join(tmpdir(), 'mozhou-build-'))
    // A folder without a version file gives null, not an error. The same folder is read again once
    // the file is there.
    expect(readBuildVersion(folder)).toBeNull()
    writeFileSync(join(folder, 'version.json'), JSON.stringify({ yybb: '1.3.0', yybbh: 130 }))
    expect(readBuildVersion(folder)).toEqual({ yybb: '1.3.0', yybbh: 130 })
  })

  it('names the digest of an Android package and refuses a package without one', () => {
    const digest = 'ab'.repeat(32)
    const url = 'https://mozhou.example/app.apk'
    // The digest goes in as upper case and is expected back in lower case.
    expect(appConfig({ APP_DOWNLOAD_URL: url, APP_PACKAGE_SHA256: digest.toUpperCase() })).toMatchObject({
      yyconfig_newbbdowna: url,
      yyconfig_newbbsha256: digest,
    })
    expect(() => appConfig({ APP_DOWNLOAD_URL: url })).toThrow('APP_PACKAGE_SHA256')
    // The digest is valid here, so only the http address can cause the refusal.
    expect(() =>
      appConfig({ APP_DOWNLOAD_URL: 'http://mozhou.example/app.apk', APP_PACKAGE_SHA256: digest }),
    ).toThrow('https')
  })
})

describe('where pictures are kept', () => {
  // The least that selects object storage. The later cases spread it and add one bad setting, so
  // that setting alone explains the refusal.
  const s3 = { UPLOAD_STORAGE: 's3', S3_BUCKET: 'mozhou-pictures' }
  it('is the uploads folder unless object storage is chosen', () => {
    expect(uploadSettings({})).toEqual({ s3: null })
  })

  it('reads the object store with its keys, a self-hosted endpoint in path style and signed addresses', () => {
    expect(
      uploadSettings({
        ...s3,
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_REGION: 'cn-north-1',
        S3_PATH_STYLE: '1',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
        S3_PREFIX: 'mozhou/pictures/',
        S3_SIGNED_URL_SECONDS: '900',
      }).s3,
    ).toEqual({
      bucket: 'mozhou-pictures',
      prefix: 'mozhou/pictures/',
      region: 'cn-north-1',
      endpoint: 'http://127.0.0.1:9000',
      pathStyle: true,
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      signedUrlSeconds: 900,
    })
  })

  // The limit for signed addresses is a week, 7 × 24 × 3600 = 604800 seconds, so 700000 is too
  // long.
  it.each([
    ['an unknown storage', { UPLOAD_STORAGE: 'ftp' }],
    ['no bucket', { UPLOAD_STORAGE: 's3' }],
    ['an endpoint with a path', { ...s3, S3_ENDPOINT: 'https://store.example/bucket' }],
    ['a key id without its secret', { ...s3, S3_ACCESS_KEY_ID: 'id' }],
    ['a prefix that climbs out', { ...s3, S3_PREFIX: '../' }],
    ['signed addresses past a week', { ...s3, S3_SIGNED_URL_SECONDS: '700000' }],
  ])('refuses %s', (_, env) => {
    expect(() => uploadSettings(env)).toThrow()
  })
})

describe('the key files of a fresh data folder', () => {
  it('are made once when several server processes start on it together, and all of them use the same keys', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-keys-'))
    // Runs in a child process and prints the three keys as one line of JSON. JSON.stringify also
    // quotes the two paths, so backslashes or quotes in them stay valid in the script.
    const script = `import(${JSON.stringify(join(import.meta.dirname, 'config.ts'))}).then((c) => {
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
    // All four are started before any is awaited, so they can meet in the empty folder and compete
    // to create the same files.
    const seen = await Promise.all([run(), run(), run(), run()])
    expect(new Set(seen).size).toBe(1)
    // Equal output is not enough: the keys in use must also be the ones on disk, or the next start
    // would load different ones.
    expect(JSON.parse(seen[0]!)).toEqual([
      readFileSync(join(dataDir, 'account-cipher.key'), 'utf8').trim(),
      readFileSync(join(dataDir, 'identity.key'), 'utf8').trim(),
      (JSON.parse(readFileSync(join(dataDir, 'vapid-keys.json'), 'utf8')) as { publicKey: string }).publicKey,
    ])
    // The exact listing also proves that no temporary or lock file stays behind.
    expect(readdirSync(dataDir).sort()).toEqual(['account-cipher.key', 'identity.key', 'vapid-keys.json'])
  })
})
