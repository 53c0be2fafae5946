// The live stream of a user's order changes: a merchant decision or a clock
// that runs out reaches the owner's open stream, and nobody else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createTestService, createUser, merchant, tokenFor, type TestService } from './helpers.js'
import { createOrder } from '../src/areas/orders/create.js'
import { applyAllDue } from '../src/areas/orders/machine.js'
import { orderEvents } from '../src/areas/orders/events.js'

let svc: TestService
let db: Kysely<any>
let base: string
let activityId: number
/**
 * The first user is the owner and the second the stranger. The token is a function, so it is made
 * when a test asks for it.
 */
const users: { uid: number; token: () => Promise<string> }[] = []

interface Stream {
  events: { event: string; data: any }[]
  status: number
  type: string
  close(): void
  /** Waits until an event satisfies `test` (or fails after `ms`). */
  next(test: (e: { event: string; data: any }) => boolean, ms?: number): Promise<{ event: string; data: any }>
}

/**
 * Resolves as soon as the response headers are in. Events are gathered in the background from then
 * on, and a test reads them through next or straight from the array.
 */
async function open(query: string, headers: Record<string, string> = {}): Promise<Stream> {
  const ctrl = new AbortController()
  const res = await fetch(`${base}/api/User/events${query}`, { headers, signal: ctrl.signal })
  const events: Stream['events'] = []
  const stream: Stream = {
    events,
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    close: () => ctrl.abort(),
    // Looks through the whole array every 50 ms, so an event that came before the call is found as
    // well. Nothing is removed: asking twice with the same test returns the same event.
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
  // A refused login is answered with JSON instead of a stream. That body is read to its end and
  // hung on the object for the test to compare.
  if (stream.type.startsWith('text/event-stream')) {
    // Not awaited, because the loop lasts as long as the stream is open and open would otherwise
    // not return.
    void (async () => {
      const decoder = new TextDecoder()
      let buf = ''
      try {
        for await (const chunk of res.body as any) {
          // The stream option holds back a character cut in two by a chunk border, which matters
          // for the Chinese names in the data.
          buf += decoder.decode(chunk, { stream: true })
          let cut: number
          // A blank line ends an event, and a chunk may hold several events or part of one. From
          // "event: a, data, blank line, event: b" the first is taken and "event: b" stays in buf
          // until its rest arrives.
          while ((cut = buf.indexOf('\n\n')) !== -1) {
            const block = buf.slice(0, cut)
            buf = buf.slice(cut + 2)
            const event = /^event: (.*)$/m.exec(block)?.[1]
            const data = /^data: (.*)$/m.exec(block)?.[1]
            // Blocks without both an event name and data are passed over.
            if (event && data) events.push({ event, data: JSON.parse(data) })
          }
        }
      } catch {
        /* aborted */
      }
    })()
  } else {
    ;(stream as any).body = await res.json()
  }
  return stream
}

/**
 * createOrder starts the order in 1; a direct update then puts it where the test needs it, without
 * passing through the course.
 */
const orderOf = async (uid: number, status = 1, set: Record<string, unknown> = {}) => {
  const id = await createOrder(db as any, { userId: uid, activityId, status: 1, priceCents: 5990, backPriceCents: 5000, allRedCents: 800, buynum: 'tb', config: svc.services.config })
  if (status !== 1 || Object.keys(set).length) await db.updateTable('orders').set({ status, ...set }).where('id', '=', id).execute()
  return id
}
/** Until the hub has read where the log stands, a change could fall before its start. */
const ready = async (uid: number) => expect.poll(() => orderEvents(svc.services).listenerCount(uid) > 0 && orderEvents(svc.services).primed).toBe(true)

beforeAll(async () => {
  // Polling every 100 ms keeps the waits short, and the hour-long scheduler leaves expired clocks
  // to the test that applies them.
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000', TAVELO_ORDER_EVENTS_POLL_MS: '100' } })
  db = svc.services.db as unknown as Kysely<any>
  // Streaming needs a real connection, so the app listens on a free port picked by the system.
  base = await svc.app.listen({ port: 0, host: '127.0.0.1' })
  for (let i = 0; i < 2; i++) {
    const u = await createUser(svc)
    users.push({ uid: u.uid, token: () => tokenFor(svc, u.uid) })
  }
  const row = await db
    .insertInto('activities')
    .values({ type: 1, title: '便携榨汁杯', img: '/uploads/x.png', downtype: 1, puttype: 2, price_cents: 5990, back_price_cents: 5990, copies: 10, exitnum: 10, mode: 1, storename: '鲜果家居旗舰店', created_at: svc.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  activityId = Number(row.id)
})
afterAll(async () => svc?.close())

describe('the order event stream', () => {
  it('brings a merchant decision to the owner, and nothing to another user', async () => {
    const [owner, stranger] = users
    // One stream passes its token in the query and the other in the header, so both ways of
    // logging in are covered.
    const mine = await open(`?token=${encodeURIComponent(await owner.token())}`)
    const theirs = await open('', { Token: await stranger.token() })
    expect([mine.status, mine.type, theirs.type]).toEqual([200, 'text/event-stream; charset=utf-8', 'text/event-stream; charset=utf-8'])
    await ready(owner.uid)
    await ready(stranger.uid)
    // Applying itself is the user's own doing: its first log entry is not announced.
    const id = await orderOf(owner.uid)
    expect((await merchant(svc, 'orders/approve', { order_id: id })).body.status).toBe(1)
    expect((await mine.next((e) => e.data.order_id === id)).data).toEqual({ order_id: id, status: 2, name: '便携榨汁杯' })
    // Four polling rounds, time enough for a repeated event or one sent to the wrong user to show
    // up before the checks.
    await new Promise((r) => setTimeout(r, 400))
    expect(mine.events.filter((e) => e.data.order_id === id)).toHaveLength(1)
    expect(theirs.events).toEqual([])
    mine.close()
    theirs.close()
  })

  it('brings a clock that ran out', async () => {
    const [owner] = users
    // The order is in place before the stream opens, so the change made by the clock is what falls
    // after the hub's start.
    const id = await orderOf(owner.uid, 3, { due_at: svc.clock.now - 1000 })
    const mine = await open(`?token=${encodeURIComponent(await owner.token())}`)
    await ready(owner.uid)
    await applyAllDue(svc.services.db, svc.services.config, svc.clock.now)
    expect((await mine.next((e) => e.data.order_id === id)).data).toMatchObject({ order_id: id, status: 4 })
    mine.close()
  })

  it.each([
    ['no token', ''],
    ['a token that is no token', '?token=abc'],
  ])('answers %s with the login envelope and opens no stream', async (_name, query) => {
    const s = await open(query)
    expect(s.type).toContain('application/json')
    expect((s as any).body).toEqual({ status: 0, msg: '请先登录', errorCode: 1 })
  })

  it('lets go of a stream the app closed', async () => {
    const [, stranger] = users
    const s = await open(`?token=${encodeURIComponent(await stranger.token())}`)
    // Without this wait the count could be 0 because the stream has not registered yet, and the
    // last check would pass for the wrong reason.
    await ready(stranger.uid)
    s.close()
    // The server learns of the closed connection a little later, hence the polling. The count is
    // per user, so a stream of the stranger left open by an earlier test would keep it above 0.
    await expect.poll(() => orderEvents(svc.services).listenerCount(stranger.uid)).toBe(0)
  })
})
