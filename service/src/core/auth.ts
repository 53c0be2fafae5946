import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Auth, Login, Services } from './area.js'
import { numberSetting, type Config } from './config.js'
import { createRsaPool } from './rsa-pool.js'

// The `Token` header of the app:
//
//   Base64(UTF-8({"r": Base64(RSA-PKCS#1 v1.5({"uid":…,"timeStamp":<s>})), "t": <login token>, "s": "ios"}))
//
// A call is the user's when `r` decrypts under our private key to a record
// whose `uid` is the owner of the live login `t`, and whose `timeStamp` lies
// within config.tokenWindowSeconds of the service clock. Every failure gives
// the same answer (null); the padding check runs the same steps whatever the
// bytes are, and a bad padding continues as a pseudo-random record (implicit
// rejection), so neither the answer nor the path tells why a token failed.
// The raw RSA operation itself runs in a small pool of worker threads
// (rsa-pool.ts); the rest of the check stays here.

/** A login is usable for 30 days. */
export const LOGIN_LIFETIME_MS = 2592000000

const MAX_HEADER = 4096

export interface RsaKeys {
  privateKey: crypto.KeyObject
  /** Base64 of the DER SubjectPublicKeyInfo: what the app is built with. */
  publicKeyBase64: string
  /** The generated development key file, when that is where the key came from. */
  generatedFile?: string
}

export function keyFile(config: Config): string {
  return path.join(config.dataDir, 'keys', 'rsa-private.pem')
}

