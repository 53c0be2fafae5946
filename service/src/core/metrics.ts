import crypto from 'node:crypto'
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Config } from './config.js'
import type { SmsSender } from './area.js'

// The service's metrics, in the Prometheus text format at GET /metrics.
//
// Every built service has its own registry (`services.metrics`), so two
// services in one process (the tests build many) never add to each other's
// counts. Code that holds the services counts through them. The ledgers get
// only a transaction; they count through `metricsHere()`, the registry of
// the service whose request or scheduler run they are part of (an
// AsyncLocalStorage entered for each request and each scheduler run), and
// count nothing when called outside one (a seed, a test calling them directly).

/** The connection counts of a PostgreSQL pool, read on each scrape. */
interface PoolStats {
  totalCount: number
  idleCount: number
  waitingCount: number
}

export type MetricsRegistry = ReturnType<typeof createMetrics>

export function createMetrics(opts: { pool?: PoolStats; defaults?: boolean } = {}) {
  const registry = new Registry()
  const registers = [registry]
  if (opts.defaults) collectDefaultMetrics({ register: registry })
  const pool = opts.pool
  if (pool) {
    new Gauge({
      name: 'tavelo_db_pool_connections',
      help: 'Database pool connections by state (in_use, idle)',
      labelNames: ['state'] as const,
      registers,
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount)
        this.set({ state: 'idle' }, pool.idleCount)
      },
    })
    new Gauge({
      name: 'tavelo_db_pool_waiting',
      help: 'Queries waiting for a free database pool connection',
      registers,
      collect() {
        this.set(pool.waitingCount)
      },
    })
  }
  return {
    registry,
    httpDuration: new Histogram({
      name: 'tavelo_http_request_duration_seconds',
      help: 'Time to answer a request, by method, registered route and HTTP status',
      labelNames: ['method', 'route', 'status_code'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    refusals: new Counter({
      name: 'tavelo_api_refusals_total',
      help: 'API answers with envelope status 0 (refusals and faults), by registered route',
      labelNames: ['route'] as const,
      registers,
    }),
    eventStreams: new Gauge({ name: 'tavelo_order_event_streams_open', help: 'Order event streams open in this process', registers }),
    schedulerRuns: new Counter({
      name: 'tavelo_order_scheduler_runs_total',
      help: 'Runs of the order scheduler, by result (ok, failed)',
      labelNames: ['result'] as const,
      registers,
    }),
    dueMoves: new Counter({
      name: 'tavelo_order_due_moves_total',
      help: 'Automatic order changes applied when a clock ran out, by status left and status reached',
      labelNames: ['from', 'to'] as const,
      registers,
    }),
    dueLag: new Histogram({
      name: 'tavelo_order_due_lag_seconds',
      help: 'How long after its clock ran out an automatic order change was applied',
      buckets: [0.1, 0.5, 1, 5, 15, 60, 300, 1800, 3600, 86400],
      registers,
    }),
    smsSent: new Counter({ name: 'tavelo_sms_sent_total', help: 'SMS codes handed to the provider, by provider', labelNames: ['provider'] as const, registers }),
    smsFailed: new Counter({ name: 'tavelo_sms_failed_total', help: 'SMS codes the provider did not take, by provider', labelNames: ['provider'] as const, registers }),
    ledgerMoves: new Counter({
      name: 'tavelo_ledger_movements_total',
      help: 'Ledger movements written, by ledger (funds, platform, deposit) and kind',
      labelNames: ['ledger', 'kind'] as const,
      registers,
    }),
    ledgerCents: new Counter({
      name: 'tavelo_ledger_movement_cents_total',
      help: 'Cents moved by ledger movements, by ledger, kind and direction (in, out)',
      labelNames: ['ledger', 'kind', 'direction'] as const,
      registers,
    }),
    loginFailures: new Counter({ name: 'tavelo_login_failures_total', help: 'Wrong passwords at login', registers }),
    loginLockouts: new Counter({ name: 'tavelo_login_lockouts_total', help: 'Mobile numbers locked after too many wrong passwords', registers }),
  }
}

const scope = new AsyncLocalStorage<MetricsRegistry>()

/** The metrics of the service whose request or job runs now, if any. */
function metricsHere(): MetricsRegistry | undefined {
  return scope.getStore()
}

/** Runs `fn` as part of the service owning `metrics` (see metricsHere). */
export function withMetrics<T>(metrics: MetricsRegistry, fn: () => T): T {
  return scope.run(metrics, fn)
}

/** Counts a ledger movement in the current service's metrics (none outside a request or job). */
export function countMovement(ledger: 'funds' | 'platform' | 'deposit', kind: string | number, cents: number): void {
  const m = metricsHere()
  if (!m) return
  m.ledgerMoves.inc({ ledger, kind: String(kind) })
  if (cents) m.ledgerCents.inc({ ledger, kind: String(kind), direction: cents > 0 ? 'in' : 'out' }, Math.abs(cents))
}

/** Counts an automatic order change applied `lagMs` after its clock ran out (none outside a request or job). */
export function countDueMove(from: number, to: number, lagMs: number): void {
  const m = metricsHere()
  if (!m) return
  m.dueMoves.inc({ from: String(from), to: String(to) })
  m.dueLag.observe(Math.max(0, lagMs) / 1000)
}

/** The `provider` label of an SMS sender's counts: the name it gives itself, else "default". */
export function smsLabel(sender: SmsSender): string {
  return sender.provider ?? 'default'
}

function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

/**
 * Whether a scrape may read the metrics. Production: only with
 * `Authorization: Bearer <TAVELO_METRICS_TOKEN>`, and not at all while the
 * setting is unset. Development: from the machine itself (the socket's peer
 * is a loopback address), no token needed.
 */
function scrapeAllowed(config: Config, request: FastifyRequest): boolean {
  if (config.env === 'production') {
    const token = config.settings.TAVELO_METRICS_TOKEN
    if (!token) return false
    const header = request.headers.authorization
    if (typeof header !== 'string' || !/^Bearer\s+/i.test(header)) return false
    return sameText(header.replace(/^Bearer\s+/i, '').trim(), token)
  }
  return isLoopback(request.socket.remoteAddress)
}

/**
 * GET /metrics. A scrape that is not allowed gets the same 404 as an unknown
 * address (a wrong token included), so the endpoint does not show itself.
 */
export function registerMetricsRoute(app: FastifyInstance, config: Config, metrics: MetricsRegistry): void {
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!scrapeAllowed(config, request)) return reply.code(404).send({ status: 0, msg: '接口不存在' })
    const text = await metrics.registry.metrics()
    return reply.type(metrics.registry.contentType).send(text)
  })
}
