// Live order updates: an open app keeps one server-sent event stream
// (GET /api/User/events) and hears of every change of its user's orders that
// the operation log records after the order's creation (a merchant decision,
// a clock that ran out, a step taken elsewhere).
//
// Every process reads order_logs for ids above the last one it has seen, so
// a change made by any process (or the scheduler of any process) reaches the
// streams of every process, on SQLite and PostgreSQL alike. It reads at once
// when it is woken, and otherwise on a slow poll, only while it has streams
// open:
// - a change committed in this process wakes it right after the commit
//   (committed.ts);
// - on PostgreSQL the commit is announced on the `tavelo_order_logs` channel
//   (NOTIFY right after the commit), and every process with streams open
//   LISTENs there on a connection of its own, so a change made elsewhere
//   wakes it as well. While it listens, the poll is only the safety net
//   (TAVELO_ORDER_EVENTS_LISTEN_POLL_MS); while it does not (SQLite, or the
//   connection is lost and being opened again), it polls every
//   TAVELO_ORDER_EVENTS_POLL_MS.
//
// A process holds at most TAVELO_ORDER_EVENTS_MAX_STREAMS streams; a further
// one is refused with 503 and the busy envelope, which the app takes as a
// failed connection and backs off from.
//
// A stream lives as long as the login it was opened with: at every
// keep-alive (TAVELO_ORDER_EVENTS_KEEPALIVE_MS) and before a poll delivers,
// the logins of the streams are read again (one query for all of them), and
// a stream whose login ended (pushed out by newer logins, logged out, ended
// by a password recovery, its account deleted) is closed.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from '../../core/area.js'
import { numberSetting, type Config } from '../../core/config.js'
import { LOGIN_REQUIRED } from '../../core/envelope.js'
import { noteActor } from '../../core/logging.js'
import { liveLoginIds, takeEventsTicket } from '../accounts/index.js'
import { loadActivities } from './activity.js'
import { createBackoff } from '../../core/outage.js'
import { dbTimeouts } from '../../core/config.js'
import { BUSY_MSG } from '../../core/envelope.js'
import { listenChannel, type ChannelListener } from '../../core/pg-listen.js'
import { sql } from 'kysely'
import { randomUUID } from 'node:crypto'
import { onLogsCommitted } from './committed.js'

export interface OrderChange {
  order_id: number
  status: number
  name: string
}

/** One open stream as the hub sees it: whose it is, under which login, and how to reach it. */
interface StreamListener {
  uid: number
  loginId: number
  /** A change of one of the user's orders. */
  deliver(change: OrderChange): void
  /** The keep-alive: the login is still live. */
  ping(): void
  /** The login ended: the stream closes. */
  end(): void
}

/** Streams one user may hold at a time; a further one closes the oldest. */
const STREAMS_PER_USER = 4
/** Rows read per poll; a longer backlog is read on the next polls. */
const POLL_BATCH = 500

/** The PostgreSQL channel that carries committed order changes between processes. */
const CHANNEL = 'tavelo_order_logs'

function eventsPollMs(config: Config): number {
  return numberSetting(config, 'TAVELO_ORDER_EVENTS_POLL_MS')
}

/** The poll while the process hears the channel: only a safety net (ms). */
function eventsListenPollMs(config: Config): number {
  return numberSetting(config, 'TAVELO_ORDER_EVENTS_LISTEN_POLL_MS')
}

/** Streams one process keeps open at most. */
function maxStreams(config: Config): number {
  return numberSetting(config, 'TAVELO_ORDER_EVENTS_MAX_STREAMS')
}

/** How often every open stream gets its keep-alive, after its login was read again (ms). */
function eventsKeepAliveMs(config: Config): number {
  return numberSetting(config, 'TAVELO_ORDER_EVENTS_KEEPALIVE_MS')
}

