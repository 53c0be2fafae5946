/*
 * Checks genToken, which turns the stored login into Base64 text around a JSON record whose `r`
 * part is RSA-encrypted. `login` writes the uid and token record to a fake host's storage,
 * genToken reads them with the host's clock, and `open` undoes both layers with the private key so
 * the exact texts can be compared. The public key is stubbed before the module is imported, and
 * the last test reloads the module with that setting empty.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto'
import { createFakeHost, type ClientFakeHost } from './fake-host'

const hostRef = vi.hoisted(() => ({ current: undefined as unknown }))
vi.mock('@/host', () => ({
  // Read anew on each access, so the module imported once below follows the host that beforeEach
  // installs.
  get host() {
    return hostRef.current
  },
}))

// A fresh test key pair; the public half is the build setting the app reads.
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
const spki = (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')
vi.stubEnv('TAVELO_RSA_PUBLIC_KEY', spki)
const { genToken, TOKEN_LIFETIME_MS } = await import('@/common/token')

/** RSA without padding, then the PKCS#1 v1.5 encryption block taken apart by hand. */
function decryptPkcs1(key: KeyObject, cipher: Buffer): string {
  // Keeps the padding in place so its form can be checked: a 1024-bit key gives a block of 1024 /
  // 8 = 128 bytes.
  const em = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, cipher)
  expect(em.length).toBe(128)
  expect(em[0]).toBe(0)
  expect(em[1]).toBe(2)
  const sep = em.indexOf(0, 2)
  expect(sep).toBeGreaterThanOrEqual(10) // at least 8 non-zero padding bytes
  return em.subarray(sep + 1).toString('utf8')
}

/**
 * Returns the texts next to the parsed record, because key order and the difference between `1024`
 * and `"1024"` are part of what is checked.
 */
function open(token: string) {
  const outerText = Buffer.from(token, 'base64').toString('utf8')
  const outer = JSON.parse(outerText) as { r: string; t: unknown; s: string }
  const cipher = Buffer.from(outer.r, 'base64')
  return { outerText, outer, cipher, innerText: decryptPkcs1(privateKey, cipher) }
}

const NOW = 1_766_400_000_000 // a whole second
let host: ClientFakeHost

beforeEach(() => {
  host = createFakeHost()
  hostRef.current = host
  host.clock = NOW
})

function login(uid: unknown, record: unknown) {
  host.store.set('token', record as never)
  if (uid !== undefined) host.store.set('uid', uid as never)
}

