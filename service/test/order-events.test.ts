// The live stream of a user's order changes: a merchant decision or a clock
// that runs out reaches the owner's open stream, and nobody else's. A stream
// opens with a one-time ticket and lives only as long as its login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { captureLogs, api, createTestService, createUser, digest, merchant, smsCode, tokenFor, type TestService } from './helpers.js'
import { testActivity } from './order-fixtures.js'
import { buildToken } from '../src/core/auth.js'
import { issueLogin } from '../src/areas/accounts/index.js'
import { loggerOptions } from '../src/core/logging.js'
import { buildService } from '../src/app.js'
import { checkSettings } from '../src/core/settings.js'
import type { Config } from '../src/core/config.js'
import { createOrder } from '../src/areas/orders/create.js'
import { applyAllDue } from '../src/areas/orders/machine.js'
import { orderEvents } from '../src/areas/orders/events.js'

let svc: TestService
let db: Kysely<any>
let base: string
let activityId: number
const users: { uid: number; token: () => Promise<string> }[] = []

interface Stream {
  events: { event: string; data: any }[]
  status: number
  type: string
  headers: Headers
  /** The service ended the stream. */
  ended: boolean
  /** Comment lines (keep-alives) received. */
  pings: number
  close(): void
  /** Waits until an event satisfies `test` (or fails after `ms`). */
  next(test: (e: { event: string; data: any }) => boolean, ms?: number): Promise<{ event: string; data: any }>
}

