// Every setting of the server, read from the environment in one place.
import { randomBytes, randomInt } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import type { AppConfig } from '../protocol/endpoints/core'
import { consoleSettings, type ConsoleSettings } from './services/console-settings'
import { defaultTimeZone, isTimeZone } from './services/format'
import { integer, positive } from './config-values'
import { paymentSettings, type PaymentSettings } from './config-payments'
import { searchSettings, writeSettings, type SearchSettings, type WriteSettings } from './config-writes'

export * from './config-payments'
export * from './config-writes'
import { uploadSettings, type UploadSettings } from './storage-config'

export { uploadSettings, type S3Settings, type UploadSettings } from './storage-config'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL when set; otherwise SQLite in the data folder. */
  databaseUrl: string | null
  /** Connections to PostgreSQL that the server keeps open at most. */
  databasePoolSize: number
  accountCipherKey: string
  production: boolean
  /** Demo authors and articles in an empty store: in development unless DEMO_CONTENT=0, in production only with
   * DEMO_CONTENT=1. The gift and report catalogues are written either way. */
  demoContent: boolean
  /** Behind reverse proxies: how many of them stand in front (the client address is the X-Forwarded-For entry that
   * the outermost one added), or their own addresses; false when clients connect directly. */
  trustProxy: false | number | string[]
  /** The address the world reaches the server at, as share links and link cards name it; never a request's Host. */
  publicUrl: string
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
  /** Payment channels, the App Store catalogue and the withdrawal rules. */
  payments: PaymentSettings
  /** The key that enciphers identity card and bank card numbers (32 bytes). */
  identityKey: Buffer
  /** Private messages and the live stream. */
  messages: MessageSettings
  /** What one user may write in an hour, and the room his pictures may take. */
  writes: WriteSettings
  /** Web Push: the key pair that signs our pushes and which push services we deliver to. */
  push: PushSettings
  /** How often a client may search. */
  search: SearchSettings
  /** Where uploaded pictures are kept. */
  uploads: UploadSettings
  /** The operator console's sessions. */
  console: ConsoleSettings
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

/**
 * What a key file of the data folder holds, made on first start. Several server processes may start together on a
 * fresh folder: the file is written aside and linked into place, so exactly one of them makes it, whole, and all
 * of them use that one.
 */
function keyFile(file: string, make: () => string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8')
  mkdirSync(dirname(file), { recursive: true })
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(aside, make(), { mode: 0o600 })
  try {
    linkSync(aside, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    unlinkSync(aside)
  }
  return readFileSync(file, 'utf8')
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
  const stored = keyFile(file, () => {
    let key = ''
    for (let i = 0; i < cipherKeyLength; i++) key += keyAlphabet[randomInt(keyAlphabet.length)]
    return `${key}\n`
  }).trim()
  if (!isValidCipherKey(stored)) throw new Error(`${file} does not hold a valid key`)
  return stored
}

/**
 * Never "trust every hop": the leftmost X-Forwarded-For entry is whatever the client wrote there, so a per-address
 * limit would be the client's own choice.
 */
export function trustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim()
  if (text === '' || text === '0') return false
  if (/^\d{1,2}$/.test(text)) return Number(text)
  const addresses = text.split(',').map((a) => a.trim())
  const proxyAddress = (a: string) =>
    (/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(a) && /[.:]/.test(a)) || /^(loopback|linklocal|uniquelocal)$/.test(a)
  if (addresses.every(proxyAddress)) return addresses
  throw new Error('TRUST_PROXY must be the number of proxies in front of the server, or their addresses')
}

