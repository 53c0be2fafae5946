/*
 * Drives the client's request function against a fake host and checks what it hands to the
 * platform and how each kind of answer, failure or time-out settles the returned promise. Mocks
 * and environment values are put in place first, and then the module under test is imported by a
 * top-level await. A typical test starts a call, flushes so that the request reaches the fake
 * host, inspects what was recorded there and settles it by hand through the recorded `resolve` or
 * `reject`. The host, the page list and two spies are shared through one hoisted object, renewed
 * or cleared before every test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto'
import { createFakeHost, flush, type ClientFakeHost } from './fake-host'

/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories use must come from
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  host: undefined as unknown,
  commit: vi.fn(),
  navigateTo: vi.fn(),
  pages: [] as { route: string }[],
}))
vi.mock('@/host', () => ({
  // A getter, so that each read gives the current test's host. A plain property would keep the
  // value from when the factory ran, which is before any `beforeEach`.
  get host() {
    return mocks.host
  },
}))
vi.mock('@/store', () => ({ default: { commit: mocks.commit } }))
// The page list is looked up at each call, because `beforeEach` replaces the array instead of
// emptying it.
vi.mock('@/host/page-host', () => ({ navigateTo: mocks.navigateTo, getCurrentPages: () => mocks.pages }))

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
vi.stubEnv('TAVELO_RSA_PUBLIC_KEY', (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64'))
vi.stubEnv('TAVELO_API_BASE_URL', 'https://svc.example/api/')
/**
 * Imported dynamically because a static import would run before the two `stubEnv` calls above.
 */
const { http, fnExitLogin, MSG_BAD_STATUS, MSG_BAD_ANSWER, MSG_UPLOAD_FAILED } = await import('@/common/http')

const BASE = 'https://svc.example/api/'
/**
 * Milliseconds. The value only grows, because most tests share one import of the module and what
 * it remembers outlives a test.
 */
let NOW = 1_766_400_000_000
let host: ClientFakeHost

beforeEach(() => {
  NOW += 10_000 // each test starts well after the previous one opened the login screen
  mocks.pages = [{ route: '/pages/index/index' }]
  host = createFakeHost()
  host.clock = NOW
  mocks.host = host
  mocks.commit.mockClear()
  mocks.navigateTo.mockClear()
})

function logIn() {
  host.store.set('token', { t: 'login-t', e: NOW - 60_000 })
  host.store.set('uid', 42)
}

/** The uid inside a Token header, read back with the test's private key. */
function tokenUid(token: string): unknown {
  // The header is base64 around a JSON record, whose field `r` is again base64, around the RSA
  // block.
  const outer = JSON.parse(Buffer.from(token, 'base64').toString('utf8'))
  // Without padding removal the whole block comes back, 128 bytes for a 1024-bit key: a zero byte,
  // a type byte, nonzero filler, a zero byte, then the text. Searching from index 2 skips the
  // leading zero, so the next zero found is the separator. For a 20-byte text that is index 107,
  // and the text starts at 108.
  const em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(outer.r, 'base64'))
  return JSON.parse(em.subarray(em.indexOf(0, 2) + 1).toString('utf8')).uid
}

/**
 * Hands back the pending promise inside an object. Returned bare, it would be awaited by this
 * async function, which could then not finish before the test had answered the request.
 */
async function sent(call: Promise<unknown>) {
  await flush()
  expect(host.requests).toHaveLength(1)
  return { call, ...host.requests[0] }
}

