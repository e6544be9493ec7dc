import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { sql } from 'kysely'
import type { DestinationStream } from 'pino'
import type { AnyEndpoint } from '@kelvory/contract'
import type { Config } from './config.ts'
import type { AppContext } from './context.ts'
import { openDatabase, type DatabaseHandle } from './db/database.ts'
import { lockDataFolder } from './db/lock.ts'
import { databaseJobLock, localJobLock } from './db/jobLock.ts'
import { migrateToLatest } from './db/migrate.ts'
import { withTransactions } from './db/transactions.ts'
import { seedDemo } from './demo/demo.ts'
import { serveBuiltApp } from './http/builtApp.ts'
import { pageAnswers } from './http/pageAnswers.ts'
import { compressJsonAnswer } from './http/compression.ts'
import { installErrorHandling } from './http/errors.ts'
import { installSecurityHeaders } from './http/headers.ts'
import { applyHeaderTimeout, DEFAULT_TIMEOUTS, serverTimeouts, type Timeouts } from './http/timeouts.ts'
import { createRoutes } from './http/router.ts'
import { installFormParser } from './http/forms.ts'
import { lazyRequestLogger } from './http/requestLog.ts'
import { createConsoleRoutes } from './http/consoleRouter.ts'
import { operatorOfToken } from './modules/operators/service.ts'
import { DatabaseNonceStore, MemoryNonceStore } from './http/nonces.ts'
import { createLogger, type Logger } from './log.ts'
import { sessionUser } from './modules/auth/sessions.ts'
import { modules } from './modules/index.ts'
import { openStorage } from './storage/open.ts'
import { serveStoredFiles } from './storage/serve.ts'
import { createSmsProvider } from './providers/sms/index.ts'
import { createPaymentProviders } from './providers/payments/index.ts'
import { createGeoProvider, type GeoProvider } from './providers/geo/index.ts'
import { serveSandboxOutbox } from './providers/sms/sandboxRoute.ts'
import { createWechatProvider } from './providers/wechat/index.ts'
import { UPLOAD_PREFIX } from './modules/uploads/service.ts'
import { MemoryCounterStore } from './rateLimit/counters.ts'
import { DatabaseCounterStore } from './rateLimit/databaseCounters.ts'
import { RateLimiter } from './rateLimit/limits.ts'
import { PasswordHasher } from './security/passwords.ts'
import { MemoryReadCache, noReadCache } from './shared/readCache.ts'
import { watchWrites } from './db/writeWatch.ts'
import { listenForChanges } from './db/changeSignal.ts'

export interface ServerOptions {
  /** Where the JSON log goes (stdout by default); tests capture it. */
  logStream?: DestinationStream
  logger?: Logger
  /** How long slow clients are waited for. */
  timeouts?: Timeouts
  /** Stands in for the configured geocoder (tests). */
  geo?: GeoProvider
}

export interface Kelvory extends AppContext {
  /** Every endpoint the server serves. */
  endpoints: readonly AnyEndpoint[]
  /** The operator console's endpoints, under their own prefix. */
  consoleEndpoints: readonly AnyEndpoint[]
  /** Runs the periodic clean-up once, now. */
  housekeeping(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    kelvory: Kelvory
  }
}

const HOUSEKEEPING_MS = 60_000

