/*
 * Runs the API client, the session state and the busy flag without a browser or a service. Each
 * client test gets its own in-memory store, session and fake fetch, saves a session, makes a call
 * and then checks both the request sent and what became of the session. Failures are expected as
 * an `ApiError` whose kind decides what follows: `auth` ends the session, while `refused` and
 * `network` leave it. Downloads are held to the same rules as calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, createClient, useBusy } from '../src/api'
import { createSessionState, type SessionStore } from '../src/session'

/**
 * Answers null for a missing key, as web storage does, and exposes its map so that tests can
 * inspect or damage what was stored.
 */
function memoryStore(): SessionStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }
}

function answer(status: number, body: unknown): Response {
  // A string goes out as it is, still labelled JSON, which lets a test send a page that cannot be
  // parsed.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/**
 * Takes a function and not a response, because a response body can be read only once and because a
 * reply must also be able to reject, as a lost connection does.
 */
function setup(reply: () => Promise<Response>) {
  const store = memoryStore()
  const session = createSessionState(store)
  const fetch = vi.fn((_url: string, _init: RequestInit) => reply())
  const signedOut = vi.fn()
  const client = createClient({ fetch: fetch as never, session, onSignedOut: signedOut })
  return { store, session, fetch, signedOut, client }
}

describe('the workspace API client', () => {
  it('sends JSON with the session credentials and answers the envelope', async () => {
    const t = setup(async () => answer(200, { status: 1, msg: '获取成功', data: [{ id: 1 }], total: 7 }))
    t.session.save({ role: 'merchant', token: 'ms_abc', name: '店', id: 3, mobile: '13900000009' })
    const env = await t.client.call('orders/list', { status: 2 })
    expect(env.total).toBe(7)
    expect(env.data).toEqual([{ id: 1 }])
    const [url, init] = t.fetch.mock.calls[0]
    expect(url).toBe('/merchant/api/orders/list')
    expect(init.method).toBe('POST')
    // The number 2 stays a number in the body and is not turned into text.
    expect(init.body).toBe('{"status":2}')
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer ms_abc' })
  })

  it('sends the operator key as X-Merchant-Key', async () => {
    const t = setup(async () => answer(200, { status: 1, msg: 'ok', data: { role: 'operator' } }))
    t.session.save({ role: 'operator', key: 'mk_1', name: '运营方' })
    expect(await t.client.data('auth/me')).toEqual({ role: 'operator' })
    const headers = t.fetch.mock.calls[0][1].headers as Record<string, string>
    expect(headers['X-Merchant-Key']).toBe('mk_1')
    // One credential per role: an operator's call must not carry a bearer header as well.
    expect(headers.Authorization).toBeUndefined()
  })

  // The columns are the reply, then the expected message, kind and field. An empty `field` counts
  // as none, and a missing `msg` gets a general text. The 502 page and the array `[1, 2]` are both
  // `network`, since neither is an envelope, although the array came with status 200.
  it.each([
    ['a refusal', async () => answer(200, { status: 0, msg: '该订单不能这样处理' }), '该订单不能这样处理', 'refused', undefined],
    ['a refusal of one field', async () => answer(200, { status: 0, msg: '请填写商品名称', field: 'title' }), '请填写商品名称', 'refused', 'title'],
    ['a refusal with an empty field', async () => answer(200, { status: 0, msg: '状态不正确', field: '' }), '状态不正确', 'refused', undefined],
    ['a refusal without message', async () => answer(200, { status: 0 }), '操作失败', 'refused', undefined],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), '网络错误，请稍后再试', 'network', undefined],
    ['a page instead of JSON', async () => answer(502, '<html>Bad Gateway</html>'), '服务繁忙，请稍后再试', 'network', undefined],
    ['JSON without an envelope', async () => answer(200, [1, 2]), '服务繁忙，请稍后再试', 'network', undefined],
  ] as const)('turns %s into an ApiError with a message', async (_name, reply, message, kind, field) => {
    const t = setup(reply)
    t.session.save({ role: 'operator', key: 'mk_1', name: '运营方' })
    // Turns the rejection into a value, so several things can be checked on it; a call that
    // wrongly succeeded would fail the `instanceof` check.
    const err = await t.client.call('auth/me').catch((e) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err.message).toBe(message)
    expect(err.kind).toBe(kind)
    expect(err.field).toBe(field)
    // Only a 401 ends the session; a refusal or an outage must not throw the user out.
    expect(t.session.current).not.toBeNull()
    expect(t.signedOut).not.toHaveBeenCalled()
  })

  // The notice depends on the role and not on the service's `msg`: the reply says 请先登录 both times,
  // and neither expected text repeats it.
  it.each([
    ['merchant', { role: 'merchant', token: 'ms_x', name: '店', id: 1, mobile: '13900000001' }, '登录已失效，请重新登录'],
    ['operator', { role: 'operator', key: 'mk_bad', name: '运营方' }, '商户密钥无效，请重新输入'],
  ] as const)('on 401 signs the %s out and sends it back to login with a message', async (_role, s, notice) => {
    const t = setup(async () => answer(401, { status: 0, msg: '请先登录' }))
    t.session.save(s as never)
    const err = await t.client.call('orders/list').catch((e) => e)
    expect(err.kind).toBe('auth')
    expect(t.session.current).toBeNull()
    expect(t.session.state.notice).toBe(notice)
    // The stored record has to go too, or the next load would bring the ended session back.
    expect(t.store.data.size).toBe(0)
    expect(t.signedOut).toHaveBeenCalledWith(notice)
  })

  it('gives up a call that does not answer in time', async () => {
    // Switched before the call, so that the client's time limit is set on the fake clock.
    vi.useFakeTimers()
    try {
      const session = createSessionState(memoryStore())
      // Settles only through the abort signal, so the call can end only if the client passes a
      // signal and aborts it.
      const fetch = vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_ok, bad) => init.signal!.addEventListener('abort', () => bad(new Error('aborted')))))
      const client = createClient({ fetch: fetch as never, session, timeoutMs: 1000 })
      // The handler is attached before the clock moves; otherwise the rejection would count as
      // unhandled.
      const pending = client.call('auth/me').catch((e) => e)
      // One millisecond past the limit of 1000. The async variant also lets promise callbacks run
      // between timers.
      await vi.advanceTimersByTimeAsync(1001)
      expect((await pending).kind).toBe('network')
    } finally {
      // In `finally`, because a failed assertion would otherwise leave the later tests on a clock
      // that stands still.
      vi.useRealTimers()
    }
  })

  it('uploads a file as multipart without a JSON content type', async () => {
    const t = setup(async () => answer(200, { status: 1, msg: '上传成功', data: { path: 'uploads/a.png', url: '/oss/uploads/a.png' } }))
    t.session.save({ role: 'operator', key: 'mk_1', name: '运营方' })
    await t.client.upload('activities/upload', new Blob(['x'], { type: 'image/png' }))
    const init = t.fetch.mock.calls[0][1]
    expect(init.body).toBeInstanceOf(FormData)
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob)
    // With a `FormData` body, fetch writes this header itself, including the boundary that
    // separates the parts; one set by hand would lack it.
    expect(init.headers).not.toHaveProperty('Content-Type')
  })
})

