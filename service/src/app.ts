import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import cors from '@fastify/cors'
import { sql } from 'kysely'
import { dbTimeouts, loadConfig, SettingsError, type Config } from './core/config.js'
import { openDb, type Db } from './db/index.js'
import { migrate, withStartLock } from './db/migrate.js'
import { serviceMigrations } from './db/steps.js'
import { databaseCause } from './core/start-errors.js'
import { createOutage, isDatabaseOutage } from './core/outage.js'
import { createApiRouter, createMerchantRouter } from './core/router.js'
import { BUSY_MSG, fail } from './core/envelope.js'
import type { Area, RouteRecord, Services } from './core/area.js'
import { areas as defaultAreas } from './areas/index.js'
import { createAuth, loadKeys, type RsaKeys } from './core/auth.js'
import { checkSmsSettings, createSms, smsSummary } from './core/sms.js'
import { createStorage, registerPrivateRoute, signingKey } from './core/storage.js'
import { bucketReady, s3Settings } from './core/storage-s3.js'
import { merchantKeyCheck } from './core/merchant-key.js'
import { loggerOptions, noteFault, noteOutage, pathOnly, requestIdFor, requestLogging } from './core/logging.js'
import { createMetrics, registerMetricsRoute } from './core/metrics.js'
import { registerOpenApi } from './core/openapi.js'
import { addSecurityHeaders, appPolicy, corsOrigins, pageScriptHashes } from './core/headers.js'
import { ossRoot } from './core/storage.js'
import { loadMerchantKey } from './core/merchant-key.js'
import { isDevSms } from './core/sms.js'
import { serveWorkspace } from './core/workspace.js'
import { firstViewAnswers } from './core/first-view.js'
import { appPages, keptGzip } from './core/app-page.js'
import { loginOwner, recordTokenKey } from './areas/accounts/index.js'

interface BuildOptions {
  config?: Config
  db?: Db
  areas?: Area[]
  logger?: FastifyServerOptions['logger']
  /**
   * After migrating, create what the system needs and, outside production,
   * run every area's demo seed (npm start does; tests opt in). Production
   * never gets demo data.
   */
  seed?: boolean
}

export interface Service {
  app: FastifyInstance
  services: Services
  /** What the start script prints and the app is built with. */
  info: {
    /** Base64 DER SPKI of the token key: the app's TAVELO_RSA_PUBLIC_KEY. */
    publicKey: string
    /** The development key file, when the key was generated. */
    generatedKeyFile?: string
    merchantKey: string | null
    merchantKeyGenerated: boolean
    /** Where the data is: "PostgreSQL host:port/name" or "SQLite <file>" (never a password). */
    database: string
    /** Where pictures go: "folder <path>" or "bucket <name> at <endpoint>". */
    storage: string
    /** How SMS codes are delivered, for the start banner. */
    sms: string
  }
  /** Every endpoint and merchant action that the areas registered. */
  routes: readonly RouteRecord[]
  close(): Promise<void>
}

/**
 * Which peers' X-Forwarded-For is believed: "true" every peer, a number that
 * many proxy hops in front of the service (the framework ignores bare hop
 * counts, so the count is given to it as a function), else proxy addresses
 * or ranges ("10.0.0.1, 10.1.0.0/16"). Unset: none, the socket's address is the client's.
 */
function trustProxySetting(raw: string | undefined): boolean | string | ((address: string, hop: number) => boolean) {
  if (!raw) return false
  if (raw === 'true') return true
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    return (_address, hop) => hop < hops
  }
  return raw
}

/** A token key that cannot be used, told in one line naming its setting. */
function keyError(config: Config, e: Error): Error {
  if (e instanceof SettingsError) return e
  const setting = config.rsaPrivateKey ? 'TAVELO_RSA_PRIVATE_KEY' : config.rsaPrivateKeyFile ? 'TAVELO_RSA_PRIVATE_KEY_FILE' : null
  if (!setting) return new SettingsError(String(e.message).split('\n')[0])
  const code = (e as NodeJS.ErrnoException).code
  const cause =
    code === 'ENOENT' ? `the file ${config.rsaPrivateKeyFile} does not exist`
    : code === 'EACCES' ? `the file ${config.rsaPrivateKeyFile} cannot be read (permissions)`
    : code === 'EISDIR' ? `${config.rsaPrivateKeyFile} is a folder`
    : 'it is not an RSA private key (PEM, or Base64 of PKCS#8 DER)'
  return new SettingsError(`${setting}: the token key cannot be used: ${cause}`)
}

