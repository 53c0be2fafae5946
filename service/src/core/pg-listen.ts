// A dedicated PostgreSQL connection that LISTENs on one channel, outside the
// pool (a pooled connection would be handed to other queries and lose its
// LISTEN). When the connection is lost (a restart, an outage, an operator's
// terminate) it is opened again with the back-off of background jobs, and
// `onState` tells whether notifications arrive now: while they do not, the
// listener's owner relies on its own polling.
import type { FastifyBaseLogger } from 'fastify'
import type { Client } from 'pg'
import { createBackoff } from './outage.js'

export interface ChannelListener {
  /** Notifications arrive now. */
  readonly listening: boolean
  /** Closes the connection; nothing is opened again. */
  stop(): void
}

interface ListenOptions {
  url: string
  /** A plain identifier ([a-z_][a-z0-9_]*): it is written into the LISTEN statement. */
  channel: string
  log: FastifyBaseLogger
  connectTimeoutMs: number
  /** The first wait before opening again after a loss, ms (doubles up to 5 s). */
  retryMs?: number
  onMessage(payload: string): void
  onState(listening: boolean): void
}

export function listenChannel(opts: ListenOptions): ChannelListener {
  if (!/^[a-z_][a-z0-9_]*$/.test(opts.channel)) throw new Error(`not a channel name: ${opts.channel}`)
  const pace = createBackoff(opts.log, `${opts.channel} listener`, opts.retryMs ?? 500)
  let stopped = false
  let listening = false
  let client: Client | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  const setListening = (value: boolean) => {
    if (value === listening || stopped) return
    listening = value
    opts.onState(value)
  }

  const connect = async () => {
    timer = undefined
    if (stopped) return
    const { default: pg } = await import('pg')
    if (stopped) return
    const c = new pg.Client({ connectionString: opts.url, connectionTimeoutMillis: opts.connectTimeoutMs, keepAlive: true })
    client = c
    let lost = false
    const drop = (err: unknown) => {
      if (lost) return
      lost = true
      if (client === c) client = null
      c.end().catch(() => undefined)
      setListening(false)
      if (stopped) return
      pace.failed(err)
      timer = setTimeout(() => void connect(), pace.delayMs)
      timer.unref?.()
    }
    c.on('error', drop)
    c.on('end', () => drop(new Error('Connection terminated')))
    c.on('notification', (m) => {
      if (!lost && m.channel === opts.channel) opts.onMessage(m.payload ?? '')
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${opts.channel}`)
    } catch (err) {
      drop(err)
      return
    }
    if (stopped || lost) return
    pace.ok()
    setListening(true)
  }

  void connect()
  return {
    get listening() {
      return listening
    },
    stop() {
      if (stopped) return
      setListening(false)
      stopped = true
      clearTimeout(timer)
      const c = client
      client = null
      c?.end().catch(() => undefined)
    },
  }
}
