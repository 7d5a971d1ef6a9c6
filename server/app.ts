// Builds the server: store, plugins and routes. Tests build it without listening; main.ts listens.
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import type { Agent } from 'node:https'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyServerOptions } from 'fastify'
import { sandboxInProductionSetting, type Config } from './config'
import { openDatabase, type Db, type DatabaseHandle } from './db'
import type { Dialect } from './db/migrations'
import { keepRegistry, refuse } from './http'
import core from './routes/core'
import accounts from './routes/accounts'
import authors from './routes/authors'
import reading from './routes/reading'
import positionRoutes from './routes/positions'
import messages from './routes/messages'
import reports from './routes/reports'
import discussions from './routes/discussions'
import share from './routes/share'
import push from './routes/push'
import search from './routes/search'
import works from './routes/works'
import payNotify from './routes/pay-notify'
import profile from './routes/profile'
import sandboxPay, { sandboxTransport } from './routes/sandbox-pay'
import walletRoutes from './routes/wallet'
import adminConsole from './routes/admin'
import { appSettings, type AppSettings } from './services/app-settings'
import { createPayments, type Payments } from './services/payments'
import { secretsWith, type Secrets } from './services/secrets'
import { createFeed, type Feed } from './services/feed'
import { createViewerMarks, type ViewerMarksCache } from './services/viewer-marks'
import { useTimeZone } from './services/format'
import { liveChannel, memoryHub, postgresHub, type LiveHub } from './services/live'
import { channelName, pgListener, type Listener } from './services/pg-listen'
import { localSignals, postgresSignals, type Signals } from './services/signals'
import { checkCipherKey } from './services/key-check'
import { securityHeaders } from './services/headers'
import { createPushWorker, webPushSender, type PushWorker, type Sender } from './services/push'
import { createSessions, type Sessions } from './services/sessions'
import type { SmsSender } from './services/sms'
import { uploadStore, type UploadStore } from './services/upload-storage'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    dialect: Dialect
    feed: Feed
    uploads: UploadStore
    /** The defaults of the config record, from the environment; what is served is `appSettings.appConfig()`. */
    appConfig: Config['appConfig']
    appSettings: AppSettings
    sessions: Sessions
    viewerMarks: ViewerMarksCache
    push: PushWorker
    payments: Payments
    secrets: Secrets
    live: LiveHub
    /** Tells every server process of the store that something they keep in memory changed (services/signals.ts). */
    signals: Signals
  }
}

export interface BuildOptions {
  /** From the environment (`readConfig`), or for a throwaway server `testConfig`. */
  config: Config
  /** A SQLite file, ":memory:" or a postgres:// address; defaults to the configured store. */
  database?: string
  pgSchema?: string
  seed?: boolean
  logger?: FastifyServerOptions['logger']
  /** Where SMS codes go; by default the sender that the SMS settings choose. */
  smsSender?: SmsSender
  /** How pushes leave: by default `web-push`; tests pass an agent that trusts their own push service, a clock. */
  push?: { agent?: Agent; sender?: Sender; now?: () => number; retryBaseMs?: number }
}

/** The data folder holds the store, the key file and the uploads: nobody but the server user reads in it. */
function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 })
  chmodSync(path, 0o700)
}