/** Trusts the nearest `hops` proxies, whatever their address. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

/** The whole server, ready to listen or to be called in-process with `inject`. */
export async function buildServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS
  const log = options.logger ?? createLogger(config.logLevel, options.logStream)
  const cleanups: (() => Promise<void> | void)[] = []
  const cleanUp = async () => {
    for (const fn of cleanups.reverse()) await fn()
  }

  try {
    if (config.database.kind === 'pglite' && config.database.dir) cleanups.push(lockDataFolder(config.dataDir))
    const handle: DatabaseHandle = await openDatabase(config.database)
    cleanups.push(() => handle.close())
    const applied = await migrateToLatest(handle.db, handle.schema)
    if (applied.length) log.info({ migrations: applied }, 'database migrated')

    const files = await openStorage(config)
    cleanups.push(() => files.close?.())
    const reads = config.readCache.store === 'memory' ? new MemoryReadCache(config.readCache.maxBytes) : noReadCache
    // Every write to a table a kept answer comes from makes the cache forget, whoever writes it.
    const db = handle.db.withPlugin(watchWrites(modules.flatMap((m) => m.cachedTables ?? []), () => reads.changed()))
    if (config.database.kind === 'postgres' && reads.keeps) {
      // Other processes on the same database (servers, the operator's commands) write too.
      const signal = await listenForChanges(config.database.url, handle.schema, () => reads.changed(), log)
      cleanups.push(() => signal.close())
    }
    const counters = config.limitStore === 'memory' ? new MemoryCounterStore() : new DatabaseCounterStore(db)
    const nonces = config.sign.nonceStore === 'memory' ? new MemoryNonceStore(config.now) : new DatabaseNonceStore(db)
    const ctx: AppContext = withTransactions(
      {
        config,
        db,
        log,
        sms: createSmsProvider(config),
        files,
        payments: createPaymentProviders(config, db),
        geo: options.geo ?? createGeoProvider(config),
        wechat: createWechatProvider(config),
        nonces,
        hasher: new PasswordHasher(config.scryptCost, config.hashing.concurrency, config.hashing.waitMs),
        limiter: new RateLimiter(counters, config.now),
        reads,
        now: () => new Date(config.now()),
      },
      !config.production,
    )
    if (config.demo.seed) await seedDemo(ctx)

    const app = Fastify({
      loggerInstance: log as FastifyBaseLogger,
      childLoggerFactory: lazyRequestLogger,
      routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
      trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
      bodyLimit: 1024 * 1024,
      ...serverTimeouts(timeouts),
    })
    applyHeaderTimeout(app, timeouts)
    const endpoints: AnyEndpoint[] = []
    const consoleEndpoints: AnyEndpoint[] = []
    // Each job on its own: one that fails is logged and retried next time, and the others still run.
    const housekeepingJobs: [name: string, run: () => Promise<unknown>][] = [
      ['nonces', () => ctx.nonces.prune(ctx.now())],
      ['rate limits', () => ctx.limiter.prune()],
      ...modules.flatMap((m) => (m.housekeeping ? [[m.name, () => m.housekeeping!(ctx)] as [string, () => Promise<unknown>]] : [])),
    ]
    // Servers sharing one PostgreSQL take turns: each job runs in one of them at a time.
    const jobs = config.database.kind === 'postgres' ? databaseJobLock(config.database.url, handle.schema, log) : localJobLock()
    cleanups.push(() => jobs.close())
    const housekeeping = async () => {
      for (const [job, run] of housekeepingJobs) {
        try {
          await jobs.run(`housekeeping ${job}`, run)
        } catch (err) {
          log.warn({ err, job }, 'housekeeping failed')
        }
      }
    }
    app.decorate('kelvory', { ...ctx, endpoints, consoleEndpoints, housekeeping })

    await installFormParser(app)
    installErrorHandling(app)
    installSecurityHeaders(app, compressJsonAnswer)
    // Multipart bodies are read by the uploads alone, in a scope of their own (made after the error
    // handling and headers, which it inherits): its hooks would cost every other request two rounds.
    // Elsewhere a multipart body is taken and left unread, as the plugin leaves it.
    app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))
    let uploads: FastifyInstance = app
    await app.register(async (scope) => {
      scope.removeContentTypeParser('multipart/form-data')
      await scope.register(multipart, {
        limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21, headerPairs: 100 },
      })
      uploads = scope
    })

    for (const m of modules) m.routes(createRoutes(app, ctx, endpoints, sessionUser, timeouts, uploads))
    for (const m of modules) m.peerRoutes?.(app, ctx)
    const consoleRoutes = createConsoleRoutes(app, ctx, consoleEndpoints, operatorOfToken, uploads)
    for (const m of modules) m.consoleRoutes?.(consoleRoutes)

    app.get('/healthz', async (_req, reply) => {
      try {
        await sql`select 1`.execute(ctx.db)
        return { status: 'ok', database: handle.kind }
      } catch {
        return reply.code(503).send({ status: 'unavailable' })
      }
    })

    serveSandboxOutbox(app, ctx.sms, config, log)
    if (ctx.geo.sandbox) log.warn('geocoding sandbox is on: address texts are placed near GEO_SANDBOX_CENTRE by a hash, not looked up')
    if (!config.sign.check) log.error('SIGN_CHECK is off: request signatures are NOT verified. For local development only.')

    await app.register(fastifyStatic, { root: config.imagesDir, prefix: '/static/dadovurav/images/', decorateReply: false, maxAge: '1d' })
    serveStoredFiles(app, files, UPLOAD_PREFIX)
    // The console before the app: its prefix is the more specific route.
    if (existsSync(join(config.console.dist, 'index.html'))) {
      serveBuiltApp(app, config.console.dist, '/console/')
    } else {
      app.get('/console', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('The operator console is not built: run "npm run build" first.\n'))
    }
    if (existsSync(join(config.appDist, 'index.html'))) {
      // The page carries the home tab's first answers, made once per change of the kept answers.
      serveBuiltApp(app, config.appDist, '/', { ...pageAnswers(app, ctx), log: app.log })
    } else {
      log.info({ appDist: config.appDist }, 'the app is not built; "/" shows a notice')
      app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('Kelvory server is running. The app is not built: run "npm run build" first.\n'))
    }

    const timer = setInterval(() => void housekeeping(), HOUSEKEEPING_MS)
    timer.unref()
    const running = new Set<Promise<unknown>>()
    const moduleTimers = modules.flatMap((m) => m.timers ?? []).map((t) => {
      let busy = false
      const handle = setInterval(() => {
        // One run at a time: a slow run is not stacked up behind itself.
        if (busy) return
        busy = true
        const run = jobs
          .run(t.name, () => t.run(ctx))
          .catch((err: unknown) => log.warn({ err, timer: t.name }, 'timer failed'))
          .finally(() => {
            busy = false
            running.delete(run)
          })
        running.add(run)
      }, t.seconds(config) * 1000)
      handle.unref()
      return handle
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      for (const h of moduleTimers) clearInterval(h)
      await Promise.all(running)
      await cleanUp()
    })
    return app
  } catch (error) {
    await cleanUp()
    throw error
  }
}
