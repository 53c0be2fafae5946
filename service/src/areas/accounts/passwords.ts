import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (pw: crypto.BinaryLike, salt: crypto.BinaryLike, keylen: number, opts: crypto.ScryptOptions) => Promise<Buffer>

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/** The client sends every password as the MD5 digest of its UTF-8 text, 32 hex digits. */
export const DIGEST_PATTERN = '^[0-9A-Fa-f]{32}$'

function normaliseDigest(digest: string): string {
  return digest.trim().toUpperCase()
}

/** scrypt of the digest with a fresh 16-byte salt, as "scrypt$N$r$p$salt$hash". */
export async function hashPassword(digest: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(normaliseDigest(digest), salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

// Checked against when the mobile number is unknown, so that the answer takes as long.
let dummyHash: Promise<string> | undefined

export async function verifyPassword(digest: string, stored: string | undefined): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('0'.repeat(32))
    stored = await dummyHash
    await verifyPassword(digest, stored)
    return false
  }
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const actual = await scrypt(normaliseDigest(digest), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  })
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
}

/** The digest a client sends for a password (upper-case hex MD5 of its UTF-8 bytes): the contract's, so seeds and tests log in as the app does. */
export { passwordDigest as clientDigest } from '@tavelo/contract'