describe('genToken', () => {
  it('is 216 characters of key setting for a 1024-bit test key', () => {
    expect(spki).toHaveLength(216)
  })

  it.each([
    { uid: 1024, inner: `{"uid":1024,"timeStamp":${NOW / 1000}}` },
    { uid: '1024', inner: `{"uid":"1024","timeStamp":${NOW / 1000}}` },
  ])('keeps the stored type of uid $uid in the exact inner text', ({ uid, inner }) => {
    // The record is dated a second before the clock, yet the expected timeStamp is NOW / 1000: it
    // comes from the time of the call, not of the login.
    login(uid, { t: 'tk-abc', e: NOW - 1000 })
    const { innerText, outerText, outer, cipher } = open(genToken())
    expect(innerText).toBe(inner)
    expect(cipher).toHaveLength(128)
    // Comparing the whole text pins the key order and the lack of spaces. `r` is copied from the
    // result because it differs on every call.
    expect(outerText).toBe(`{"r":"${outer.r}","t":"tk-abc","s":"ios"}`)
    expect(Object.keys(outer)).toEqual(['r', 't', 's'])
  })

  it.each([
    { past: 0, second: NOW / 1000 },
    { past: 499, second: NOW / 1000 },
    { past: 500, second: NOW / 1000 + 1 },
    { past: 999, second: NOW / 1000 + 1 },
  ])('rounds $past ms past a second to the nearest second', ({ past, second }) => {
    login(7, { t: 'x', e: NOW })
    // At 500 ms the value is 1766400000.5 seconds, which rounds up to 1766400001; at 499 ms it
    // stays 1766400000.
    host.clock = NOW + past
    expect(JSON.parse(open(genToken()).innerText)).toEqual({ uid: 7, timeStamp: second })
  })

  it('encodes the outer text as standard padded Base64 of its UTF-8 bytes', () => {
    // Characters beyond Latin-1 need the UTF-8 step, since `btoa` throws on them when given the
    // text directly.
    login(7, { t: '令牌+/=', e: NOW })
    const token = genToken()
    expect(token).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(token.length % 4).toBe(0)
    const { outerText, outer } = open(token)
    expect(outer.t).toBe('令牌+/=')
    expect(Buffer.from(outerText, 'utf8').toString('base64')).toBe(token)
    expect(outer.r).toBe(Buffer.from(outer.r, 'base64').toString('base64'))
  })

  it('accepts a login exactly 30 days old and refuses one a millisecond older', () => {
    expect(TOKEN_LIFETIME_MS).toBe(2592000000)
    // 30 × 24 × 60 × 60 × 1000 = 2592000000, so the age equals the limit and still passes. One
    // more millisecond on the clock gives the empty text.
    login(7, { t: 'x', e: NOW - 2592000000 })
    expect(open(genToken()).outer.t).toBe('x')
    host.clock = NOW + 1
    expect(genToken()).toBe('')
  })

  it.each([
    { name: 'no record', record: undefined },
    { name: 'the empty text of a logged-out store', record: '' },
    { name: 'the empty record of a logout', record: {} },
    { name: 'a record without t', record: { e: NOW } },
    { name: 'an empty t', record: { t: '', e: NOW } },
    { name: 'e zero', record: { t: 'x', e: 0 } },
    { name: 'e empty', record: { t: 'x', e: '' } },
  ])('gives the empty text for $name', ({ record }) => {
    // For `undefined` the key is left out of the store altogether. The uid is set in every case,
    // so the token record alone causes the empty result.
    if (record !== undefined) host.store.set('token', record as never)
    host.store.set('uid', 7)
    expect(genToken()).toBe('')
  })

  it('pads randomly: two calls in one second differ in r only', () => {
    login('u1', { t: 'same', e: NOW })
    const a = open(genToken())
    const b = open(genToken())
    expect(a.outer.r).not.toBe(b.outer.r)
    expect([a.outer.t, a.outer.s]).toEqual([b.outer.t, b.outer.s])
    expect(a.outer.s).toBe('ios')
    // The clock stands still between the calls, so the decrypted texts agree although the
    // ciphertexts differ.
    expect(a.innerText).toBe(b.innerText)
  })

  it('reads the login from storage on every call', () => {
    login(1, { t: 'first', e: NOW })
    expect(JSON.parse(open(genToken()).innerText).uid).toBe(1)
    login(2, { t: 'second', e: NOW })
    const second = open(genToken())
    expect([JSON.parse(second.innerText).uid, second.outer.t]).toEqual([2, 'second'])
    // Removing the record takes effect on the next call, even with the uid still stored; an
    // earlier token isn't reused.
    host.store.delete('token')
    expect(genToken()).toBe('')
  })

  it('writes nothing to the console', () => {
    login(1, { t: 'secret-token', e: NOW })
    genToken()
    expect(host.logs).toEqual([])
  })
})

describe('genToken without a configured key', () => {
  it('gives the empty text and logs only the reason', async () => {
    vi.stubEnv('TAVELO_RSA_PUBLIC_KEY', '')
    // The copy imported at the top was loaded with a key, so the module has to be evaluated again
    // to see the empty setting.
    vi.resetModules()
    const fresh = await import('@/common/token')
    login(7, { t: 'secret-token', e: NOW })
    expect(fresh.genToken()).toBe('')
    // The exact match also shows that neither the uid nor the stored token gets into the log.
    expect(host.logs).toEqual([['genToken:', 'TAVELO_RSA_PUBLIC_KEY is not set']])
  })
})
