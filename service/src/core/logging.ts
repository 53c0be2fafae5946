import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { textSetting, type Config } from './config.js'
import { BUSY_MSG } from './envelope.js'
import { withMetrics, type MetricsRegistry } from './metrics.js'

// Structured logs (pino). Request bodies are never logged; the request line
// carries the path without its query string (and without the name of a
// private picture); headers and any field named
// like a secret are censored wherever they appear in a logged object.

const SECRET_FIELDS = ['token', 'Token', 'ticket', 'aeskey', 'password', 'password1', 'password2', 'password_hash', 'idcard', 'verify', 'authorization', 'x-merchant-key', 'cookie']

const redactPaths = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers["x-merchant-key"]',
  'req.headers.cookie',
  ...SECRET_FIELDS.flatMap((f) => (/^\w+$/.test(f) ? [f, `*.${f}`, `*.*.${f}`] : [`*["${f}"]`, `*.*["${f}"]`])),
]

export function pathOnly(url: string | undefined): string {
  if (!url) return ''
  const q = url.indexOf('?')
  const p = q === -1 ? url : url.slice(0, q)
  // A private picture's name is personal data too: only the kind of request is logged.
  return p.startsWith('/oss-private/') ? '/oss-private/…' : p
}

/**
 * JSON lines (for a log collector), or with `readable` in development one
 * short line per event printed by pino-pretty, message first (the
 * development SMS line reads "development SMS to 138…: code 123456").
 */
export function loggerOptions(config: Config, opts: { readable?: boolean } = {}): FastifyServerOptions['logger'] {
  if (config.env === 'test') return false
  const readable =
    opts.readable && config.env === 'development'
      ? {
          transport: {
            target: 'pino-pretty',
            options: { singleLine: true, colorize: !!process.stdout.isTTY, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId,requestId,sms', messageFormat: '{msg}', hideObject: false },
          },
        }
      : {}
  return {
    ...readable,
    level: textSetting(config, 'TAVELO_LOG_LEVEL'),
    redact: { paths: redactPaths, censor: '[hidden]' },
    serializers: {
      req(req: { method?: string; url?: string; ip?: string }) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }
      },
      res(res: { statusCode?: number }) {
        return { statusCode: res.statusCode }
      },
    },
  }
}

// ------------------------------------------------------------ request lines

/** Who made a request, as far as the service learnt it. */
type RequestActor = { userId: number } | { merchantId: number } | 'operator'

interface RequestNote {
  envelope?: { status: unknown; errorCode?: unknown; msg?: unknown }
  actor?: RequestActor
  fault?: unknown
  /** The busy answer came from a database outage, which is logged once by itself: the line is a warning. */
  outage?: boolean
  /** The request's line is written. */
  logged?: boolean
}

const notes = new WeakMap<object, RequestNote>()

function noteOf(request: FastifyRequest): RequestNote {
  let note = notes.get(request)
  if (!note) notes.set(request, (note = {}))
  return note
}

/** Records the caller for the request's log line. */
type EnvelopeHead = { status: unknown; errorCode?: unknown; msg?: unknown }

/** Notes the envelope's status, code and message for the request's line (answers written as built text skip serialization). */
export function noteEnvelope(request: FastifyRequest, p: EnvelopeHead): void {
  noteOf(request).envelope = { status: p.status, errorCode: p.errorCode, msg: p.msg }
}

export function noteActor(request: FastifyRequest, actor: RequestActor | null | undefined): void {
  if (actor) noteOf(request).actor = actor
}

/** Marks a busy answer given while the database is away: its line is a warning without a stack. */
export function noteOutage(request: FastifyRequest): void {
  noteOf(request).outage = true
}

/** Records the fault behind a failed answer; the request's line carries it at error level. */
export function noteFault(request: FastifyRequest, err: unknown): void {
  noteOf(request).fault = err
}

const REQUEST_ID = /^[A-Za-z0-9._-]{1,128}$/

/** The caller's X-Request-Id when it is a plain one (letters, digits, "-", "_", "."; at most 128), else a fresh random id. */
export function requestIdFor(raw: { headers: Record<string, string | string[] | undefined> }): string {
  const given = raw.headers['x-request-id']
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : crypto.randomUUID()
}

/** An error as logged: its kind, text and stack; no other field (a database error's `detail` holds the values of the row). */
function faultFields(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) }
  const code = (err as { code?: unknown }).code
  return { type: err.name, message: err.message, stack: err.stack, ...(typeof code === 'string' ? { code } : {}) }
}