/** PUBLIC_URL, without a path; unset, the address the server listens at. */
export function publicUrl(value: string | undefined, host: string, port: number): string {
  if (value === undefined || value === '') return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
  const url = URL.canParse(value) ? new URL(value) : null
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  )
    throw new Error('PUBLIC_URL must be an http(s) address without a path, such as https://mozhou.example')
  return url.origin
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || './data')
  return {
    port: integer(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    databasePoolSize: integer(env.DATABASE_POOL_SIZE, 20, 'DATABASE_POOL_SIZE'),
    accountCipherKey: loadCipherKey(env, dataDir),
    production: env.NODE_ENV === 'production',
    demoContent: env.NODE_ENV === 'production' ? env.DEMO_CONTENT === '1' : env.DEMO_CONTENT !== '0',
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicUrl: publicUrl(env.PUBLIC_URL, env.HOST || '127.0.0.1', integer(env.PORT, 8080, 'PORT')),
    appDir: resolve(env.APP_DIR || './dist'),
    uploadLimitBytes: integer(env.UPLOAD_LIMIT_BYTES, 5 * 1024 * 1024, 'UPLOAD_LIMIT_BYTES'),
    sessionDays: integer(env.SESSION_DAYS, 30, 'SESSION_DAYS'),
    appConfig: appConfig(env, readBuildVersion(resolve(env.APP_DIR || './dist'))),
    giftFenPerDiamond: integer(env.GIFT_FEN_PER_DIAMOND, 10, 'GIFT_FEN_PER_DIAMOND'),
    accounts: accountSettings(env),
    sms: smsSettings(env),
    works: worksSettings(env),
    payments: paymentSettings(env),
    identityKey: loadIdentityKey(env, dataDir, env.NODE_ENV === 'production'),
    messages: messageSettings(env),
    writes: writeSettings(env),
    search: searchSettings(env),
    push: pushSettings(
      env,
      dataDir,
      env.NODE_ENV === 'production',
      publicUrl(env.PUBLIC_URL, env.HOST || '127.0.0.1', integer(env.PORT, 8080, 'PORT')),
    ),
    uploads: uploadSettings(env),
    console: consoleSettings(env),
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
    databasePoolSize: 10,
    accountCipherKey: 'TestKeyOnly-0123456789A',
    production: false,
    demoContent: true,
    trustProxy: false,
    publicUrl: 'http://127.0.0.1:8080',
    // No build: a test server never serves, or reads the version of, whatever an earlier build left in dist/.
    appDir: join(tmpdir(), `mozhou-test-no-build-${process.pid}`),
    uploadLimitBytes: 5 * 1024 * 1024,
    sessionDays: 30,
    appConfig: appConfig(),
    giftFenPerDiamond: 10,
    accounts: accountSettings(),
    sms: smsSettings(),
    works: worksSettings(),
    payments: paymentSettings(),
    // A fixed key for tests only; a real start reads IDENTITY_KEY or its key file.
    identityKey: Buffer.alloc(32, 7),
    // The test's phone and server share one machine, so they share its zone.
    messages: messageSettings({ TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone }),
    writes: writeSettings(),
    search: searchSettings(),
    push: {
      ...pushSettings({}, '', false, 'http://127.0.0.1:8080', generateVAPIDKeys()),
      allowLocalService: false,
    },
    uploads: { s3: null },
    console: consoleSettings(),
    ...overrides,
  }
}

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

export interface AccountSettings {
  welcomeTexts: string[]
  /** Failed password tries per account name at full speed; after them each try waits, from the delay doubling
   * up to the longest delay. */
  loginFreeTries: number
  loginDelaySeconds: number
  loginMaxDelaySeconds: number
  /** Failed password tries per client address within the window: sized for a carrier's or a campus's shared
   * address, far above the per-account ones. */
  loginMaxFailuresPerIp: number
  /** How long failures are remembered. */
  loginWindowMinutes: number
}