/** Fastify takes a bare hop count as "trust nobody"; the count is said here as which hops to trust. */
function trustedHops(
  trust: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

/**
 * Built files under assets/ carry a hash of their content in their name, so a browser may keep them for a year;
 * index.html names the current ones and is asked again on every load; the rest may be kept for an hour.
 */
export function appCacheControl(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable'
  // The service worker and the version file must be asked again each time, or an update is never seen.
  if (/([\\/](sw\.js|version\.json|manifest\.webmanifest)|\.html)(\.(br|gz))?$/.test(path)) return 'no-cache'
  return 'public, max-age=3600'
}

export async function buildServer(options: BuildOptions) {
  const { config } = options
  useTimeZone(config.messages.timeZone)
  privateFolder(config.dataDir)
  const location = options.database ?? config.databaseUrl ?? join(config.dataDir, 'mozhou.sqlite')
  const handle: DatabaseHandle = await openDatabase({
    location,
    pgSchema: options.pgSchema,
    poolSize: config.databasePoolSize,
  })
  try {
    await checkCipherKey(handle.db, config.accountCipherKey)
  } catch (error) {
    await handle.close()
    throw error
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    trustProxy: trustedHops(config.trustProxy),
    // Refusals are envelopes; only an unknown path is a 404.
    return503OnClosing: true,
  })
  app.decorate('config', config)
  app.decorate('db', handle.db)
  app.decorate('dialect', handle.dialect)
  // On PostgreSQL several processes may serve the store: one connection of each listens for the others.
  const listener: Listener | null =
    handle.dialect === 'postgres'
      ? pgListener({
          connectionString: location,
          channels: [liveChannel(options.pgSchema), channelName('mozhou_signals', options.pgSchema)],
          log: (error) => app.log.error(error),
        })
      : null
  const signals = listener
    ? postgresSignals(handle.db, listener, channelName('mozhou_signals', options.pgSchema))
    : localSignals()
  app.decorate('signals', signals)
  app.decorate('feed', createFeed(handle.db, signals))
  if (!config.uploads.s3) privateFolder(join(config.dataDir, 'uploads'))
  app.decorate('uploads', await uploadStore(config.uploads, config.dataDir))
  app.decorate('appConfig', config.appConfig)
  app.decorate('appSettings', appSettings(handle.db, config))
  app.decorate('sessions', createSessions(handle.db, config.sessionDays * 24 * 3600_000, signals))
  app.decorate('viewerMarks', createViewerMarks(handle.db))
  keepRegistry(app)
  app.decorate(
    'push',
    createPushWorker({
      db: handle.db,
      settings: config.push,
      sender: options.push?.sender ?? webPushSender(config.push, options.push?.agent),
      log: app.log,
      now: options.push?.now,
      retryBaseMs: options.push?.retryBaseMs,
    }),
  )
  app.addHook('onClose', async () => {
    await app.push.close()
    await listener?.close()
    await handle.close()
  })
  app.decorate('payments', createPayments(config, sandboxTransport(app)))
  if (config.payments.sandboxInProduction)
    app.log.warn(
      `${sandboxInProductionSetting}=1: the sandbox payment provider runs on a production server and every diamond it sells is free; this is for a staging server only`,
    )
  app.decorate('secrets', secretsWith(config.identityKey))
  const live = listener
    ? postgresHub(handle.db, listener, liveChannel(options.pgSchema), config.messages.streamsPerUser)
    : memoryHub(config.messages.streamsPerUser)
  app.decorate('live', live)
  app.sessions.onEnd((ended) => live.closeWhere(ended))
  // Open streams would hold the server's close up; they end first and the apps reconnect elsewhere.
  app.addHook('preClose', () => live.close())

  app.setErrorHandler((error: { statusCode?: number; code?: string }, req, reply) => {
    if ((error.statusCode ?? 500) >= 500) req.log.error(error)
    const msg =
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? '请求内容过大'
        : (error.statusCode ?? 500) < 500
          ? '请求格式不正确'
          : '服务器繁忙，请稍后重试'
    return reply.status(200).send(refuse(msg))
  })
  app.setNotFoundHandler((req, reply) => reply.status(404).send({ state: 404, msg: '接口不存在' }))
  // An empty JSON body reads as an empty object, as the app's empty requests mean.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const error = new Error('bad json') as Error & { statusCode: number }
      error.statusCode = 400
      done(error, undefined)
    }
  })

  await securityHeaders(app)
  await app.register(multipart)
  await app.register(core)
  await app.register(reading)
  await app.register(positionRoutes)
  await app.register(authors)
  await app.register(reports)
  await app.register(discussions)
  await app.register(share)
  await app.register(push)
  await app.register(works)
  await app.register(search)
  await app.register(messages)
  await app.register(accounts, { smsSender: options.smsSender })
  await app.register(walletRoutes)
  await app.register(profile)
  await app.register(payNotify)
  await app.register(sandboxPay)
  await app.register(adminConsole)

  await app.uploads.serve(app)
  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // A list: the precompressed lookup of "/" finds the index file only in one.
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', appCacheControl(path)),
    })
  }

  if (options.seed) {
    // The demo content is a large module; only a start that seeds loads it.
    const { seedCatalogues, seedIfEmpty } = await import('./seed')
    await seedCatalogues(app.db)
    if (config.demoContent) await seedIfEmpty(app.db, app.feed, config.accountCipherKey)
  }
  await handle.started()
  return app
}

export type Server = Awaited<ReturnType<typeof buildServer>>
