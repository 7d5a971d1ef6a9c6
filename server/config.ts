// Every setting of the server, read from the environment in one place.
import { randomInt } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AppConfig } from '../protocol/endpoints/core'
import { defaultTimeZone, isTimeZone } from './services/format'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL when set; otherwise SQLite in the data folder. */
  databaseUrl: string | null
  accountCipherKey: string
  production: boolean
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean
  /** The built app, served at "/". */
  appDir: string
  uploadLimitBytes: number
  /** How long a sign-in lasts. */
  sessionDays: number
  /** What the server tells the app about releases and rules. */
  appConfig: AppConfig
  /** What the receiver of a gift earns per diamond it cost, in fen. */
  giftFenPerDiamond: number
  /** Sign-in limits and the welcome texts. */
  accounts: AccountSettings
  /** SMS codes: their life, the send limits and the sender. */
  sms: SmsSettings
  /** Review of new works, the withdraw switch of the me screen and the medal texts. */
  works: WorksSettings
  /** Private messages and the live stream. */
  messages: MessageSettings
}

export interface MessageSettings {
  /** The zone in which replies write dates. */
  timeZone: string
  /** Private messages one user may send per minute. */
  sendsPerMinute: number
  /** Open live streams per user; the oldest is closed when another opens. */
  streamsPerUser: number
  /** Seconds between two heartbeats of a live stream. */
  heartbeatSeconds: number
}

