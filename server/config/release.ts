// What the server tells the app about releases and rules, and the version of the build it serves.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppConfig } from '../../protocol/endpoints/core'
import { integer } from './values'

/** What a build writes beside its index file: the version it is. */
export interface BuildVersion {
  yybb: string
  yybbh: number
}

export function readBuildVersion(appDir: string): BuildVersion | null {
  const file = join(appDir, 'version.json')
  if (!existsSync(file)) return null
  const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<BuildVersion>
  if (typeof read.yybb !== 'string' || !Number.isInteger(read.yybbh)) return null
  return { yybb: read.yybb, yybbh: Number(read.yybbh) }
}

/**
 * The newest release is the build the server serves when it serves one: an app reloaded from it is that version, so
 * the update offer ends there instead of coming back at every load.
 */
export function appConfig(env: NodeJS.ProcessEnv = {}, build: BuildVersion | null = null): AppConfig {
  const download = env.APP_DOWNLOAD_URL || ''
  const sha256 = (env.APP_PACKAGE_SHA256 || '').toLowerCase()
  if (download !== '' && !/^https:\/\//.test(download))
    throw new Error('APP_DOWNLOAD_URL must be an https address')
  // A package handed to the installer is checked against this digest first, so a swapped file is never installed.
  if (download !== '' && !/^[0-9a-f]{64}$/.test(sha256))
    throw new Error('APP_DOWNLOAD_URL needs APP_PACKAGE_SHA256, the SHA-256 of the package in hex')
  return {
    yyconfig_yynewbb: build?.yybb ?? (env.APP_LATEST_VERSION || '1.2.9'),
    yyconfig_yynewbbh: build?.yybbh ?? integer(env.APP_LATEST_VERSION_CODE, 129, 'APP_LATEST_VERSION_CODE'),
    yyconfig_newbbgxnr: env.APP_RELEASE_NOTES || '',
    yyconfig_newbbdowna: download,
    ...(download !== '' ? { yyconfig_newbbsha256: sha256 } : {}),
    // 0 forces the update.
    yyconfig_isqzupd: env.APP_FORCE_UPDATE === '1' ? 0 : 1,
    // 0: private messages need a mutual follow.
    yyconfig_ishgsx: env.CHAT_OPEN_TO_ALL === '1' ? 1 : 0,
  }
}