async function open(query: string, headers: Record<string, string> = {}, at = base): Promise<Stream> {
  const ctrl = new AbortController()
  const res = await fetch(`${at}/api/User/events${query}`, { headers, signal: ctrl.signal })
  const events: Stream['events'] = []
  const stream: Stream = {
    events,
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    headers: res.headers,
    ended: false,
    pings: 0,
    close: () => ctrl.abort(),
    async next(test, ms = 5000) {
      const end = Date.now() + ms
      while (Date.now() < end) {
        const found = events.find(test)
        if (found) return found
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error(`no such event in ${JSON.stringify(events)}`)
    },
  }
  if (stream.type.startsWith('text/event-stream')) {
    void (async () => {
      const decoder = new TextDecoder()
      let buf = ''
      try {
        for await (const chunk of res.body as any) {
          buf += decoder.decode(chunk, { stream: true })
          let cut: number
          while ((cut = buf.indexOf('\n\n')) !== -1) {
            const block = buf.slice(0, cut)
            buf = buf.slice(cut + 2)
            const event = /^event: (.*)$/m.exec(block)?.[1]
            const data = /^data: (.*)$/m.exec(block)?.[1]
            if (event && data) events.push({ event, data: JSON.parse(data) })
            if (block.startsWith(': ping')) stream.pings++
          }
        }
        stream.ended = true
      } catch {
        /* aborted */
      }
    })()
  } else {
    ;(stream as any).body = await res.json()
  }
  return stream
}

/** The trial the orders are of. */
const JUICER = { title: '便携榨汁杯', img: '/uploads/x.png', copies: 10, exitnum: 10, storename: '鲜果家居旗舰店' }
/** An order of the user on the activity of `on` (the shared service's by default), put in `status` with `set`. */
const orderOf = async (uid: number, status = 1, set: Record<string, unknown> = {}, on: TestService = svc, activity = activityId) => {
  const odb = on.services.db as unknown as Kysely<any>
  const id = await createOrder(odb as any, { userId: uid, activityId: activity, status: 1, priceCents: 5990, backPriceCents: 5000, allRedCents: 800, buynum: 'tb', config: on.services.config })
  if (status !== 1 || Object.keys(set).length) await odb.updateTable('orders').set({ status, ...set }).where('id', '=', id).execute()
  return id
}
/** A ticket for one opening, asked for with the `Token` header as the app does. */
async function ticketFor(token: string, on: TestService = svc): Promise<string> {
  const answer = await api(on, 'User/eventsTicket', {}, { token })
  expect(answer).toMatchObject({ status: 1, data: { ticket: expect.any(String) } })
  return answer.data.ticket
}

const withTicket = async (token: string, on: TestService = svc, at = base) => open(`?ticket=${encodeURIComponent(await ticketFor(token, on))}`, {}, at)

/** A user with a login of its own (not shared with other tests), and the `Token` of that login. */
async function freshLogin(on: TestService = svc): Promise<{ uid: number; mobile: string; t: string; token: () => string }> {
  const u = await createUser(on)
  const { token: t } = await issueLogin(on.services, u.uid)
  return { ...u, t, token: () => buildToken(on.publicKey, u.uid, t, on.services.config.now()) }
}

/** Until the hub has read where the log stands, a change could fall before its start. */
const ready = async (uid: number, on: Pick<TestService, 'services'> = svc) => expect.poll(() => orderEvents(on.services).listenerCount(uid) > 0 && orderEvents(on.services).primed).toBe(true)

beforeAll(async () => {
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000', TAVELO_ORDER_EVENTS_POLL_MS: '100', TAVELO_ORDER_EVENTS_KEEPALIVE_MS: '300' } })
  db = svc.services.db as unknown as Kysely<any>
  base = await svc.app.listen({ port: 0, host: '127.0.0.1' })
  for (let i = 0; i < 2; i++) {
    const u = await createUser(svc)
    users.push({ uid: u.uid, token: () => tokenFor(svc, u.uid) })
  }
  activityId = await testActivity(svc, JUICER)
})
afterAll(async () => svc?.close())

describe('the order event stream', () => {
  it('brings a merchant decision to the owner, and nothing to another user', async () => {
    const [owner, stranger] = users
    const mine = await withTicket(await owner.token())
    const theirs = await open('', { Token: await stranger.token() })
    expect([mine.status, mine.type, theirs.type]).toEqual([200, 'text/event-stream; charset=utf-8', 'text/event-stream; charset=utf-8'])
    await ready(owner.uid)
    await ready(stranger.uid)
    // Applying itself is the user's own doing: its first log entry is not announced.
    const id = await orderOf(owner.uid)
    expect((await merchant(svc, 'orders/approve', { order_id: id })).body.status).toBe(1)
    expect((await mine.next((e) => e.data.order_id === id)).data).toEqual({ order_id: id, status: 2, name: '便携榨汁杯' })
    await new Promise((r) => setTimeout(r, 400))
    expect(mine.events.filter((e) => e.data.order_id === id)).toHaveLength(1)
    expect(theirs.events).toEqual([])
    mine.close()
    theirs.close()
  })

  it('brings a clock that ran out', async () => {
    const [owner] = users
    const id = await orderOf(owner.uid, 3, { due_at: svc.clock.now - 1000 })
    const mine = await withTicket(await owner.token())
    await ready(owner.uid)
    await applyAllDue(svc.services.db, svc.services.config, svc.clock.now)
    expect((await mine.next((e) => e.data.order_id === id)).data).toMatchObject({ order_id: id, status: 4 })
    mine.close()
  })

  it.each([
    ['no ticket', async () => ''],
    ['a ticket that is no ticket', async () => '?ticket=abcdefghijklmnopqrstuvwxyz'],
    ['a valid login token in the address', async () => `?token=${encodeURIComponent(await users[0].token())}`],
    [
      'a ticket that was used',
      async () => {
        const ticket = await ticketFor(await users[0].token())
        const first = await open(`?ticket=${encodeURIComponent(ticket)}`)
        expect(first.status).toBe(200)
        expect(first.type).toContain('text/event-stream')
        first.close()
        return `?ticket=${encodeURIComponent(ticket)}`
      },
    ],
    [
      'a ticket older than a minute',
      async () => {
        const ticket = await ticketFor(await users[0].token())
        svc.clock.now += 61_000
        return `?ticket=${encodeURIComponent(ticket)}`
      },
    ],
    [
      'a ticket whose login was logged out',
      async () => {
        const u = await freshLogin()
        const ticket = await ticketFor(u.token())
        expect((await api(svc, 'User/logout', {}, { token: u.token() })).status).toBe(1)
        return `?ticket=${encodeURIComponent(ticket)}`
      },
    ],
  ])('answers %s with the login envelope and opens no stream', async (_name, query) => {
    const s = await open(await query())
    expect(s.type).toContain('application/json')
    expect((s as any).body).toEqual({ status: 0, msg: '请先登录', errorCode: 1 })
  })

  it('opens one stream for a ticket presented twice at once', async () => {
    const ticket = encodeURIComponent(await ticketFor(await users[1].token()))
    const both = await Promise.all([open(`?ticket=${ticket}`), open(`?ticket=${ticket}`)])
    expect(both.map((s) => s.type.startsWith('text/event-stream')).sort()).toEqual([false, true])
    both.forEach((s) => s.close())
  })

  it('gives no ticket without a live login', async () => {
    expect(await api(svc, 'User/eventsTicket', {}, { token: '' })).toEqual({ status: 0, msg: '请先登录', errorCode: 1 })
  })

  it('keeps a live stream alive every few hundred ms of the setting', async () => {
    const u = await freshLogin()
    const s = await withTicket(u.token())
    await expect.poll(() => s.pings, { timeout: 3000 }).toBeGreaterThanOrEqual(2)
    expect(s.ended).toBe(false)
    s.close()
  })

  it.each([
    ['five newer logins push its login out', async (u: Awaited<ReturnType<typeof freshLogin>>) => {
      for (let i = 0; i < 5; i++) await issueLogin(svc.services, u.uid)
    }],
    ['the user logs out', async (u: Awaited<ReturnType<typeof freshLogin>>) => {
      expect(await api(svc, 'User/logout', {}, { token: u.token() })).toMatchObject({ status: 1 })
    }],
    ['the password is recovered', async (u: Awaited<ReturnType<typeof freshLogin>>) => {
      await api(svc, 'Base/juhe_send', { mobile: u.mobile }, { form: true })
      const password = digest('123456')
      expect(await api(svc, 'User/passUpdate', { mobile: u.mobile, verify: smsCode(svc, u.mobile), password, password1: password }, { form: true })).toMatchObject({ status: 1 })
    }],
    ['the password is changed on another phone', async (u: Awaited<ReturnType<typeof freshLogin>>) => {
      const { token: other } = await issueLogin(svc.services, u.uid)
      const token = await tokenFor(svc, u.uid, { t: other })
      const body = { password: digest('test123456'), password1: digest('new123456'), password2: digest('new123456') }
      expect(await api(svc, 'User/passEdit', body, { token })).toEqual({ status: 1, msg: '密码修改成功' })
    }],
    ['the account is deleted', async (u: Awaited<ReturnType<typeof freshLogin>>) => {
      await api(svc, 'Base/juhe_send', { mobile: u.mobile }, { form: true })
      expect(await api(svc, 'User/userback', { verify: smsCode(svc, u.mobile), reason: '不再使用' }, { token: u.token() })).toMatchObject({ status: 1 })
    }],
  ])('closes the stream when %s, and delivers nothing after', async (_name, end) => {
    const u = await freshLogin()
    const s = await withTicket(u.token())
    expect(s.type).toContain('text/event-stream')
    await ready(u.uid)
    // Refused, so that the order is over and the account may be deleted.
    const before = await orderOf(u.uid)
    expect((await merchant(svc, 'orders/refuse', { order_id: before, reason: '名额已满' })).body.status).toBe(1)
    await s.next((e) => e.data.order_id === before)
    const token = u.token()
    await end(u)
    // Its token is refused everywhere from now on.
    expect(await api(svc, 'User/index', {}, { token })).toMatchObject({ errorCode: 1 })
    await expect.poll(() => s.ended, { timeout: 3000 }).toBe(true)
    expect(orderEvents(svc.services).listenerCount(u.uid)).toBe(0)
    expect(s.events.map((e) => e.data.order_id)).toEqual([before])
  })

  it('lets go of a stream the app closed', async () => {
    const [, stranger] = users
    const s = await withTicket(await stranger.token())
    await ready(stranger.uid)
    s.close()
    await expect.poll(() => orderEvents(svc.services).listenerCount(stranger.uid)).toBe(0)
  })
})

describe('a stream whose login ended before its keep-alive', () => {
  let quiet: TestService
  let at: string
  beforeAll(async () => {
    // The keep-alive is far away: only the check before delivering can stop the event.
    quiet = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000', TAVELO_ORDER_EVENTS_POLL_MS: '100', TAVELO_ORDER_EVENTS_KEEPALIVE_MS: '60000' } })
    at = await quiet.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => quiet?.close())

  it('hears no change after its login was pushed out, and is closed instead', async () => {
    const u = await freshLogin(quiet)
    const s = await withTicket(u.token(), quiet, at)
    await ready(u.uid, quiet)
    const id = await orderOf(u.uid, 1, {}, quiet, await testActivity(quiet, JUICER))
    for (let i = 0; i < 5; i++) await issueLogin(quiet.services, u.uid)
    expect((await merchant(quiet, 'orders/approve', { order_id: id })).body.status).toBe(1)
    await expect.poll(() => s.ended, { timeout: 3000 }).toBe(true)
    expect(s.events).toEqual([])
  })
})

describe('the keep-alive setting', () => {
  it.each(['50', '60001', '5s', '1000.5'])('stops the start on %s', (value) => {
    expect(() => checkSettings({ TAVELO_ORDER_EVENTS_KEEPALIVE_MS: value })).toThrow(/TAVELO_ORDER_EVENTS_KEEPALIVE_MS/)
  })
  it('takes a few seconds', () => {
    expect(checkSettings({ TAVELO_ORDER_EVENTS_KEEPALIVE_MS: '3000' })).toEqual([])
  })
})

describe('two processes on one database', () => {
  it('open a stream at one process with a ticket the other gave, once', async () => {
    const second = await buildService({ config: { ...svc.services.config }, logger: false })
    try {
      const at = await second.app.listen({ port: 0, host: '127.0.0.1' })
      const u = await freshLogin()
      const ticket = encodeURIComponent(await ticketFor(u.token()))
      const there = await open(`?ticket=${ticket}`, {}, at)
      expect(there.type).toContain('text/event-stream')
      const again = await open(`?ticket=${ticket}`)
      expect((again as any).body).toMatchObject({ errorCode: 1 })
      // The login ends at the first process; the second closes its stream.
      expect(await api(svc, 'User/logout', {}, { token: u.token() })).toMatchObject({ status: 1 })
      await expect.poll(() => there.ended, { timeout: 3000 }).toBe(true)
    } finally {
      await second.close()
    }
  })
})

describe('the stream for the app built for another origin', () => {
  it('carries the CORS headers of an allowed origin', async () => {
    const other = await createTestService({ settings: { TAVELO_CORS_ORIGINS: 'https://app.example.com' } })
    try {
      const at = await other.app.listen({ port: 0, host: '127.0.0.1' })
      const u = await freshLogin(other)
      const ticket = await ticketFor(u.token(), other)
      const res = await fetch(`${at}/api/User/events?ticket=${encodeURIComponent(ticket)}`, { headers: { Origin: 'https://app.example.com' } })
      expect(res.headers.get('content-type')).toContain('text/event-stream')
      expect(res.headers.get('access-control-allow-origin')).toBe('https://app.example.com')
      await res.body?.cancel()
    } finally {
      await other.close()
    }
  })
})

describe('the access log of the stream', () => {
  it('names the path and holds no ticket or token', async () => {
    const options = loggerOptions({ env: 'development', settings: {} } as unknown as Config) as Record<string, unknown>
    const { lines, logger } = captureLogs({ ...options, level: 'info' })
    const logged = await createTestService({ logger })
    try {
      const at = await logged.app.listen({ port: 0, host: '127.0.0.1' })
      const u = await freshLogin(logged)
      const ticket = await ticketFor(u.token(), logged)
      const s = await open(`?ticket=${encodeURIComponent(ticket)}`, {}, at)
      expect(s.type).toContain('text/event-stream')
      s.close()
      const refused = await open(`?token=${encodeURIComponent(u.token())}`, {}, at)
      expect(refused.type).toContain('application/json')
      await expect.poll(() => lines.filter((l) => l.includes('/api/User/events')).length).toBeGreaterThanOrEqual(2)
      const text = lines.join('\n')
      for (const secret of [ticket, encodeURIComponent(ticket), u.t, u.token().slice(0, 40)]) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})

/** An hour: the poll never runs during a test, so only a wake can bring a change in time. */
const NO_POLL = { TAVELO_ORDER_SCHEDULER_MS: '3600000', TAVELO_ORDER_EVENTS_POLL_MS: '3600000', TAVELO_ORDER_EVENTS_LISTEN_POLL_MS: '3600000', TAVELO_ORDER_EVENTS_KEEPALIVE_MS: '60000' }
const onPostgres = !!process.env.TEST_DATABASE_URL

describe('a committed change wakes the streams without waiting for the poll', () => {
  let quick: TestService
  let at: string
  let activity: number
  /** A process on the same database as `quick`, with the given settings on top of its own. */
  const another = (settings: Record<string, string>) => buildService({ config: { ...quick.services.config, settings: { ...quick.services.config.settings, ...settings } }, logger: false })
  beforeAll(async () => {
    quick = await createTestService({ settings: NO_POLL })
    at = await quick.app.listen({ port: 0, host: '127.0.0.1' })
    activity = await testActivity(quick, JUICER)
  })
  afterAll(async () => quick?.close())

  /** How an order gets its change: the status it starts in, its columns, the change, and the status after. */
  const changes: [string, number, (q: TestService) => Record<string, unknown>, (q: TestService, id: number) => Promise<unknown>, number][] = [
    ['a merchant decision', 1, () => ({}), (q, id) => merchant(q, 'orders/approve', { order_id: id }), 2],
    ['a clock that ran out', 3, (q) => ({ due_at: q.clock.now - 1000 }), (q) => applyAllDue(q.services.db, q.services.config, q.clock.now), 4],
  ]

  it.each(changes)('brings %s to a stream of the same process', async (_name, from, set, change, to) => {
    const u = await createUser(quick)
    const s = await open('', { Token: await tokenFor(quick, u.uid) }, at)
    await ready(u.uid, quick)
    const id = await orderOf(u.uid, from, set(quick), quick, activity)
    await change(quick, id)
    expect((await s.next((e) => e.data.order_id === id, 1500)).data).toMatchObject({ order_id: id, status: to })
    s.close()
  })

  it('tells nothing of a change that was refused', async () => {
    const u = await createUser(quick)
    const s = await open('', { Token: await tokenFor(quick, u.uid) }, at)
    await ready(u.uid, quick)
    const id = await orderOf(u.uid, 2, {}, quick, activity)
    // Approving an order that is past its application is refused: nothing was committed.
    expect((await merchant(quick, 'orders/approve', { order_id: id })).body.status).toBe(0)
    const other = await orderOf(u.uid, 1, {}, quick, activity)
    expect((await merchant(quick, 'orders/approve', { order_id: other })).body.status).toBe(1)
    await s.next((e) => e.data.order_id === other, 1500)
    expect(s.events.map((e) => e.data.order_id)).toEqual([other])
    s.close()
  })

  it.skipIf(!onPostgres)('brings a change committed by another process at once (PostgreSQL: NOTIFY and LISTEN)', async () => {
    const second = await another({})
    try {
      const there = await second.app.listen({ port: 0, host: '127.0.0.1' })
      const u = await createUser(quick)
      const s = await open('', { Token: await tokenFor(quick, u.uid) }, there)
      await ready(u.uid, second)
      await expect.poll(() => listeners(second), { timeout: 5000 }).toBe(1)
      for (const [, from, set, change, to] of changes) {
        const id = await orderOf(u.uid, from, set(quick), quick, activity)
        await change(quick, id)
        expect((await s.next((e) => e.data.order_id === id, 1500)).data).toMatchObject({ order_id: id, status: to })
      }
      s.close()
    } finally {
      await second.close()
    }
  })

  it.skipIf(!onPostgres)('listens again after its connection was lost, and reads what it missed meanwhile', async () => {
    const second = await another({})
    try {
      const there = await second.app.listen({ port: 0, host: '127.0.0.1' })
      const u = await createUser(quick)
      const s = await open('', { Token: await tokenFor(quick, u.uid) }, there)
      await ready(u.uid, second)
      await expect.poll(() => listeners(second), { timeout: 5000 }).toBe(1)
      // The server ends the listening connection (as a restart or an operator would).
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN tavelo_order_logs'`.execute(quick.services.db)
      const missed = await orderOf(u.uid, 1, {}, quick, activity)
      await merchant(quick, 'orders/approve', { order_id: missed })
      expect((await s.next((e) => e.data.order_id === missed, 5000)).data).toMatchObject({ order_id: missed, status: 2 })
      await expect.poll(() => listeners(second), { timeout: 5000 }).toBe(1)
      const later = await orderOf(u.uid, 1, {}, quick, activity)
      await merchant(quick, 'orders/approve', { order_id: later })
      expect((await s.next((e) => e.data.order_id === later, 1500)).data).toMatchObject({ order_id: later, status: 2 })
      s.close()
    } finally {
      await second.close()
    }
  })

  it('brings a change committed by another process at its poll, on SQLite as on PostgreSQL', async () => {
    // The other process neither listens nor is woken: only its poll (here 100 ms) finds the change.
    const second = await another({ TAVELO_ORDER_EVENTS_POLL_MS: '100', TAVELO_ORDER_EVENTS_LISTEN_POLL_MS: '100' })
    try {
      const there = await second.app.listen({ port: 0, host: '127.0.0.1' })
      const u = await createUser(quick)
      const s = await open('', { Token: await tokenFor(quick, u.uid) }, there)
      await ready(u.uid, second)
      const id = await orderOf(u.uid, 1, {}, quick, activity)
      expect((await merchant(quick, 'orders/approve', { order_id: id })).body.status).toBe(1)
      expect((await s.next((e) => e.data.order_id === id, 3000)).data).toMatchObject({ order_id: id, status: 2 })
      s.close()
    } finally {
      await second.close()
    }
  })
})

/** The listening connections of `on`'s database (PostgreSQL). */
async function listeners(on: { services: { db: Kysely<any> } }): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN tavelo_order_logs' AND state = 'idle'`.execute(on.services.db)
  return Number(rows[0].n)
}

describe('the cap on open streams of a process', () => {
  let capped: TestService
  let at: string
  beforeAll(async () => {
    capped = await createTestService({ settings: { ...NO_POLL, TAVELO_ORDER_EVENTS_MAX_STREAMS: '2' } })
    at = await capped.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => capped?.close())

  it('refuses the stream beyond it with the busy answer, and opens one again once another closed', async () => {
    const [a, b] = [await createUser(capped), await createUser(capped)]
    const first = await open('', { Token: await tokenFor(capped, a.uid) }, at)
    const second = await open('', { Token: await tokenFor(capped, b.uid) }, at)
    expect([first.type, second.type].map((t) => t.startsWith('text/event-stream'))).toEqual([true, true])
    const refused = await open('', { Token: await tokenFor(capped, a.uid) }, at)
    expect([refused.status, refused.type, refused.headers.get('retry-after'), refused.headers.get('cache-control')]).toEqual([503, 'application/json; charset=utf-8', '30', 'no-store'])
    expect((refused as any).body).toEqual({ status: 0, msg: '服务繁忙，请稍后再试' })
    // The refused one closed none of the open ones.
    expect(orderEvents(capped.services).openStreams).toBe(2)
    first.close()
    await expect.poll(() => orderEvents(capped.services).openStreams).toBe(1)
    const again = await open('', { Token: await tokenFor(capped, a.uid) }, at)
    expect([again.status, again.type]).toEqual([200, 'text/event-stream; charset=utf-8'])
    again.close()
    second.close()
  })

  it('counts openings whose login is still being read: five at once open two', async () => {
    const tokens = await Promise.all([0, 1, 2, 3, 4].map(async () => tokenFor(capped, (await createUser(capped)).uid)))
    const all = await Promise.all(tokens.map((t) => open('', { Token: t }, at)))
    expect(all.map((s) => s.status).sort()).toEqual([200, 200, 503, 503, 503])
    expect(orderEvents(capped.services).openStreams).toBe(2)
    all.forEach((s) => s.close())
    await expect.poll(() => orderEvents(capped.services).openStreams).toBe(0)
  })

  it('takes a count between 1 and a million', () => {
    for (const bad of ['0', '-1', '1000001', 'many']) expect(() => checkSettings({ TAVELO_ORDER_EVENTS_MAX_STREAMS: bad })).toThrow(/TAVELO_ORDER_EVENTS_MAX_STREAMS/)
    expect(checkSettings({ TAVELO_ORDER_EVENTS_MAX_STREAMS: '20000' })).toEqual([])
  })
})
