// Every setting of the server, read from the environment in one place. Each family of settings has its own file in
// config/; this one composes them, and every module imports its settings from here.
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import type { AppConfig } from '../protocol/endpoints/core'
import { accountSettings, type AccountSettings } from './config/accounts'
import { consoleSettings, type ConsoleSettings } from './config/console'
import { messageSettings, type MessageSettings } from './config/messages'
import { publicUrl, trustProxy } from './config/network'
import { paymentSettings, type PaymentSettings } from './config/payments'
import { pushSettings, type PushSettings } from './config/push'
import { appConfig, readBuildVersion } from './config/release'
import { loadCipherKey, loadIdentityKey } from './config/secrets'
import { smsSettings, type SmsSettings } from './config/sms'
import { uploadSettings, type UploadSettings } from './config/storage'
import { integer } from './config/values'
import { worksSettings, type WorksSettings } from './config/works'
import { searchSettings, writeSettings, type SearchSettings, type WriteSettings } from './config/writes'

export * from './config/accounts'
export * from './config/console'
export * from './config/messages'
export * from './config/network'
export * from './config/payments'
export * from './config/push'
export * from './config/release'
export * from './config/secrets'
export * from './config/sms'
export * from './config/storage'
export * from './config/works'
export * from './config/writes'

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
