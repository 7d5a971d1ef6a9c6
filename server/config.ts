// Every setting of the server, read from the environment in one place.
import { randomInt } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { AppConfig } from '../protocol/endpoints/core'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL when set; otherwise SQLite in the data folder. */
  databaseUrl: string | null
  accountCipherKey: string
  production: boolean
  /** The built app, served at "/". */
  appDir: string
  uploadLimitBytes: number
  /** How long a sign-in lasts. */
  sessionDays: number
  /** What the server tells the app about releases and rules. */
  appConfig: AppConfig
}

const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
export const cipherKeyLength = 23

export function isValidCipherKey(key: string): boolean {
  return key.length === cipherKeyLength && /^[\x21-\x7e]+$/.test(key)
}

/** The account cipher key: the setting, else the key file of the data folder, made on first start. */
export function loadCipherKey(env: NodeJS.ProcessEnv, dataDir: string): string {
  const given = env.ACCOUNT_CIPHER_KEY
  if (given !== undefined && given !== '') {
    if (!isValidCipherKey(given)) throw new Error(`ACCOUNT_CIPHER_KEY must be ${cipherKeyLength} printable ASCII characters`)
    return given
  }
  const file = join(dataDir, 'account-cipher.key')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (!isValidCipherKey(stored)) throw new Error(`${file} does not hold a valid key`)
    return stored
  }
  mkdirSync(dataDir, { recursive: true })
  let key = ''
  for (let i = 0; i < cipherKeyLength; i++) key += keyAlphabet[randomInt(keyAlphabet.length)]
  writeFileSync(file, `${key}\n`, { mode: 0o600 })
  return key
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`)
  return n
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || './data')
  return {
    port: integer(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    accountCipherKey: loadCipherKey(env, dataDir),
    production: env.NODE_ENV === 'production',
    appDir: resolve(env.APP_DIR || './dist'),
    uploadLimitBytes: integer(env.UPLOAD_LIMIT_BYTES, 5 * 1024 * 1024, 'UPLOAD_LIMIT_BYTES'),
    sessionDays: integer(env.SESSION_DAYS, 30, 'SESSION_DAYS'),
    appConfig: appConfig(env),
  }
}

export function appConfig(env: NodeJS.ProcessEnv = {}): AppConfig {
  return {
    yyconfig_yynewbb: env.APP_LATEST_VERSION || '1.2.9',
    yyconfig_yynewbbh: integer(env.APP_LATEST_VERSION_CODE, 129, 'APP_LATEST_VERSION_CODE'),
    yyconfig_newbbgxnr: env.APP_RELEASE_NOTES || '',
    yyconfig_newbbdowna: env.APP_DOWNLOAD_URL || '',
    // 0 forces the update.
    yyconfig_isqzupd: env.APP_FORCE_UPDATE === '1' ? 0 : 1,
    // 0: private messages need a mutual follow.
    yyconfig_ishgsx: env.CHAT_OPEN_TO_ALL === '1' ? 1 : 0,
  }
}
