/*
 * Settles the expected merchant key once, then hands back a synchronous predicate that tests each
 * request against it. Only the key's digest is kept for the comparison, so a changed setting or
 * file goes unnoticed until merchantKeyCheck is called again.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Services } from './area.js'
import type { Config } from './config.js'

// The merchant API's key: TAVELO_MERCHANT_KEY, else (outside production) one
// generated once into <dataDir>/merchant-key.txt. Sent as `X-Merchant-Key: …`
// or `Authorization: Bearer …`. In production without a key every merchant
// call is refused.

function merchantKeyFile(config: Config): string {
  return path.join(config.dataDir, 'merchant-key.txt')
}

export function loadMerchantKey(config: Config): { key: string | null; generated: boolean } {
  if (config.merchantKey) return { key: config.merchantKey, generated: false }
  if (config.env === 'production') return { key: null, generated: false }
  const file = merchantKeyFile(config)
  let generated = false
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    try {
      // `wx` fails when the file already exists, so a process that loses the race keeps
      // `generated` false and reads the winner's key below.
      fs.writeFileSync(file, `mk_${crypto.randomBytes(24).toString('hex')}\n`, { mode: 0o600, flag: 'wx' })
      generated = true
    } catch {
      /* written by a process that started at the same moment */
    }
  }
  // Trimming drops the newline written after the key; an empty file gives '', which
  // merchantKeyCheck treats as no key.
  return { key: fs.readFileSync(file, 'utf8').trim(), generated }
}

/**
 * Gives 32 bytes for a text of any length, since timingSafeEqual throws on buffers of unequal
 * length.
 */
function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest()
}

function presentedKey(request: FastifyRequest): string {
  const header = request.headers['x-merchant-key']
  // A non-empty X-Merchant-Key wins: Authorization is then ignored, even if this key is wrong.
  if (typeof header === 'string' && header) return header.trim()
  const auth = request.headers.authorization
  if (typeof auth === 'string' && /^Bearer\s+/i.test(auth)) return auth.replace(/^Bearer\s+/i, '').trim()
  return ''
}

export async function merchantKeyCheck(services: Services): Promise<(request: FastifyRequest) => boolean> {
  const { key } = loadMerchantKey(services.config)
  if (!key) {
    services.log.warn('TAVELO_MERCHANT_KEY is not set: the merchant API refuses every call')
    return () => false
  }
  const expected = digest(key)
  return (request) => {
    const given = presentedKey(request)
    return given !== '' && crypto.timingSafeEqual(digest(given), expected)
  }
}
