// The `Token` header and its `r` are standard Base64 with "=" padding, and
// only the one canonical text of the bytes is a token: trailing bytes after
// the padding, missing or extra padding, stray bits in the last character and
// whitespace inside are refused with the same answer as any other bad token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { strictBase64 } from '../src/core/auth.js'
import { api, createTestService, createUser, tokenFor, type TestService } from './helpers.js'

const REFUSED = { status: 0, msg: '请先登录', errorCode: 1 }
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The same bytes with other bits in the unused low bits of the last data character (the text must end in "="). */
function strayBits(b64: string): string {
  const stripped = b64.replace(/=+$/, '')
  const pad = b64.length - stripped.length
  const last = ALPHABET.indexOf(stripped[stripped.length - 1])
  const unused = pad === 2 ? 0b1111 : 0b11
  return stripped.slice(0, -1) + ALPHABET[(last & ~unused) | 1] + '='.repeat(pad)
}

/** Base64 of an outer record text padded with JSON spaces until its encoding ends in "==". */
function encodeOuter(outer: { r: string; t: string; s: string }): string {
  let text = JSON.stringify(outer)
  while (Buffer.byteLength(text) % 3 !== 1) text += ' '
  return Buffer.from(text, 'utf8').toString('base64')
}

describe('Base64 of the token', () => {
  let svc: TestService
  let token: string
  let outer: { r: string; t: string; s: string }

  beforeAll(async () => {
    svc = await createTestService()
    const user = await createUser(svc)
    outer = JSON.parse(Buffer.from(await tokenFor(svc, user.uid), 'base64').toString('utf8'))
    token = encodeOuter(outer)
  })
  afterAll(() => svc?.close())

  it('takes the canonical token (the control of every case below)', async () => {
    expect(token.endsWith('==')).toBe(true)
    expect(outer.r).toMatch(/[^=]=$/)
    const answer = await api(svc, 'User/index', {}, { token })
    expect(answer.status).toBe(1)
  })

  type Outer = { r: string; t: string; s: string }
  const withR = (change: (r: string) => string) => (_token: string, o: Outer) => encodeOuter({ ...o, r: change(o.r) })
  it.each<[string, (token: string, o: Outer) => string]>([
    ['bytes after the padding', (t) => `${t}AAAA`],
    ['garbage after the padding', (t) => `${t}!!`],
    ['a third padding character', (t) => `${t}=`],
    ['the padding left off', (t) => t.replace(/=+$/, '')],
    ['stray bits in the last character', (t) => strayBits(t)],
    ['a space inside', (t) => `${t.slice(0, 40)} ${t.slice(40)}`],
    ['r: bytes after its padding', withR((r) => `${r}AAAA`)],
    ['r: its padding left off', withR((r) => r.replace(/=+$/, ''))],
    ['r: stray bits in its last character', withR(strayBits)],
    ['r: a space inside', withR((r) => `${r.slice(0, 20)} ${r.slice(20)}`)],
  ])('refuses a token with %s like any bad token', async (_label, make) => {
    const bad = make(token, outer)
    expect(bad).not.toBe(token)
    // Decoded leniently, the case still carries the same record: only the encoding is odd.
    const lenient = JSON.parse(Buffer.from(bad, 'base64').toString('utf8'))
    expect(lenient.t).toBe(outer.t)
    expect(Buffer.from(lenient.r, 'base64')).toEqual(Buffer.from(outer.r, 'base64'))
    expect(await api(svc, 'User/index', {}, { token: bad })).toEqual(REFUSED)
    // The canonical token still works afterwards: the refusal is of the encoding alone.
    expect((await api(svc, 'User/index', {}, { token })).status).toBe(1)
  })

  it.each([
    ['', Buffer.alloc(0)],
    ['AA==', Buffer.from([0])],
    ['AAA=', Buffer.from([0, 0])],
    ['AAAA', Buffer.from([0, 0, 0])],
    ['aGVsbG8=', Buffer.from('hello')],
  ])('decodes the canonical text %j', (text, bytes) => {
    expect(strictBase64(text)).toEqual(bytes)
  })

  it.each(['A', 'AA', 'AAA', 'AB==', 'AAB=', 'AA==AA==', 'AA=A', 'A===', 'AA AA', 'AA\n==', '-_==', 'aGVsbG8'])('refuses the non-canonical text %j', (text) => {
    expect(strictBase64(text)).toBeNull()
  })
})