describe('ordinary requests', () => {
  it('mode 1 form-encodes the record and never sends a Token, even when logged in', async () => {
    logIn()
    const { req, resolve, call } = await sent(http('User/login', 'Post', { mobile: '13800000000', note: 'a b&c' }, 1))
    // The whole request is compared, so a Token with a value would fail here although a login is
    // stored. In the body a space becomes `%20` and `&` becomes `%26`, which keeps `a b&c` one
    // field.
    expect(req).toEqual({
      url: BASE + 'User/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000000&note=a%20b%26c',
      timeout: 60000,
    })
    resolve({ statusCode: 200, data: { status: 1, msg: 'ok' } })
    await expect(call).resolves.toEqual({ status: 1, msg: 'ok' })
  })

  it.each([{ mode: 0 }, { mode: undefined }])(
    'mode $mode sends JSON and an empty Token when logged out',
    async ({ mode }) => {
      const { req } = await sent(http('User/qq', 'Post', { a: 1 }, mode))
      expect(req.headers).toEqual({ 'Content-Type': 'application/json', Token: '' })
      expect(req.body).toBe('{"a":1}')
    },
  )

  it('mode 0 sends a fresh token of the stored login', async () => {
    logIn()
    const { req } = await sent(http('User/index', 'Post', { uid: 42 }, 0))
    expect(tokenUid(req.headers.Token)).toBe(42)
  })

  it.each([
    { mode: 0, send: (channel: typeof http) => channel('User/index', 'Post', { uid: 42 }, 0) },
    { mode: 2, send: (channel: typeof http) => channel('User/upload', 'Post', { param: {}, file: [] }, 2) },
  ])('mode $mode: the first call with a login waits for the token code and carries the login stored when it was made', async ({ send }) => {
    // A fresh copy of the module, so that this really is its first call, whatever earlier tests
    // have sent.
    vi.resetModules()
    const fresh = await import('@/common/http')
    logIn()
    void send(fresh.http)
    // Changed in the same turn as the call, before anything asynchronous can run. The token must
    // still say 42 and not 7, so the login has to be read synchronously, before the token code is
    // waited for.
    host.store.set('uid', 7)
    host.store.delete('token')
    // Loading the token code takes an unknown number of turns, so this polls instead of flushing.
    // Mode 0 then shows up in `requests` and mode 2 in `uploads`.
    await vi.waitFor(() => expect(host.requests.length + host.uploads.length).toBe(1))
    const req = host.requests[0]?.req ?? host.uploads[0].req
    expect(tokenUid(req.headers.Token)).toBe(42)
  })

  it('mode 0 without a record sends no Token header, and an empty JSON record as the body', async () => {
    logIn()
    // Logged in on purpose: the header is absent because there is no record. With a record but no
    // login it is present and empty.
    const { req } = await sent(http('User/index', 'Post', undefined, 0))
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(req.body).toBe('{}')
  })

  // Get moves the fields into the query and has no body, while Post sends them as JSON under the
  // bare address.
  it.each([
    { method: 'Get' as const, url: BASE + 'User/withdraw?uid=42&money=10.5', httpMethod: 'GET', body: undefined },
    { method: 'Post' as const, url: BASE + 'User/withdraw', httpMethod: 'POST', body: '{"uid":42,"money":10.5}' },
  ])('"User/withdraw" with $method', async ({ method, url, httpMethod, body }) => {
    const { req } = await sent(http('User/withdraw', method, { uid: 42, money: 10.5 }, 0))
    expect([req.url, req.method, req.body]).toEqual([url, httpMethod, body])
    expect(req.headers.Token).toBe('')
  })

  it('resolves an answer with a falsy status normally', async () => {
    const { resolve, call } = await sent(http('Goods/apply', 'Post', {}, 0))
    // Status 0 alone is an ordinary answer; it takes an `errorCode`, as in the forced logout
    // tests, to end the login.
    resolve({ statusCode: 200, data: { status: 0, msg: '名额已满' } })
    await expect(call).resolves.toEqual({ status: 0, msg: '名额已满' })
    expect(mocks.commit).not.toHaveBeenCalled()
  })

  // A `msg` in the answer wins over the fixed text, as the 502 row shows. A list is valid JSON but
  // not a record, so it counts as a bad answer. All of these resolve; a transport failure or
  // time-out of an ordinary request rejects.
  it.each([
    { name: 'HTTP 500 with a text body', statusCode: 500, data: '<html>', msg: MSG_BAD_STATUS },
    { name: 'HTTP 502 with a JSON msg', statusCode: 502, data: { msg: '维护中' }, msg: '维护中' },
    { name: 'HTTP 200 with text that is not JSON', statusCode: 200, data: 'oops', msg: MSG_BAD_ANSWER },
    { name: 'HTTP 200 with a JSON list', statusCode: 200, data: [1], msg: MSG_BAD_ANSWER },
  ])('settles $name as a refusal the screen can show', async ({ statusCode, data, msg }) => {
    const { resolve, call } = await sent(http('Goods/goods', 'Post', {}, 1))
    resolve({ statusCode, data })
    const res = await call
    expect(res).toMatchObject({ status: 0, msg, data: null })
  })

  it('rejects without a reason on a transport failure', async () => {
    const { reject, call } = await sent(http('Goods/goods', 'Post', {}, 1))
    reject(new Error('net::ERR_CONNECTION_REFUSED'))
    await expect(call).rejects.toBeUndefined()
  })

  it('rejects without a reason after 60000 ms without an answer, and ignores a late answer', async () => {
    const { resolve, call } = await sent(http('Goods/goods', 'Post', {}, 1))
    host.fireTimers(60000)
    await expect(call).rejects.toBeUndefined()
    // The promise is already settled, so the late answer must change nothing, and the one timer on
    // the list shows that no further one was started.
    resolve({ statusCode: 200, data: { status: 1, msg: 'late' } })
    await flush()
    expect(host.timers.map((t) => t.ms)).toEqual([60000])
  })

  it('clears its time-out once answered', async () => {
    const { resolve, call } = await sent(http('Goods/goods', 'Post', {}, 1))
    resolve({ statusCode: 200, data: { status: 1, msg: '' } })
    await call
    expect(host.timers.every((t) => t.cleared)).toBe(true)
  })
})

