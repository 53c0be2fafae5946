import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { loadConfig, type Config } from './core/config.js'
import { openDb, type Db } from './db/index.js'
import { migrate } from './db/migrate.js'
import { createApiRouter, createMerchantRouter } from './core/router.js'
import { fail } from './core/envelope.js'
import type { Area, Services } from './core/area.js'
import { areas as defaultAreas } from './areas/index.js'
import { createAuth } from './core/auth.js'
import { createSms } from './core/sms.js'
import { createStorage } from './core/storage.js'
import { merchantKeyCheck } from './core/merchant-key.js'
import { redactPaths } from './core/logging.js'

export interface BuildOptions {
  config?: Config
  db?: Db
  areas?: Area[]
  logger?: FastifyServerOptions['logger']
  /** Run every area's seed after migrating (npm start does; tests opt in). */
  seed?: boolean
}

export interface Service {
  app: FastifyInstance
  services: Services
  close(): Promise<void>
}

export async function buildService(opts: BuildOptions = {}): Promise<Service> {
  const config = opts.config ?? loadConfig()
  const areas = opts.areas ?? defaultAreas
  fs.mkdirSync(config.dataDir, { recursive: true })
  const db = opts.db ?? openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })

  const app = Fastify({
    logger: opts.logger ?? { level: config.env === 'test' ? 'silent' : 'info', redact: { paths: redactPaths, censor: '[hidden]' } },
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: true,
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } })

  await migrate(db.db, db.dialect, areas.flatMap((a) => a.migrations ?? []))

  const services: Services = {
    config,
    db: db.db,
    dialect: db.dialect,
    log: app.log,
    auth: undefined as never,
    sms: undefined as never,
    storage: undefined as never,
  }
  services.auth = await createAuth(services)
  services.sms = createSms(services)
  services.storage = createStorage(services)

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
      request.log.error({ err }, 'request failed')
      reply.code(200).send(fail('服务繁忙，请稍后再试'))
      return
    }
    request.log.error({ err }, 'request failed')
    reply.code(err.statusCode ?? 500).send({ status: 0, msg: '服务繁忙，请稍后再试' })
  })
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ status: 0, msg: '接口不存在' })
  })

  const api = createApiRouter(app, services)
  const merchant = createMerchantRouter(app, services, await merchantKeyCheck(services))
  for (const area of areas) {
    area.api?.(api, services)
    area.merchant?.(merchant, services)
    area.pages?.(app, services)
  }

  await app.register(fastifyStatic, { root: path.join(config.dataDir, 'oss'), prefix: '/oss/', decorateReply: false, index: false })
  if (config.appDist && fs.existsSync(path.join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', decorateReply: false, wildcard: true })
  }

  if (opts.seed) {
    for (const area of areas) if (area.seed) await area.seed(services)
  }
  const stops = areas.map((a) => a.start?.(services)).filter((s): s is () => void => !!s)

  return {
    app,
    services,
    async close() {
      for (const stop of stops) stop()
      await app.close()
      await db.close()
    },
  }
}