/** Asks the database for one row; throws when it does not answer. */
async function probeDatabase(db: Db['db']): Promise<void> {
  await sql`select 1`.execute(db)
}

/** Reads a byte of the bucket, or writes and removes the file `.<stamp>-<pid>` in the storage folder; throws what failed. */
async function probeStorage(config: Config, bucket: ReturnType<typeof s3Settings>, stamp: string): Promise<void> {
  if (bucket) return bucketReady(bucket)
  const probe = path.join(ossRoot(config), `.${stamp}-${process.pid}`)
  await fs.promises.writeFile(probe, 'ok')
  await fs.promises.rm(probe, { force: true })
}

/** Fails the start with one line naming DATABASE_URL when the database does not answer. */
async function reachDatabase(db: Db): Promise<void> {
  try {
    await probeDatabase(db.db)
  } catch (e) {
    const setting = db.dialect === 'postgres' ? 'DATABASE_URL' : 'TAVELO_DATA_DIR'
    throw new SettingsError(`${setting}: the database (${db.where}) cannot be reached: ${databaseCause(e)}`)
  }
}

/** Fails the start with one line naming the setting when the bucket or the storage folder cannot be used. */
async function reachStorage(config: Config, bucket: ReturnType<typeof s3Settings>): Promise<void> {
  if (bucket) {
    try {
      await probeStorage(config, bucket, 'start')
    } catch (e) {
      const err = e as { name?: string; message?: string; $metadata?: { httpStatusCode?: number } }
      const status = err.$metadata?.httpStatusCode
      const cause = err.name === 'NoSuchBucket' || err.name === 'NotFound' || status === 404 ? 'no such bucket' : status === 403 ? 'access denied (check TAVELO_S3_ACCESS_KEY and TAVELO_S3_SECRET_KEY)' : String(err.message || err.name || 'no answer').split('\n')[0]
      throw new SettingsError(`TAVELO_S3_BUCKET: the bucket ${bucket.bucket}${bucket.endpoint ? ` at ${bucket.endpoint}` : ''} cannot be used: ${cause}`)
    }
    return
  }
  const root = ossRoot(config)
  try {
    await fs.promises.mkdir(root, { recursive: true })
    await probeStorage(config, bucket, 'start')
  } catch (e) {
    throw new SettingsError(`TAVELO_DATA_DIR: the storage folder ${root} is not writable: ${(e as NodeJS.ErrnoException).code ?? 'failed'}`)
  }
}

/**
 * The multipart parser and its parts iterator, without the plugin's
 * onRequest and onResponse hooks: those remove files saved to disk by
 * `saveRequestFiles`, which this service never calls (the router reads each
 * upload into memory), and would otherwise run on every request.
 */
const multipartParts = Object.assign(
  (instance: FastifyInstance, opts: Parameters<typeof multipart>[1], done: (err?: Error) => void) => {
    const withoutCleanup = Object.create(instance, {
      addHook: {
        value(name: string, fn: unknown) {
          if (name === 'onRequest' || name === 'onResponse') return withoutCleanup
          return (instance.addHook as (n: string, f: unknown) => FastifyInstance).call(instance, name, fn)
        },
      },
    }) as FastifyInstance
    ;(multipart as unknown as (i: FastifyInstance, o: unknown, d: (err?: Error) => void) => void)(withoutCleanup, opts, done)
  },
  // Registered on the service itself, not in a context of its own, like the plugin.
  { [Symbol.for('skip-override')]: true },
)