export function messageSettings(env: NodeJS.ProcessEnv = {}): MessageSettings {
  const timeZone = env.TIME_ZONE || defaultTimeZone
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE ${timeZone} is not a known time zone`)
  return {
    timeZone,
    sendsPerMinute: positive(env.MESSAGE_SENDS_PER_MINUTE, 30, 'MESSAGE_SENDS_PER_MINUTE'),
    streamsPerUser: positive(env.LIVE_STREAMS_PER_USER, 3, 'LIVE_STREAMS_PER_USER'),
    heartbeatSeconds: positive(env.LIVE_HEARTBEAT_SECONDS, 20, 'LIVE_HEARTBEAT_SECONDS'),
  }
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
    if (!isValidCipherKey(given))
      throw new Error(`ACCOUNT_CIPHER_KEY must be ${cipherKeyLength} printable ASCII characters`)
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
    trustProxy: env.TRUST_PROXY === '1',
    appDir: resolve(env.APP_DIR || './dist'),
    uploadLimitBytes: integer(env.UPLOAD_LIMIT_BYTES, 5 * 1024 * 1024, 'UPLOAD_LIMIT_BYTES'),
    sessionDays: integer(env.SESSION_DAYS, 30, 'SESSION_DAYS'),
    appConfig: appConfig(env),
    giftFenPerDiamond: integer(env.GIFT_FEN_PER_DIAMOND, 10, 'GIFT_FEN_PER_DIAMOND'),
    accounts: accountSettings(env),
    sms: smsSettings(env),
    works: worksSettings(env),
    messages: messageSettings(env),
  }
}

/**
 * The settings of a throwaway server for tests and benchmarks: never production, with a cipher key of its own that
 * no real store uses. `overrides` replace whole settings.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: join(tmpdir(), 'mozhou-test'),
    databaseUrl: null,
    accountCipherKey: 'TestKeyOnly-0123456789A',
    production: false,
    trustProxy: false,
    appDir: join(process.cwd(), 'dist'),
    uploadLimitBytes: 5 * 1024 * 1024,
    sessionDays: 30,
    appConfig: appConfig(),
    giftFenPerDiamond: 10,
    accounts: accountSettings(),
    sms: smsSettings(),
    works: worksSettings(),
    messages: messageSettings(),
    ...overrides,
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

export interface AccountSettings {
  welcomeTexts: string[]
  /** Failed logins per account name, and per client address, within the window before a lock-out. */
  loginMaxFailures: number
  loginWindowMinutes: number
  loginLockMinutes: number
}

const defaultWelcomeTexts = ['欢迎来到墨舟，与爱读书的人相遇', '每一篇文字，都值得被认真读完']

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = integer(value, fallback, name)
  if (n < 1) throw new Error(`${name} must be at least 1`)
  return n
}

export function accountSettings(env: NodeJS.ProcessEnv = {}): AccountSettings {
  const texts = env.WELCOME_TEXTS
  return {
    // Unset gives our own two texts; "|" alone gives none, which hides the carousel.
    welcomeTexts:
      texts === undefined || texts === ''
        ? defaultWelcomeTexts
        : texts
            .split('|')
            .map((t) => t.trim())
            .filter((t) => t !== ''),
    loginMaxFailures: positive(env.LOGIN_MAX_FAILURES, 5, 'LOGIN_MAX_FAILURES'),
    loginWindowMinutes: positive(env.LOGIN_WINDOW_MINUTES, 15, 'LOGIN_WINDOW_MINUTES'),
    loginLockMinutes: positive(env.LOGIN_LOCK_MINUTES, 15, 'LOGIN_LOCK_MINUTES'),
  }
}

export interface SmsGatewaySettings {
  apiUrl: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  apiVersion: string
}

export interface SmsSettings {
  codeTtlSeconds: number
  /** The least time between two sends to one phone number. */
  resendSeconds: number
  /** Sends per phone number, and per client address, in 24 hours. */
  dailyPerPhone: number
  dailyPerIp: number
  /** Wrong tries after which a code is void. */
  maxWrongTries: number
  /** "console" prints the code (one machine, no outside account); "http" sends it through the HTTP SMS gateway. */
  provider: 'console' | 'http'
  gateway: SmsGatewaySettings | null
}

const gatewayVariables = {
  apiUrl: 'SMS_API_URL',
  accessKeyId: 'SMS_ACCESS_KEY_ID',
  accessKeySecret: 'SMS_ACCESS_KEY_SECRET',
  signName: 'SMS_SIGN_NAME',
  templateCode: 'SMS_TEMPLATE_CODE',
} as const

export function smsSettings(env: NodeJS.ProcessEnv = {}): SmsSettings {
  const provider = env.SMS_PROVIDER || 'console'
  if (provider !== 'console' && provider !== 'http') throw new Error('SMS_PROVIDER must be console or http')
  let gateway: SmsGatewaySettings | null = null
  if (provider === 'http') {
    const missing = Object.values(gatewayVariables).filter((name) => !env[name])
    if (missing.length > 0) throw new Error(`SMS_PROVIDER=http needs ${missing.join(', ')}`)
    const value = (name: string) => env[name] ?? ''
    gateway = {
      apiUrl: value(gatewayVariables.apiUrl),
      accessKeyId: value(gatewayVariables.accessKeyId),
      accessKeySecret: value(gatewayVariables.accessKeySecret),
      signName: value(gatewayVariables.signName),
      templateCode: value(gatewayVariables.templateCode),
      apiVersion: env.SMS_API_VERSION || '2017-05-25',
    }
    if (!/^https?:\/\//.test(gateway.apiUrl)) throw new Error('SMS_API_URL must be an http(s) address')
  }
  return {
    codeTtlSeconds: positive(env.SMS_CODE_TTL_SECONDS, 300, 'SMS_CODE_TTL_SECONDS'),
    resendSeconds: integer(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS'),
    dailyPerPhone: positive(env.SMS_DAILY_PER_PHONE, 10, 'SMS_DAILY_PER_PHONE'),
    dailyPerIp: positive(env.SMS_DAILY_PER_IP, 30, 'SMS_DAILY_PER_IP'),
    maxWrongTries: positive(env.SMS_MAX_WRONG_TRIES, 5, 'SMS_MAX_WRONG_TRIES'),
    provider,
    gateway,
  }
}

export interface WorksSettings {
  /** Published works wait for an operator's review first; off, so that a newcomer's work shows at once. */
  review: boolean
  /** The me screen offers withdrawals. */
  withdrawOpen: boolean
  medalIntro: string
  medalNotes: string[]
}

export function worksSettings(env: NodeJS.ProcessEnv = {}): WorksSettings {
  return {
    review: env.ARTICLE_REVIEW === '1',
    withdrawOpen: env.WITHDRAW_OPEN !== '0',
    medalIntro: env.MEDAL_INTRO ?? '创作、互动，点亮属于你的荣誉',
    medalNotes: env.MEDAL_NOTES
      ? env.MEDAL_NOTES.split('|')
      : [
          '勋章是平台对用户贡献的认可和奖励',
          '每个勋章都有特定的获取条件和要求',
          '已获得的勋章会永久展示在您的个人主页',
          '勋章系统会不断更新，敬请期待更多荣誉',
        ],
  }
}