class OrderEventHub {
  private readonly listeners = new Map<number, Set<StreamListener>>()
  /** The highest log id seen; null until the first poll reads where the log stands. */
  private lastId: number | null = null
  private timer: ReturnType<typeof setInterval> | null = null
  private keepAlive: ReturnType<typeof setInterval> | null = null
  private polling = false
  /** Woken while a poll ran: it reads again when it ends. */
  private again = false
  private sweeping = false
  /** The channel listener, while streams are open on PostgreSQL. */
  private channel: ChannelListener | null = null
  /** This hub's name on the channel: its own announcements do not wake it twice. */
  private readonly id = randomUUID()
  private readonly unwatch: () => void
  /** While the database is away, polls are spaced out and the failure is logged once. */
  private readonly pace: ReturnType<typeof createBackoff>
  private resumeAt = 0
  /** The keep-alive's reading of logins, logged once while the database is away. */
  private readonly loginCheck: ReturnType<typeof createBackoff>
  private readonly closers = new Set<() => void>()

  constructor(private readonly services: Services) {
    this.pace = createBackoff(services.log, 'order events poll', eventsPollMs(services.config))
    this.loginCheck = createBackoff(services.log, 'order events login check', eventsKeepAliveMs(services.config))
    this.unwatch = onLogsCommitted(services.db, () => this.committed())
  }

  /** A change of an order committed in this process: read it now, and tell the other processes. */
  private committed(): void {
    this.wake()
    if (this.services.dialect !== 'postgres') return
    // Announced whether or not this process has streams: others may.
    sql`SELECT pg_notify(${CHANNEL}, ${this.id})`.execute(this.services.db).catch((err: unknown) => {
      // The others find the change at their poll.
      this.services.log.debug({ err }, 'order events: the change could not be announced')
    })
  }

  /** Reads the log now (or once more right after the poll that is running). */
  wake(): void {
    if (!this.timer) return
    if (this.polling) {
      this.again = true
      return
    }
    void this.poll()
  }

  /** Streams open in this process. */
  get openStreams(): number {
    return this.closers.size
  }

  /** Openings whose login is being read: they count against the cap already. */
  private opening = 0

  /**
   * Holds a place for one more stream while its login is read; answers the
   * function that gives the place back, or null when the process holds as
   * many streams (open or opening) as it takes.
   */
  reserve(): (() => void) | null {
    if (this.closers.size + this.opening >= maxStreams(this.services.config)) return null
    this.opening++
    let held = true
    return () => {
      if (held) this.opening--
      held = false
    }
  }

  /** Listens to the changes of one user's orders; answers the function that stops listening. */
  subscribe(listener: StreamListener): () => void {
    const { uid } = listener
    let set = this.listeners.get(uid)
    if (!set) this.listeners.set(uid, (set = new Set()))
    set.add(listener)
    this.ensurePolling()
    return () => {
      const s = this.listeners.get(uid)
      if (!s) return
      s.delete(listener)
      if (s.size === 0) this.listeners.delete(uid)
      if (this.listeners.size === 0) this.stopPolling()
    }
  }

  /**
   * Of the given streams, those whose login is still live; the others are
   * ended. When the logins cannot be read (the database is away), every
   * stream is taken as live this time: it is checked again at the next turn.
   */
  private async stillLive(listeners: StreamListener[]): Promise<StreamListener[]> {
    if (listeners.length === 0) return []
    let live: Set<number>
    try {
      live = await liveLoginIds(this.services.db, listeners.map((l) => l.loginId), this.services.config.now())
      this.loginCheck.ok()
    } catch (err) {
      this.loginCheck.failed(err)
      return listeners
    }
    const kept: StreamListener[] = []
    for (const l of listeners) {
      if (live.has(l.loginId)) kept.push(l)
      else l.end()
    }
    return kept
  }

  /** The keep-alive turn: every stream's login is read again; live ones get their keep-alive, the others close. */
  async sweep(): Promise<void> {
    if (this.sweeping) return
    this.sweeping = true
    try {
      const all = [...this.listeners.values()].flatMap((set) => [...set])
      for (const l of await this.stillLive(all)) l.ping()
    } finally {
      this.sweeping = false
    }
  }