describe('the session', () => {
  it('comes back from storage and ignores a damaged record', () => {
    const store = memoryStore()
    createSessionState(store).save({ role: 'merchant', token: 'ms_1', name: '店', id: 2, mobile: '13900000002' })
    expect(createSessionState(store).current).toMatchObject({ role: 'merchant', token: 'ms_1' })
    // Read from the store, so the test does not depend on the name the session is kept under.
    const key = [...store.data.keys()][0]
    // Valid JSON without a token, then text that does not parse: both must count as no session and
    // not throw. Each new state reads the store again.
    store.data.set(key, '{"role":"merchant"}')
    expect(createSessionState(store).current).toBeNull()
    store.data.set(key, 'not json')
    expect(createSessionState(store).current).toBeNull()
  })
})

describe('useBusy', () => {
  // The columns are the step, what `run` resolves to and the message reported. A failed step
  // resolves to undefined and does not reject, so callers need no catch; an empty message is
  // replaced by a general one.
  const steps: [string, () => Promise<string>, string | undefined, string | null][] = [
    ['answered', async () => 'done', 'done', null],
    ['refused', () => Promise.reject(new ApiError('余额不足', 'refused')), undefined, '余额不足'],
    ['thrown without message', () => Promise.reject(new Error('')), undefined, '操作失败'],
  ]
  it.each(steps)('clears the flag when the step is %s', async (_name, step, result, reported) => {
    const report = vi.fn()
    const { busy, run } = useBusy(report)
    // Not awaited yet, since the flag can be seen set only while the step is under way.
    const pending = run(step)
    expect(busy.value).toBe(true)
    expect(await pending).toBe(result)
    expect(busy.value).toBe(false)
    if (reported) expect(report).toHaveBeenCalledWith(reported)
    else expect(report).not.toHaveBeenCalled()
  })

  it('ignores a second run while one is under way', async () => {
    let finish!: () => void
    const { busy, run } = useBusy(() => undefined)
    // Stays pending until `finish` is called, which holds the first run open while the second is
    // tried.
    const first = run(() => new Promise<void>((ok) => (finish = ok)))
    const second = vi.fn(async () => 'again')
    // The second step is dropped, not queued: its run resolves to undefined and the function is
    // not called, even later.
    expect(await run(second)).toBeUndefined()
    expect(second).not.toHaveBeenCalled()
    finish()
    await first
    expect(busy.value).toBe(false)
  })
})