function parsePrivateKey(text: string): crypto.KeyObject {
  const pem = text.includes('\\n') && !text.includes('\n') ? text.replace(/\\n/g, '\n') : text
  if (pem.includes('-----BEGIN')) return crypto.createPrivateKey(pem)
  return crypto.createPrivateKey({ key: Buffer.from(pem.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' })
}

export function publicKeyBase64(privateKey: crypto.KeyObject): string {
  return (crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')
}

export function generateKeyPem(bits = 1024): string {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: bits, publicExponent: 65537 })
  return privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
}

/**
 * The service's RSA key: TAVELO_RSA_PRIVATE_KEY (PEM or Base64 PKCS#8 DER),
 * else TAVELO_RSA_PRIVATE_KEY_FILE, else outside production a 1024-bit pair
 * generated once into <dataDir>/keys.
 */
export function loadKeys(config: Config): RsaKeys {
  let privateKey: crypto.KeyObject
  let generatedFile: string | undefined
  if (config.rsaPrivateKey) {
    privateKey = parsePrivateKey(config.rsaPrivateKey)
  } else if (config.rsaPrivateKeyFile) {
    privateKey = parsePrivateKey(fs.readFileSync(config.rsaPrivateKeyFile, 'utf8'))
  } else {
    if (config.env === 'production') {
      throw new Error('TAVELO_RSA_PRIVATE_KEY or TAVELO_RSA_PRIVATE_KEY_FILE must be set in production')
    }
    const file = keyFile(config)
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
      const tmp = `${file}.${process.pid}.tmp`
      fs.writeFileSync(tmp, generateKeyPem(1024), { mode: 0o600 })
      // Two processes starting at once keep one key.
      try {
        fs.linkSync(tmp, file)
      } catch {
        /* the other one won */
      }
      fs.rmSync(tmp, { force: true })
    }
    privateKey = parsePrivateKey(fs.readFileSync(file, 'utf8'))
    generatedFile = file
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error('the RSA private key is not an RSA key')
  return { privateKey, publicKeyBase64: publicKeyBase64(privateKey), generatedFile }
}

// The one-shot digest (Node ≥ 20.12) skips building a Hash object per call.
export function hashLoginToken(t: string): string {
  return crypto.hash('sha256', t, 'hex')
}

/**
 * Builds a `Token` header value exactly as the app does. Used by tests, the
 * benchmark and tools; the app has its own implementation.
 */
export function buildToken(publicKey: crypto.KeyLike | string, uid: number | string, t: string, nowMs: number): string {
  const key = typeof publicKey === 'string' && !publicKey.includes('-----BEGIN')
    ? crypto.createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' })
    : publicKey
  const inner = JSON.stringify({ uid, timeStamp: Math.round(nowMs / 1000) })
  const r = crypto.publicEncrypt({ key, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(inner, 'utf8')).toString('base64')
  return Buffer.from(JSON.stringify({ r, t, s: 'ios' }), 'utf8').toString('base64')
}

/**
 * Removes the PKCS#1 v1.5 type-2 block: 00 02 PS(≥8 non-zero) 00 M.
 * Runs over every byte whatever it finds; answers the message, or null.
 */
export function unpadPkcs1(em: Uint8Array): Buffer | null {
  const k = em.length
  let bad = em[0] | (em[1] ^ 2)
  let found = 0
  let sep = 0
  for (let i = 2; i < k; i++) {
    const isZero = ((em[i] - 1) >>> 31) & 1
    const first = isZero & (found ^ 1)
    sep |= -first & i
    found |= isZero
  }
  bad |= found ^ 1
  bad |= ((sep - 10) >>> 31) & 1 // at least 8 padding bytes: separator at index ≥ 10
  const start = bad ? k : sep + 1
  const out = Buffer.from(em.subarray(start))
  return bad ? null : out
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/**
 * The bytes of a standard Base64 text with "=" padding, or null. Node's own
 * decoder skips what it does not know (whitespace, other characters, bytes
 * after the padding) and ignores stray bits in the last character, so many
 * texts would decode to the same token; only the one canonical encoding of
 * the bytes is taken.
 */
export function strictBase64(text: string): Buffer | null {
  if (!BASE64.test(text)) return null
  const bytes = Buffer.from(text, 'base64')
  return bytes.toString('base64') === text ? bytes : null
}

function decodeHeader(header: string): { r: Buffer; t: string } | null {
  const bytes = strictBase64(header)
  if (!bytes) return null
  let outer: unknown
  try {
    outer = JSON.parse(bytes.toString('utf8'))
  } catch {
    return null
  }
  if (!outer || typeof outer !== 'object') return null
  const { r, t } = outer as Record<string, unknown>
  if (typeof r !== 'string' || typeof t !== 'string' || !t || t.length > 256 || r.length > 1024) return null
  const cipher = strictBase64(r)
  return cipher ? { r: cipher, t } : null
}

/**
 * The owner and expiry of a live login token, when its user is not deleted: a
 * query over the accounts area's tables, which the service hands in.
 */
export type LoginOwner = (db: Services['db'], tokenHash: string) => Promise<{ id: number; user_id: number; expires_at: number }[]>

export async function createAuth(services: Services, keys: RsaKeys, loginOwner: LoginOwner): Promise<Auth & { keys: RsaKeys; close(): Promise<void> }> {
  const { privateKey } = keys
  const k = (privateKey.asymmetricKeyDetails?.modulusLength ?? 1024) / 8
  const rejectionKey = crypto.randomBytes(32)
  // At most TAVELO_TOKEN_WORKERS threads do the RSA operation (default: cores - 1, at most 4; 0: the main thread),
  // as many as the load keeps busy; one quiet for TAVELO_TOKEN_WORKERS_IDLE_SECONDS stops.
  const workers = numberSetting(services.config, 'TAVELO_TOKEN_WORKERS')
  const idleMs = numberSetting(services.config, 'TAVELO_TOKEN_WORKERS_IDLE_SECONDS') * 1000
  const pool = createRsaPool(privateKey, workers, { idleMs, onStop: (reason) => services.log.warn(reason) })

  /** The uid that `r` names when it decrypts and its time is in the window; else null. */
  async function inner(r: Buffer): Promise<number | null> {
    if (r.length !== k) return null
    const em = await pool.decrypt(r)
    if (!em) return null
    // Implicit rejection: a block with bad padding goes on as a pseudo-random
    // message derived from the ciphertext, so that bad padding and a good
    // padding around a wrong record take the same path to the same answer.
    const synthetic = crypto.createHmac('sha256', rejectionKey).update(r).digest()
    const message = unpadPkcs1(em) ?? synthetic.subarray(0, 8 + (synthetic[31] % 24))
    let record: unknown
    try {
      record = JSON.parse(message.toString('utf8'))
    } catch {
      return null
    }
    if (!record || typeof record !== 'object') return null
    const { uid, timeStamp } = record as Record<string, unknown>
    const uidText = typeof uid === 'number' || typeof uid === 'string' ? String(uid) : ''
    if (!/^[1-9]\d{0,14}$/.test(uidText)) return null
    const ts = typeof timeStamp === 'number' ? timeStamp : typeof timeStamp === 'string' && /^\d+$/.test(timeStamp) ? Number(timeStamp) : NaN
    if (!Number.isFinite(ts)) return null
    const windowMs = services.config.tokenWindowSeconds * 1000
    if (Math.abs(ts * 1000 - services.config.now()) > windowMs) return null
    return Number(uidText)
  }

  async function loginFromToken(header: string | undefined): Promise<Login | null> {
    if (!header || typeof header !== 'string' || header.length > MAX_HEADER) return null
    const decoded = decodeHeader(header)
    if (!decoded) return null
    const uid = await inner(decoded.r)
    if (uid === null) return null
    const [row] = await loginOwner(services.db, hashLoginToken(decoded.t))
    if (!row || Number(row.user_id) !== uid || Number(row.expires_at) < services.config.now()) return null
    return { uid, loginId: Number(row.id) }
  }

  return {
    keys,
    close: () => pool.close(),
    loginFromToken,
  }
}