  /** The poll knows where the log stood when the first stream opened: later entries are all heard. */
  get primed(): boolean {
    return this.lastId !== null
  }

  listenerCount(uid: number): number {
    return this.listeners.get(uid)?.size ?? 0
  }

  /** Registers a stream's closer, so that stop() ends every open stream. */
  track(close: () => void): () => void {
    this.closers.add(close)
    return () => this.closers.delete(close)
  }

  /** The poll's interval now: slow while the channel is heard, else the setting's. */
  private pollMs(): number {
    return this.channel?.listening ? eventsListenPollMs(this.services.config) : eventsPollMs(this.services.config)
  }

  private startTimer(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = setInterval(() => void this.poll(), this.pollMs())
    this.timer.unref?.()
  }

  private ensurePolling(): void {
    if (this.timer) return
    this.startTimer()
    void this.poll()
    this.keepAlive = setInterval(() => void this.sweep(), eventsKeepAliveMs(this.services.config))
    this.keepAlive.unref?.()
    const url = this.services.config.databaseUrl
    if (this.services.dialect === 'postgres' && url) {
      this.channel = listenChannel({
        url,
        channel: CHANNEL,
        log: this.services.log,
        connectTimeoutMs: dbTimeouts(this.services.config).connectTimeoutMs,
        onMessage: (from) => {
          if (from !== this.id) this.wake()
        },
        onState: () => {
          if (!this.timer) return
          this.startTimer()
          // Whatever was announced while the channel was not heard is read now.
          this.wake()
        },
      })
    }
  }

  private stopPolling(): void {
    if (this.timer) clearInterval(this.timer)
    if (this.keepAlive) clearInterval(this.keepAlive)
    this.timer = null
    this.keepAlive = null
    const channel = this.channel
    this.channel = null
    channel?.stop()
    // The next stream starts from where the log then stands.
    this.lastId = null
  }