describe('downloads', () => {
  // Unlike `answer`, leaves the headers to the test, since a download is judged by more than a
  // JSON body.
  function file(body: string, headers: Record<string, string>, status = 200): Response {
    return new Response(body, { status, headers })
  }

  it('fetches the file with the session in the headers and the filter in the query, never the token', async () => {
    const t = setup(async () => file('\uFEFF"试用ID"\r\n', { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="orders-20270102.csv"' }))
    t.session.save({ role: 'merchant', token: 'ms_abc', name: '店', id: 3, mobile: '13900000009' })
    // The empty `mobile` is left out of the address, which becomes `?status=5`; the file name
    // comes from the `Content-Disposition` header.
    const { blob, filename } = await t.client.download('orders/export', { status: '5', mobile: '' })
    expect(filename).toBe('orders-20270102.csv')
    expect(await blob.text()).toBe('\uFEFF"试用ID"\r\n')
    const [url, init] = t.fetch.mock.calls[0]
    expect(url).toBe('/merchant/api/orders/export?status=5')
    // Addresses end up in histories and logs, so the token travels in a header, which is why the
    // file is fetched and not opened as a link.
    expect(url).not.toContain('ms_abc')
    expect(init.method).toBe('GET')
    expect(init.headers).toMatchObject({ Authorization: 'Bearer ms_abc' })
  })

  // A refused export arrives with status 200 and an envelope in place of the file, so the HTTP
  // status alone does not tell whether there is a file to save.
  it.each([
    ['a refusal', async () => answer(200, { status: 0, msg: '状态不正确' }), '状态不正确', 'refused'],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), '网络错误，请稍后再试', 'network'],
    ['a failed page', async () => file('<html>Bad Gateway</html>', { 'Content-Type': 'text/html' }, 502), '服务繁忙，请稍后再试', 'network'],
  ] as const)('turns %s into an ApiError', async (_name, reply, message, kind) => {
    const t = setup(reply)
    t.session.save({ role: 'operator', key: 'mk_1', name: '运营方' })
    const err = await t.client.download('orders/export').catch((e) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect({ message: err.message, kind: err.kind }).toEqual({ message, kind })
  })

  it('signs out on 401 as a call does', async () => {
    const t = setup(async () => answer(401, { status: 0, msg: '登录已失效，请重新登录' }))
    t.session.save({ role: 'merchant', token: 'ms_abc', name: '店', id: 3, mobile: '13900000009' })
    const err = await t.client.download('orders/export').catch((e) => e)
    expect(err.kind).toBe('auth')
    expect(t.session.current).toBeNull()
    expect(t.signedOut).toHaveBeenCalledWith('登录已失效，请重新登录')
  })
})