const defaultWelcomeTexts = ['欢迎来到墨舟，与爱读书的人相遇', '每一篇文字，都值得被认真读完']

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
    loginFreeTries: positive(env.LOGIN_FREE_TRIES, 5, 'LOGIN_FREE_TRIES'),
    loginDelaySeconds: positive(env.LOGIN_DELAY_SECONDS, 2, 'LOGIN_DELAY_SECONDS'),
    loginMaxDelaySeconds: positive(env.LOGIN_MAX_DELAY_SECONDS, 300, 'LOGIN_MAX_DELAY_SECONDS'),
    loginMaxFailuresPerIp: positive(env.LOGIN_MAX_FAILURES_PER_IP, 300, 'LOGIN_MAX_FAILURES_PER_IP'),
    loginWindowMinutes: positive(env.LOGIN_WINDOW_MINUTES, 60, 'LOGIN_WINDOW_MINUTES'),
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

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export interface PushSettings {
  /** Null: push is off (production without a key pair). */
  vapid: VapidKeys | null
  /** Who we are to the push services: a mailto: or https: address. */
  subject: string
  /** Hosts a subscription's address may name, each also with any subdomain. */
  serviceHosts: string[]
  /** A push service on 127.0.0.1 over its own certificate; only tests turn this on, never a setting. */
  allowLocalService: boolean
  /** At most this many devices per user; the oldest gives way. */
  maxSubscriptions: number
}

/** The push services of the browsers in use; a subscription naming another host is refused. */
const defaultPushHosts = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
]

const base64Url = /^[A-Za-z0-9_-]+$/

/**
 * The key pair: both settings, else (in development) the key file of the data folder, made on first start. In
 * production without settings push stays off rather than signing with a key that nobody chose.
 */
export function loadVapidKeys(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  production: boolean,
): VapidKeys | null {
  const publicKey = env.VAPID_PUBLIC_KEY ?? ''
  const privateKey = env.VAPID_PRIVATE_KEY ?? ''
  if (publicKey !== '' || privateKey !== '') {
    if (!base64Url.test(publicKey) || !base64Url.test(privateKey))
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, in URL-safe base64')
    return { publicKey, privateKey }
  }
  if (production) return null
  const file = join(dataDir, 'vapid-keys.json')
  const stored = JSON.parse(
    keyFile(file, () => `${JSON.stringify(generateVAPIDKeys())}\n`),
  ) as Partial<VapidKeys>
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string')
    throw new Error(`${file} does not hold a key pair`)
  return { publicKey: stored.publicKey, privateKey: stored.privateKey }
}

export function pushSettings(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  production: boolean,
  publicAddress: string,
  keys?: VapidKeys,
): PushSettings {
  // The push services want an https: or mailto: address to reach us at; a development server has neither.
  const subject =
    env.VAPID_SUBJECT || (publicAddress.startsWith('https://') ? publicAddress : 'mailto:developer@localhost')
  if (!/^(mailto:.+@.+|https:\/\/.+)/.test(subject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address')
  const hosts = (env.PUSH_SERVICE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '')
  return {
    vapid: keys ?? loadVapidKeys(env, dataDir, production),
    subject,
    serviceHosts: hosts.length > 0 ? hosts : defaultPushHosts,
    allowLocalService: false,
    maxSubscriptions: positive(env.PUSH_MAX_DEVICES, 10, 'PUSH_MAX_DEVICES'),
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

/**
 * The identity key: IDENTITY_KEY (64 hex digits); in development, else, a key file of the data folder made on
 * first start. Production has no default: without the setting the server does not start.
 */
export function loadIdentityKey(env: NodeJS.ProcessEnv, dataDir: string, production: boolean): Buffer {
  const given = env.IDENTITY_KEY
  if (given !== undefined && given !== '') {
    if (!/^[0-9a-fA-F]{64}$/.test(given)) throw new Error('IDENTITY_KEY must be 64 hex digits')
    return Buffer.from(given, 'hex')
  }
  if (production) throw new Error('IDENTITY_KEY must be set in production')
  const file = join(dataDir, 'identity.key')
  const stored = keyFile(file, () => `${randomBytes(32).toString('hex')}\n`).trim()
  if (!/^[0-9a-f]{64}$/.test(stored)) throw new Error(`${file} does not hold a valid key`)
  return Buffer.from(stored, 'hex')
}
