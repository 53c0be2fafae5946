// The access token sent in the `Token` header of every call in modes 0 and 2.
//
//   inner = {"uid":<stored uid, with its type>,"timeStamp":<Unix seconds, rounded>}
//   outer = {"r":<Base64 of RSA-PKCS#1 v1.5(inner)>,"t":<token record's t>,"s":"ios"}
//   token = Base64(UTF-8(outer))
//
// The login is read from storage on every call; a missing login, an empty `t`
// or `e`, or a login older than 30 days gives the empty text.
//
// The RSA public-key operation is done here with BigInt arithmetic rather than
// a library: it is a single modular exponentiation with a small exponent and
// keeps `genToken` synchronous. The request channel loads this module on the
// first call that carries a login (common/login.ts tells). Padding
// bytes come from the platform's cryptographic random source only.
import { host } from '@/host'
import { rsaPublicKey } from './config'
import { storedLogin } from './login'

export { TOKEN_LIFETIME_MS } from './login'

interface RsaKey {
  n: bigint
  e: bigint
  /** Modulus length in bytes. */
  k: number
}

// ---- Base64 and bytes ----

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

function base64Encode(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + B64[v & 63]
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const v = bytes[i] << 16
    out += B64[v >> 18] + B64[(v >> 12) & 63] + '=='
  } else if (rest === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + '='
  }
  return out
}

function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let bits = 0
  let acc = 0
  let j = 0
  for (let i = 0; i < clean.length; i++) {
    acc = (acc << 6) | B64.indexOf(clean[i])
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[j++] = (acc >> bits) & 255
    }
  }
  return out.subarray(0, j)
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let hex = ''
  for (let i = 0; i < bytes.length; i++) hex += bytes[i].toString(16).padStart(2, '0')
  return hex ? BigInt('0x' + hex) : 0n
}

function bigIntToBytes(value: bigint, length: number): Uint8Array {
  const hex = value.toString(16).padStart(length * 2, '0')
  const out = new Uint8Array(length)
  for (let i = 0; i < length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

// ---- DER public key ----

/** Reads one DER element at `pos`: its tag, and where its content starts and ends. */
function derElement(der: Uint8Array, pos: number): { tag: number; start: number; end: number } {
  const tag = der[pos]
  let len = der[pos + 1]
  let start = pos + 2
  if (len & 0x80) {
    const count = len & 0x7f
    if (count < 1 || count > 4) throw new Error('bad DER length')
    len = 0
    for (let i = 0; i < count; i++) len = len * 256 + der[start + i]
    start += count
  }
  const end = start + len
  if (end > der.length) throw new Error('truncated DER')
  return { tag, start, end }
}

/** The (n, e) of a DER SubjectPublicKeyInfo, or of a bare PKCS#1 RSAPublicKey. */
function parsePublicKey(base64Der: string): RsaKey {
  const der = base64Decode(base64Der.replace(/-----[^-]+-----/g, ''))
  let seq = derElement(der, 0)
  if (seq.tag !== 0x30) throw new Error('not a public key')
  let first = derElement(der, seq.start)
  if (first.tag === 0x30) {
    // SubjectPublicKeyInfo: AlgorithmIdentifier, then BIT STRING { RSAPublicKey }.
    const bits = derElement(der, first.end)
    if (bits.tag !== 0x03) throw new Error('not a public key')
    seq = derElement(der, bits.start + 1)
    if (seq.tag !== 0x30) throw new Error('not an RSA key')
    first = derElement(der, seq.start)
  }
  if (first.tag !== 0x02) throw new Error('not an RSA key')
  const exp = derElement(der, first.end)
  if (exp.tag !== 0x02) throw new Error('not an RSA key')
  const n = bytesToBigInt(der.subarray(first.start, first.end))
  const e = bytesToBigInt(der.subarray(exp.start, exp.end))
  const k = Math.ceil(n.toString(16).length / 2)
  if (k < 64 || e < 3n) throw new Error('RSA key too small')
  return { n, e, k }
}

// ---- RSA ----

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n
  let b = base % mod
  let x = exp
  while (x > 0n) {
    if (x & 1n) result = (result * b) % mod
    x >>= 1n
    if (x > 0n) b = (b * b) % mod
  }
  return result
}

function randomNonZero(count: number): Uint8Array {
  const out = new Uint8Array(count)
  const cryptoApi = globalThis.crypto
  if (!cryptoApi || typeof cryptoApi.getRandomValues !== 'function') throw new Error('no secure random source')
  cryptoApi.getRandomValues(out)
  for (let i = 0; i < count; i++) {
    while (out[i] === 0) {
      const one = new Uint8Array(1)
      cryptoApi.getRandomValues(one)
      out[i] = one[0]
    }
  }
  return out
}

/** RSAES-PKCS1-v1_5 encryption: EM = 00 02 PS 00 M, PS at least 8 random non-zero bytes. */
function rsaEncrypt(key: RsaKey, message: Uint8Array): Uint8Array {
  const padLength = key.k - message.length - 3
  if (padLength < 8) throw new Error('message too long')
  const em = new Uint8Array(key.k)
  em[1] = 2
  em.set(randomNonZero(padLength), 2)
  em.set(message, padLength + 3)
  return bigIntToBytes(modPow(bytesToBigInt(em), key.e, key.n), key.k)
}

let cachedKey: { text: string; key: RsaKey } | undefined

function publicKey(): RsaKey {
  if (!rsaPublicKey) throw new Error('TAVELO_RSA_PUBLIC_KEY is not set')
  if (cachedKey?.text !== rsaPublicKey) cachedKey = { text: rsaPublicKey, key: parsePublicKey(rsaPublicKey) }
  return cachedKey.key
}

// ---- token ----

const encoder = new TextEncoder()

/** The stored login a token is built from, read when its call was made. */
export interface LoginAt {
  record: Record<string, unknown>
  uid: unknown
  now: number
}

/**
 * The access token for one call, or '' when no usable login is stored.
 * Reads "token" and "uid" from storage each time and keeps nothing; `at`
 * gives them as they were read when the call was made instead.
 */
export function genToken(at?: LoginAt): string {
  const now = at ? at.now : host.now()
  const record = at ? at.record : storedLogin(now)
  if (!record) return ''

  const uid = at ? at.uid : host.storage.get('uid')
  const inner = JSON.stringify({ uid: uid ?? '', timeStamp: Math.round(now / 1000) })
  let r: string
  try {
    r = base64Encode(rsaEncrypt(publicKey(), encoder.encode(inner)))
  } catch (reason) {
    // Only the kind of failure: never the key material, uid or token.
    host.log('genToken:', reason instanceof Error ? reason.message : 'failed')
    return ''
  }
  return base64Encode(encoder.encode(JSON.stringify({ r, t: record.t, s: 'ios' })))
}

export default genToken