describe('forced logout', () => {
  it('fnExitLogin wipes the login and opens the login screen', () => {
    fnExitLogin()
    expect(mocks.commit).toHaveBeenCalledWith('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
    expect(mocks.navigateTo).toHaveBeenCalledWith('/pages/sign/login')
  })

  it('opens the login screen once for calls refused together, and not over itself', async () => {
    logIn()
    const calls = [http('Goods/orderLog', 'Post', {}, 0), http('Goods/orderNumNew', 'Post', {}, 0)]
    await flush()
    // Both refusals arrive at the same clock time: each wipes the login, but the second does not
    // open the screen again.
    for (const r of host.requests) r.resolve({ statusCode: 200, data: { status: 0, msg: '请登录', errorCode: 1 } })
    await expect(Promise.all(calls)).resolves.toEqual(['', ''])
    expect(mocks.commit).toHaveBeenCalledTimes(2)
    expect(mocks.navigateTo).toHaveBeenCalledTimes(1)

    // Moves past the time in which a second opening is held back, so what stops this one is the
    // login screen being on top. With that page popped at the same clock time, the screen opens
    // again.
    host.clock += 5000
    mocks.pages.push({ route: '/pages/sign/login' })
    fnExitLogin()
    expect(mocks.commit).toHaveBeenCalledTimes(3)
    expect(mocks.navigateTo).toHaveBeenCalledTimes(1)

    mocks.pages.pop()
    fnExitLogin()
    expect(mocks.navigateTo).toHaveBeenCalledTimes(2)
  })

  // Ordinary answers arrive parsed and upload answers as text, and both codes, 1 and 401, log out.
  // The host is a parameter because this table is built before `beforeEach` has made one.
  it.each([
    { kind: 'ordinary', mode: 0, answer: (h: ClientFakeHost) => h.requests[0].resolve({ statusCode: 200, data: { status: 0, msg: '请登录', errorCode: 1 } }) },
    { kind: 'upload', mode: 2, answer: (h: ClientFakeHost) => h.uploads[0].resolve({ statusCode: 200, data: '{"status":0,"msg":"请登录","errorCode":401}' }) },
  ])('an $kind answer with errorCode logs out and resolves with the empty text', async ({ mode, answer }) => {
    logIn()
    const call = http('Goods/orderImage', 'Post', { param: { id: 1 }, file: [] }, mode)
    await flush()
    answer(host)
    await expect(call).resolves.toBe('')
    expect(mocks.commit).toHaveBeenCalledTimes(1)
    expect(mocks.commit).toHaveBeenCalledWith('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
    expect(mocks.navigateTo).toHaveBeenCalledWith('/pages/sign/login')
  })
})

describe('uploads', () => {
  it('sends the files under their names, the fields as text, and a token always', async () => {
    logIn()
    const call = http(
      'User/buynumAdd',
      'Post',
      { param: { uid: 42, type: 1, remark: null }, file: [{ name: 'img1', uri: 'blob:a' }, { name: 'img2', uri: 'blob:b' }] },
      2,
    )
    await flush()
    const { req, resolve } = host.uploads[0]
    expect(req.url).toBe(BASE + 'User/buynumAdd')
    expect(req.files).toEqual([{ name: 'img1', uri: 'blob:a' }, { name: 'img2', uri: 'blob:b' }])
    // Form fields are texts: 42 becomes `'42'`, and null becomes an empty text instead of the word
    // "null".
    expect(req.fields).toEqual({ uid: '42', type: '1', remark: '' })
    expect(req.timeout).toBe(60000)
    expect(tokenUid(req.headers.Token)).toBe(42)
    resolve({ statusCode: 200, data: '{"status":1,"msg":"提交成功","data":{"url":"/u/1.png"}}' })
    await expect(call).resolves.toEqual({ status: 1, msg: '提交成功', data: { url: '/u/1.png' } })
  })

  it('sends an empty Token header when logged out, whatever the data is', async () => {
    void http('User/upload', 'Post', undefined, 2)
    await flush()
    expect(host.uploads[0].req.headers).toEqual({ Token: '' })
  })

  it('logs the raw outcome with the separator, never a secret or the token', async () => {
    logIn()
    const call = http('User/realauth', 'Post', { param: { idcard: '110101199003070000' }, file: [] }, 2)
    await flush()
    const token = host.uploads[0].req.headers.Token
    host.uploads[0].resolve({ statusCode: 200, data: '{"status":1,"msg":"已提交","data":{"idcard":"110101199003070000","aeskey":"k"}}' })
    await call
    expect(host.logs).toHaveLength(1)
    const line = JSON.stringify(host.logs[0])
    expect(host.logs[0].at(-1)).toBe('--------------------')
    expect(line).toContain('已提交')
    expect(line).toContain('200')
    // The `k` is searched for with its quotes, since the bare letter could turn up in harmless
    // words of the line.
    for (const secret of ['110101199003070000', token, '"k"']) expect(line).not.toContain(secret)
  })

  // Unlike ordinary requests, uploads resolve even on a transport failure or time-out, so the
  // caller always has a `msg` to show. For HTTP 413 the status is judged before the text, hence
  // the different message.
  it.each([
    { name: 'a transport failure', settle: (h: ClientFakeHost) => h.uploads[0].reject(new Error('abort')), msg: MSG_UPLOAD_FAILED },
    { name: 'a time-out', settle: (h: ClientFakeHost) => h.fireTimers(60000), msg: MSG_UPLOAD_FAILED },
    { name: 'text that is not JSON', settle: (h: ClientFakeHost) => h.uploads[0].resolve({ statusCode: 200, data: '<html>' }), msg: MSG_UPLOAD_FAILED },
    { name: 'HTTP 413', settle: (h: ClientFakeHost) => h.uploads[0].resolve({ statusCode: 413, data: 'too large' }), msg: MSG_BAD_STATUS },
  ])('settles $name as a refusal with a toast text', async ({ settle, msg }) => {
    const call = http('Goods/orderImage', 'Post', { param: {}, file: [{ name: 'file', uri: 'blob:x' }] }, 2)
    await flush()
    settle(host)
    await expect(call).resolves.toMatchObject({ status: 0, msg })
    expect(host.logs.at(-1)?.at(-1)).toBe('--------------------')
    expect(mocks.commit).not.toHaveBeenCalled()
  })
})
