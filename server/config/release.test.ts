/*
 * Checks that the version of a served build beats the version settings, and that a package address
 * is accepted only over https and with a digest.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appConfig, readBuildVersion } from './release'

describe('the release the server names', () => {
  it('is the build it serves, whatever the version settings say', () => {
    const config = appConfig(
      { APP_LATEST_VERSION: '9.9.9', APP_LATEST_VERSION_CODE: '999' },
      { yybb: '1.3.0', yybbh: 130 },
    )
    expect(config).toMatchObject({ yyconfig_yynewbb: '1.3.0', yyconfig_yynewbbh: 130 })
  })

  it('is read from the version file of a build folder', () => {
    const folder = mkdtempSync(join(tmpdir(), 'mozhou-build-'))
    // A folder without version.json gives null, not an error, so a server can start before
    // anything is built.
    expect(readBuildVersion(folder)).toBeNull()
    writeFileSync(join(folder, 'version.json'), JSON.stringify({ yybb: '1.3.0', yybbh: 130 }))
    expect(readBuildVersion(folder)).toEqual({ yybb: '1.3.0', yybbh: 130 })
  })

  it('names the digest of an Android package and refuses a package without one', () => {
    // 64 hex digits, the length of a SHA-256. It goes in as capitals below and must come out in
    // lower case.
    const digest = 'ab'.repeat(32)
    const url = 'https://mozhou.example/app.apk'
    expect(appConfig({ APP_DOWNLOAD_URL: url, APP_PACKAGE_SHA256: digest.toUpperCase() })).toMatchObject({
      yyconfig_newbbdowna: url,
      yyconfig_newbbsha256: digest,
    })
    expect(() => appConfig({ APP_DOWNLOAD_URL: url })).toThrow('APP_PACKAGE_SHA256')
    // The digest is valid here, so only the http scheme can cause this refusal.
    expect(() =>
      appConfig({ APP_DOWNLOAD_URL: 'http://mozhou.example/app.apk', APP_PACKAGE_SHA256: digest }),
    ).toThrow('https')
  })
})