  /** Reads the log entries written since the last poll and tells the listening users. */
  async poll(): Promise<void> {
    if (this.polling || Date.now() < this.resumeAt) return
    this.polling = true
    try {
      const db = this.services.db
      if (this.lastId === null) {
        const row = await db.selectFrom('order_logs').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst()
        this.lastId = Number(row?.max ?? 0)
        this.pace.ok()
        return
      }
      const rows = await db
        .selectFrom('order_logs as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select(['l.id as id', 'l.order_id as order_id', 'o.user_id as user_id', 'o.status as status', 'o.activity_id as activity_id'])
        .where('l.id', '>', this.lastId)
        .orderBy('l.id')
        .limit(POLL_BATCH)
        .execute()
      this.pace.ok()
      if (rows.length === 0) return
      this.lastId = Number(rows[rows.length - 1].id)
      const heard = rows.filter((r) => this.listeners.has(Number(r.user_id)))
      if (heard.length === 0) return
      // The entry that created an order is the app's own application, not a change.
      const orderIds = [...new Set(heard.map((r) => Number(r.order_id)))]
      const firsts = await db
        .selectFrom('order_logs')
        .select(['order_id', (eb) => eb.fn.min('id').as('first')])
        .where('order_id', 'in', orderIds)
        .groupBy('order_id')
        .execute()
      const firstOf = new Map(firsts.map((f) => [Number(f.order_id), Number(f.first)]))
      // One message per order and poll, with the status the order has now.
      const latest = new Map<number, (typeof heard)[number]>()
      for (const r of heard) if (firstOf.get(Number(r.order_id)) !== Number(r.id)) latest.set(Number(r.order_id), r)
      if (latest.size === 0) return
      const activities = await loadActivities(db, [...new Set([...latest.values()].map((r) => Number(r.activity_id)))])
      // Only streams whose login is still live hear of it; the others close now.
      const recipients = new Set(await this.stillLive([...new Set([...latest.values()].map((r) => Number(r.user_id)))].flatMap((uid) => [...(this.listeners.get(uid) ?? [])])))
      for (const r of latest.values()) {
        const change: OrderChange = { order_id: Number(r.order_id), status: Number(r.status), name: activities.get(Number(r.activity_id))?.name ?? '' }
        for (const listener of [...(this.listeners.get(Number(r.user_id)) ?? [])]) if (recipients.has(listener)) listener.deliver(change)
      }
    } catch (err) {
      this.pace.failed(err)
      this.resumeAt = Date.now() + this.pace.delayMs
    } finally {
      this.polling = false
      if (this.again) {
        this.again = false
        if (this.timer) void this.poll()
      }
    }
  }

  /** Ends every stream and the poll (the service is closing). */
  stop(): void {
    this.unwatch()
    for (const close of [...this.closers]) close()
    this.closers.clear()
    this.listeners.clear()
    this.stopPolling()
  }
}

const hubs = new WeakMap<Services, OrderEventHub>()

/** The event hub of one running service. */
export function orderEvents(services: Services): OrderEventHub {
  let hub = hubs.get(services)
  if (!hub) hubs.set(services, (hub = new OrderEventHub(services)))
  return hub
}

/**
 * GET /api/User/events?ticket=…: the stream of the user's order changes. The
 * app asks for a ticket first ("User/eventsTicket"), which opens one stream
 * within a minute; the address carries no login token (addresses end up in
 * the access logs of proxies). A client that can send headers may send its
 * `Token` header instead. Without a valid ticket or token the answer is the
 * usual login envelope, which an event source takes as a failed connection.
 */
export function registerEvents(app: FastifyInstance, services: Services): void {
  const hub = orderEvents(services)
  const streams = new Map<number, (() => void)[]>()

  // In the OpenAPI document by name only: it answers a stream of events, not an envelope.
  app.get('/api/User/events', { schema: { summary: 'The caller\'s order changes as server-sent events (text/event-stream); `ticket` from User/eventsTicket' } }, async (request, reply: FastifyReply) => {
    const release = hub.reserve()
    if (!release) {
      // Too many streams open in this process: the app backs off and tries later (or reaches another process).
      reply.code(503).header('Cache-Control', 'no-store').header('Retry-After', '30')
      return { status: 0, msg: BUSY_MSG }
    }
    const query = (request.query ?? {}) as Record<string, unknown>
    const header = request.headers.token
    let login: Awaited<ReturnType<typeof takeEventsTicket>>
    try {
      login =
        typeof header === 'string' && header
          ? await services.auth.loginFromToken(header)
          : query.ticket !== undefined
            ? await takeEventsTicket(services, query.ticket)
            : null
    } finally {
      // From here on the stream counts among the open ones (or there is none).
      release()
    }
    if (login === null) {
      reply.header('Cache-Control', 'no-store')
      return LOGIN_REQUIRED
    }
    const { uid, loginId } = login
    noteActor(request, { userId: uid })

    // Headers the hooks set so far (CORS for the other-origin app, the
    // security headers) go out with the stream's own.
    const earlier = reply.getHeaders() as Record<string, string | number | string[]>
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      ...earlier,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
      // Proxies that buffer answers would hold the events back.
      'X-Accel-Buffering': 'no',
    })
    res.write(': connected\n\n')
    services.metrics.eventStreams.inc()

    let closed = false
    const unsubscribe = hub.subscribe({
      uid,
      loginId,
      deliver: (change) => {
        if (!closed) res.write(`event: order\ndata: ${JSON.stringify(change)}\n\n`)
      },
      ping: () => {
        if (!closed) res.write(': ping\n\n')
      },
      end: () => close(),
    })
    const close = () => {
      if (closed) return
      closed = true
      services.metrics.eventStreams.dec()
      unsubscribe()
      untrack()
      const list = streams.get(uid)?.filter((c) => c !== close) ?? []
      if (list.length) streams.set(uid, list)
      else streams.delete(uid)
      res.end()
    }
    const untrack = hub.track(close)
    const list = streams.get(uid) ?? []
    list.push(close)
    streams.set(uid, list)
    if (list.length > STREAMS_PER_USER) list[0]()
    request.raw.on('close', close)
    res.on('error', close)
  })
}