export async function buildService(opts: BuildOptions = {}): Promise<Service> {
  const config = opts.config ?? loadConfig()
  const areas = opts.areas ?? defaultAreas
  // What the settings alone decide is checked before anything is opened or created.
  try {
    s3Settings(config)
    checkSmsSettings(config)
  } catch (e) {
    throw e instanceof SettingsError ? e : new SettingsError((e as Error).message)
  }
  let keys: RsaKeys
  try {
    keys = loadKeys(config)
  } catch (e) {
    throw keyError(config, e as Error)
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  // The storage and then the database are reached before anything is migrated.
  const bucket = s3Settings(config)
  await reachStorage(config, bucket)
  const db = opts.db ?? openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, ...dbTimeouts(config) })

  const metrics = createMetrics({ pool: db.pool, defaults: config.env !== 'test' })
  const app = Fastify({
    logger: opts.logger ?? loggerOptions(config),
    // The caller's X-Request-Id when it is a plain one, else a random id; sent back and in every log line of the request.
    requestIdHeader: false,
    genReqId: requestIdFor,
    bodyLimit: 12 * 1024 * 1024,
    // Behind a load balancer set TAVELO_TRUST_PROXY (e.g. "1" hop or a proxy address); without it a client cannot pose as another address.
    trustProxy: trustProxySetting(config.settings.TAVELO_TRUST_PROXY) as boolean,
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'requestId' }),
    // An address the router cannot even decode ("/api/%zz") still gets an answer of ours.
    frameworkErrors(err, request, reply) {
      const api = /^\/(merchant\/)?api\//.test(request.url)
      request.log.info({ code: (err as { code?: string }).code }, 'undecodable request address')
      const raw = reply as unknown as { code(n: number): { send(body: unknown): void }; header(name: string, value: string): void }
      raw.header('X-Request-Id', request.id)
      if (api) raw.code(200).send(fail('请求地址不正确'))
      else raw.code(400).send({ status: 0, msg: '请求地址不正确' })
    },
  })
  requestLogging(app, config, metrics)
  const appIndex = config.appDist ? path.join(config.appDist, 'index.html') : ''
  const pagePolicy = appPolicy(config.settings, pageScriptHashes(config.appDist))
  const origins = corsOrigins(config.settings.TAVELO_CORS_ORIGINS)
  // Off unless origins are named: the app is normally served by this service itself.
  if (origins.length) await app.register(cors, { origin: origins, methods: ['GET', 'POST'], allowedHeaders: ['Content-Type', 'Token'], maxAge: 600 })
  // One hook with a callback rather than a promise, as it runs on every answer:
  // the security headers, then the gzip form of the app's scripts, styles and
  // pages for browsers that take it.
  app.addHook('onSend', (request, reply, payload, done) => {
    addSecurityHeaders(reply)
    if (request.method !== 'GET' || reply.statusCode !== 200 || reply.getHeader('content-encoding')) return done(null, payload)
    if (/^\/(api|merchant\/api)\//.test(request.url) || !/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return done(null, payload)
    if (!/^(text\/|application\/(javascript|json)|image\/svg)/.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    reply.removeHeader('content-length')
    reply.header('content-encoding', 'gzip')
    reply.header('vary', 'Accept-Encoding')
    // The app's page is kept with its gzip form, made once per form of the page.
    const kept = keptGzip(payload)
    if (Buffer.isBuffer(kept)) return done(null, kept)
    if (kept) return void kept.then((body) => done(null, body), done)
    if (payload && typeof (payload as NodeJS.ReadableStream).pipe === 'function') return done(null, (payload as NodeJS.ReadableStream).pipe(zlib.createGzip()))
    done(null, zlib.gzipSync(Buffer.isBuffer(payload) ? payload : String(payload ?? '')))
  })
  await app.register(formbody)
  await app.register(multipartParts, { limits: { fileSize: 10 * 1024 * 1024 } })

  // A service that cannot start leaves no open database or server behind.
  const abandon = async (e: unknown): Promise<never> => {
    await app.close().catch(() => undefined)
    if (!opts.db) await db.close().catch(() => undefined)
    throw e
  }

  // An outage of the database is told once when it begins and once when it ends.
  const outage = createOutage(app.log)
  db.health.onIdleError = (err) => outage.failed('database', err)
  db.health.onConnect = () => outage.recovered('database')

  await reachDatabase(db).catch(abandon)
  await withStartLock(db.db, db.dialect, () => migrate(db.db, db.dialect, serviceMigrations(areas))).catch(abandon)

  const services: Services = {
    config,
    db: db.db,
    dialect: db.dialect,
    log: app.log,
    metrics,
    auth: undefined as never,
    sms: undefined as never,
    storage: undefined as never,
  }
  const auth = await createAuth(services, keys, loginOwner).catch((e: Error) => abandon(keyError(config, e)))
  services.auth = auth
  // Logins belong to the accounts area; a service built without it has none to end.
  const keyRecord = areas.some((a) => a.name === 'accounts') ? await recordTokenKey(services, auth.keys.publicKeyBase64).catch(abandon) : { rotated: false, ended: 0 }
  if (keyRecord.rotated) app.log.warn({ ended: keyRecord.ended }, 'the token key changed since the last start: every login was ended')
  const merchantKey = loadMerchantKey(config)
  services.sms = createSms(services)
  const signKey = signingKey(services, auth.keys.privateKey.export({ type: 'pkcs8', format: 'der' }) as Buffer)
  services.storage = await createStorage(services, signKey).catch(abandon)

  // Every API answer is HTTP 200 with the envelope, whatever went wrong.
  app.setErrorHandler((err: any, request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/merchant/api/')) {
      if (err.validation || err.statusCode === 400 || err.statusCode === 415 || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        reply.code(200).send(fail('请求格式不正确'))
        return
      }
      if (err.statusCode === 413) {
        reply.code(200).send(fail('上传内容过大'))
        return
      }
      // While the database is away every call answers the busy envelope; the outage is logged once, not per call.
      if (isDatabaseOutage(err)) {
        outage.failed('database', err)
        noteOutage(request)
      } else noteFault(request, err)
      reply.code(200).send(fail(BUSY_MSG))
      return
    }
    const code = Number(err.statusCode) || 500
    if (code < 500) {
      reply.code(code).send({ status: 0, msg: code === 404 ? '文件不存在' : '请求被拒绝' })
      return
    }
    noteFault(request, err)
    reply.code(code).send({ status: 0, msg: BUSY_MSG })
  })
  const firstView = firstViewAnswers(app, { now: config.now })
  const pages = appPages(appIndex, firstView)
  const sendPage = (reply: import('fastify').FastifyReply, page: Buffer) => {
    reply.header('Content-Security-Policy', pagePolicy).code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page)
  }
  /**
   * The app's page, asked for again by the browser every time: with the
   * home's first view on the home's addresses, else plain. Sent at once
   * while the home's answers are kept, else once they are at hand.
   */
  const sendAppPage = (reply: import('fastify').FastifyReply, home: boolean): Promise<import('fastify').FastifyReply> | undefined => {
    const page = pages.page(home)
    // Handed back once sent, so that the framework waits for the answer it is writing.
    if (!Buffer.isBuffer(page)) return page.then((body) => (sendPage(reply, body), reply))
    sendPage(reply, page)
    return undefined
  }
  app.setNotFoundHandler(async (request, reply) => {
    // A reload or a shared link of an app route gets the app itself.
    const url = request.url
    if (request.method === 'GET' && /^\/merchant\/(?!api\/|assets\/)/.test(url) && workspace.sendPage(reply)) return reply
    if (
      request.method === 'GET' &&
      appIndex &&
      !/^\/(api|oss|oss-private|merchant|dev)(\/|$)/.test(url) &&
      String(request.headers.accept ?? '').includes('text/html') &&
      fs.existsSync(appIndex)
    ) {
      await sendAppPage(reply, pathOnly(url) === '/pages/index/index')
      return reply
    }
    return reply.code(404).send({ status: 0, msg: '接口不存在' })
  })

  // Load balancers: /healthz answers while the process runs, /readyz once the
  // database answers and the storage folder takes a file.
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 1, msg: 'ok' }
  })
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const failed: string[] = []
    try {
      await probeDatabase(services.db)
      outage.recovered('database')
    } catch (e) {
      outage.failed('database', e)
      failed.push('database')
    }
    try {
      await probeStorage(config, bucket, 'ready')
    } catch (e) {
      request.log.warn({ err: e instanceof Error ? e.message : 'failed' }, 'readiness: the storage is not writable')
      failed.push('storage')
    }
    if (failed.length) {
      // Not ready is an answer, not a fault of this request: its line is a warning.
      noteOutage(request)
      reply.code(503)
    }
    return failed.length ? { status: 0, msg: `not ready: ${failed.join(', ')}` } : { status: 1, msg: 'ready' }
  })

  registerMetricsRoute(app, config, metrics)
  await registerOpenApi(app)

  const routes: RouteRecord[] = []
  const api = createApiRouter(app, services, routes)
  const sessions = areas.find((a) => a.merchantSession)?.merchantSession
  const merchant = createMerchantRouter(
    app,
    services,
    { isOperator: await merchantKeyCheck(services), merchantOf: sessions ? (token) => sessions(services, token) : undefined },
    routes,
  )
  for (const area of areas) {
    area.api?.(api, services)
    area.merchant?.(merchant, services)
    area.pages?.(app, services)
  }
  const workspace = await serveWorkspace(app, config.consoleDist, config.settings)

  // The development outbox: the latest SMS code per number sent by any process on the database, never in production.
  if (config.env === 'development' && isDevSms(services.sms)) {
    const sms = services.sms
    app.get('/dev/sms', async (request) => {
      const mobile = String((request.query as Record<string, unknown>)?.mobile ?? '')
      const entry = await sms.stored(mobile)
      return entry ? { status: 1, msg: '获取成功', data: entry } : { status: 0, msg: '没有发给该号码的验证码' }
    })
  }

  // Any other address below the API is an unknown endpoint, never a file.
  const unknown = async (_request: unknown, reply: import('fastify').FastifyReply) => reply.code(404).send(fail('接口不存在'))
  // Not in the OpenAPI documents: they list what exists.
  app.all('/api/*', { schema: { hide: true } }, unknown)
  app.all('/merchant/api/*', { schema: { hide: true } }, unknown)

  // A bucket serves its own pictures (public ones at TAVELO_OSS_URL, private ones through presigned addresses).
  if (!bucket) {
    registerPrivateRoute(app, services, signKey)
    await app.register(fastifyStatic, {
      root: path.join(config.dataDir, 'oss'),
      prefix: '/oss/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders(res) {
        res.header('X-Content-Type-Options', 'nosniff')
        res.header('Content-Security-Policy', "default-src 'none'")
        res.header('Cache-Control', 'public, max-age=86400')
      },
    })
  }
  if (config.appDist && fs.existsSync(path.join(config.appDist, 'index.html'))) {
    // The start address opens on the home screen (unless its fragment names
    // another screen, which the app then opens): the page with the first view.
    app.get('/', (_request, reply) => sendAppPage(reply, true))
    // Hashed build files never change under their name: cached for a year, sent
    // in the precompressed form the browser takes. The page and the service
    // worker are asked for again on every start, so a new version shows at once.
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      setHeaders(res, filePath) {
        const rel = path.relative(config.appDist!, filePath).split(path.sep).join('/')
        if (rel.startsWith('assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else if (rel === 'index.html' || rel === 'sw.js') res.header('Cache-Control', 'no-cache')
        else res.header('Cache-Control', 'public, max-age=86400')
        if (rel.endsWith('.html')) res.header('Content-Security-Policy', pagePolicy)
      },
    })
  }

  if (opts.seed) {
    const demo = config.env !== 'production'
    await withStartLock(db.db, db.dialect, async () => {
      for (const area of areas) {
        if (area.essentials) await area.essentials(services)
        if (demo && area.seed) await area.seed(services)
      }
    }).catch(abandon)
  }
  const stops = areas.map((a) => a.start?.(services)).filter((s): s is () => void => !!s)

  return {
    app,
    services,
    info: {
      publicKey: auth.keys.publicKeyBase64,
      generatedKeyFile: auth.keys.generatedFile,
      merchantKey: merchantKey.key,
      merchantKeyGenerated: merchantKey.generated,
      database: db.where,
      storage: bucket ? `bucket ${bucket.bucket}${bucket.endpoint ? ` at ${bucket.endpoint}` : ` in ${bucket.region}`}` : `folder ${ossRoot(config)}`,
      sms: smsSummary(config),
    },
    routes,
    async close() {
      for (const stop of stops) stop()
      await app.close()
      await auth.close()
      await db.close()
    },
  }
}