/** A refusal's text, long digit runs (a mobile, an identity or card number) hidden in case one was put in it. */
function refusalText(msg: unknown): string {
  return String(msg ?? '')
    .slice(0, 200)
    .replace(/\d{11,}[\dXx]?/g, '[hidden]')
}

function actorFields(actor: RequestActor | undefined): Record<string, unknown> {
  if (!actor) return {}
  if (actor === 'operator') return { actor: 'operator' }
  return 'userId' in actor ? { actor: 'user', userId: actor.userId } : { actor: 'merchant', merchantId: actor.merchantId }
}

function actorText(actor: RequestActor | undefined): string {
  if (!actor) return ''
  if (actor === 'operator') return ' operator'
  return 'userId' in actor ? ` user=${actor.userId}` : ` merchant=${actor.merchantId}`
}

const isApi = (url: string) => /^\/(merchant\/)?api\//.test(url)

/**
 * One line per request, written when its answer is sent, and the request
 * metrics. In production a JSON object (see the service README, "Logs and
 * metrics"); elsewhere a readable line. Accepted requests and refusals
 * (envelope status 0, with their text) are info; faults (HTTP 5xx or the
 * busy envelope) are error, with the fault's stack.
 */
export function requestLogging(app: FastifyInstance, config: Config, metrics: MetricsRegistry): void {
  const structured = config.env === 'production'
  // The metric series of each route, method and status, made on its first answer (labels are not hashed again per request).
  const durations = new Map<string, Map<string, { observe(value: number): void }>>()
  const refusals = new Map<string, { inc(): void }>()
  const durationOf = (method: string, route: string, statusCode: number) => {
    let byRoute = durations.get(route)
    if (!byRoute) durations.set(route, (byRoute = new Map()))
    const key = `${method} ${statusCode}`
    let series = byRoute.get(key)
    if (!series) byRoute.set(key, (series = metrics.httpDuration.labels({ method, route, status_code: String(statusCode) })))
    return series
  }
  const refusalsOf = (route: string) => {
    let series = refusals.get(route)
    if (!series) refusals.set(route, (series = metrics.refusals.labels({ route })))
    return series
  }
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id)
    // A reply taken over by its handler (an event stream) or a connection the
    // client closed before the answer never reaches onResponse: their line is
    // written when the connection closes.
    reply.raw.once('close', () => {
      if (!notes.get(request)?.logged) setImmediate(() => line(request, reply, reply.raw.statusCode))
    })
    // Ledger calls made while answering count in this service's metrics.
    withMetrics(metrics, done)
  })
  // Callbacks rather than promises: these run on every answer.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    if (isApi(request.url) && payload && typeof payload === 'object' && 'status' in payload) noteEnvelope(request, payload as EnvelopeHead)
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    line(request, reply, reply.statusCode)
    done()
  })
  function line(request: FastifyRequest, reply: FastifyReply, statusCode: number): void {
    const note = noteOf(request)
    if (note.logged) return
    note.logged = true
    const route = request.routeOptions?.url ?? 'unmatched'
    const ms = Math.round(reply.elapsedTime)
    const env = note.envelope
    const refused = env?.status === 0
    const fault = statusCode >= 500 || (refused && env?.msg === BUSY_MSG)
    durationOf(request.method, route, statusCode).observe(reply.elapsedTime / 1000)
    if (refused) refusalsOf(route).inc()
    const level = fault ? (note.outage ? 'warn' : 'error') : 'info'
    if (structured) {
      const line: Record<string, unknown> = { method: request.method, route, statusCode, ms, ip: request.ip, ...actorFields(note.actor) }
      if (env) {
        line.status = env.status
        if (env.errorCode !== undefined) line.errorCode = env.errorCode
        if (refused && !fault) line.refusal = refusalText(env.msg)
      }
      if (fault && note.fault !== undefined) line.err = faultFields(note.fault)
      request.log[level](line, `${request.method} ${route} ${statusCode}`)
      return
    }
    const envText = env ? ` status=${String(env.status)}${env.errorCode !== undefined ? ` errorCode=${String(env.errorCode)}` : ''}` : ''
    const text = `${request.method} ${pathOnly(request.url)} ${statusCode}${envText}${actorText(note.actor)} ${ms}ms${refused && !fault ? ` ${refusalText(env?.msg)}` : ''}`
    if (fault && note.fault !== undefined) request.log.error({ err: faultFields(note.fault) }, text)
    else request.log[level](text)
  }
}
