import crypto from 'node:crypto'
import path from 'node:path'
import type { S3Client } from '@aws-sdk/client-s3'
import type { ObjectStorage, Services, UploadedFile } from './area.js'
import { numberSetting, type Config } from './config.js'
import { EXAMPLE_PICTURES, PRIVATE_PATH, checkPicture, installExamples, storedName, IMAGE_TYPES, type Kind } from './storage.js'

// Object storage in an S3-compatible bucket, chosen by the TAVELO_S3_* settings.
// The bucket holds the same paths as the local folder: "uploads/YYYY/MM/…"
// (public: the bucket or a CDN in front of it serves them, TAVELO_OSS_URL
// being that address) and "private/YYYY/MM/…" (never public: read only
// through presigned GET addresses that expire). Every process of a service
// reads and writes the same bucket, so nothing of it lives on one machine.

interface S3Settings {
  endpoint: string | undefined
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  pathStyle: boolean
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

/** The S3 settings, or null when no bucket is configured; a partial or bad configuration stops the service. */
export function s3Settings(config: Config): S3Settings | null {
  const s = config.settings
  const endpoint = s.TAVELO_S3_ENDPOINT?.trim() || undefined
  const bucket = s.TAVELO_S3_BUCKET?.trim() ?? ''
  if (!endpoint && !bucket) return null
  const bad = (why: string): never => {
    throw new Error(`object storage settings: ${why}`)
  }
  if (!BUCKET_NAME.test(bucket)) bad('TAVELO_S3_BUCKET must name a bucket (3–63 lower-case letters, digits, dots, hyphens)')
  if (endpoint) {
    let u: URL
    try {
      u = new URL(endpoint)
    } catch {
      return bad('TAVELO_S3_ENDPOINT must be an http or https address')
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') bad('TAVELO_S3_ENDPOINT must be an http or https address')
  }
  const accessKeyId = s.TAVELO_S3_ACCESS_KEY ?? ''
  const secretAccessKey = s.TAVELO_S3_SECRET_KEY ?? ''
  if (!accessKeyId || !secretAccessKey) bad('TAVELO_S3_ACCESS_KEY and TAVELO_S3_SECRET_KEY are both needed')
  const region = s.TAVELO_S3_REGION?.trim() || 'us-east-1'
  if (!/^[a-z0-9-]{2,32}$/.test(region)) bad('TAVELO_S3_REGION must be a region name such as us-east-1')
  const style = (s.TAVELO_S3_PATH_STYLE ?? '').trim().toLowerCase()
  if (!['', 'true', 'false', '1', '0'].includes(style)) bad('TAVELO_S3_PATH_STYLE must be true or false')
  // An own endpoint (a local or private S3-compatible server) is usually path-style.
  const pathStyle = style === '' ? !!endpoint : style === 'true' || style === '1'
  return { endpoint: endpoint?.replace(/\/+$/, ''), bucket, region, accessKeyId, secretAccessKey, pathStyle }
}

/** The bucket's own address: "<endpoint>/<bucket>" path-style, "https://<bucket>.<host>" otherwise. */
function bucketAddress(s: S3Settings): URL {
  const endpoint = new URL(s.endpoint ?? `https://s3.${s.region}.amazonaws.com`)
  if (s.pathStyle) return new URL(`${endpoint.origin}${endpoint.pathname.replace(/\/+$/, '')}/${s.bucket}`)
  return new URL(`${endpoint.protocol}//${s.bucket}.${endpoint.host}${endpoint.pathname.replace(/\/+$/, '')}`)
}

// RFC 3986 encoding, as AWS signature version 4 wants it.
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest()

/**
 * A presigned GET address of one object (signature version 4, query
 * parameters, UNSIGNED-PAYLOAD), valid `expiresIn` seconds from `at`.
 * Computed synchronously, so that answers can carry addresses without a
 * round of promises per picture; the same address as the SDK's presigner
 * gives for the same inputs.
 */
export function presignGet(s: S3Settings, key: string, expiresIn: number, at: number): string {
  const base = bucketAddress(s)
  const amzDate = new Date(at).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
  const day = amzDate.slice(0, 8)
  const scope = `${day}/${s.region}/s3/aws4_request`
  const canonicalPath = `${base.pathname.replace(/\/+$/, '')}/${key.split('/').map(encode).join('/')}`
  const query: [string, string][] = [
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Content-Sha256', 'UNSIGNED-PAYLOAD'],
    ['X-Amz-Credential', `${s.accessKeyId}/${scope}`],
    ['X-Amz-Date', amzDate],
    ['X-Amz-Expires', String(expiresIn)],
    ['X-Amz-SignedHeaders', 'host'],
    ['x-id', 'GetObject'],
  ]
  const canonicalQuery = query
    .map(([k, v]) => [encode(k), encode(v)] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const canonicalRequest = ['GET', canonicalPath, canonicalQuery, `host:${base.host}`, '', 'host', 'UNSIGNED-PAYLOAD'].join('\n')
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, crypto.createHash('sha256').update(canonicalRequest).digest('hex')].join('\n')
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${s.secretAccessKey}`, day), s.region), 's3'), 'aws4_request')
  const signature = crypto.createHmac('sha256', signingKey).update(stringToSign).digest('hex')
  return `${base.origin}${canonicalPath}?${canonicalQuery}&X-Amz-Signature=${signature}`
}

/** The S3 SDK, loaded when a bucket is first used: a service storing into its folder never loads it. */
const sdk = () => import('@aws-sdk/client-s3')

export async function s3Client(s: S3Settings): Promise<S3Client> {
  const { S3Client } = await sdk()
  return new S3Client({
    region: s.region,
    endpoint: s.endpoint,
    forcePathStyle: s.pathStyle,
    // Checksums only where the protocol needs them: S3-compatible servers differ in their support.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
  })
}

const readinessClients = new WeakMap<S3Settings, Promise<S3Client>>()

/** Resolves when the bucket answers with these settings' credentials (an object's head, found or not); rejects otherwise (readiness). */
export async function bucketReady(s: S3Settings): Promise<void> {
  let pending = readinessClients.get(s)
  if (!pending) readinessClients.set(s, (pending = s3Client(s)))
  const client = await pending
  const { GetObjectCommand } = await sdk()
  // An object's head answers a bare 404 alike for a missing object and a missing
  // bucket; a read of one byte names which (NoSuchKey is fine, NoSuchBucket is not).
  const probe = new GetObjectCommand({ Bucket: s.bucket, Key: Object.keys(EXAMPLE_PICTURES)[0].slice(1), Range: 'bytes=0-0' })
  const res = await client.send(probe).catch((e: { name?: string; Code?: string }) => {
    if (e?.name === 'NoSuchKey' || e?.Code === 'NoSuchKey') return null
    throw e
  })
  await res?.Body?.transformToByteArray().catch(() => undefined)
}

const PUBLIC_UPLOAD = /^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export async function createS3Storage(services: Services, s: S3Settings): Promise<ObjectStorage> {
  const { config } = services
  const client = await s3Client(s)
  const { DeleteObjectCommand, HeadObjectCommand, PutObjectCommand } = await sdk()
  const base = (config.settings.TAVELO_OSS_URL || bucketAddress(s).toString()).replace(/\/+$/, '')
  const ttlDefault = numberSetting(config, 'TAVELO_SIGNED_URL_SECONDS')

  const put = (key: string, data: Buffer, kind: Kind) =>
    client.send(new PutObjectCommand({ Bucket: s.bucket, Key: key, Body: data, ContentType: IMAGE_TYPES[kind], CacheControl: key.startsWith('private/') ? 'private, no-store' : 'public, max-age=86400' }))

  /** Puts a fixed picture unless its key is there already ("head, 404 means put"); `unreadable` words a failed head. */
  async function installPicture(publicPath: string, data: Buffer, contentType: string, unreadable: (e: unknown) => unknown = (e) => e) {
    const key = path.posix.normalize(`/${publicPath}`).slice(1)
    const exists = await client.send(new HeadObjectCommand({ Bucket: s.bucket, Key: key })).then(
      () => true,
      (e: { $metadata?: { httpStatusCode?: number } }) => {
        if (e?.$metadata?.httpStatusCode === 404) return false
        throw unreadable(e)
      },
    )
    if (!exists) await client.send(new PutObjectCommand({ Bucket: s.bucket, Key: key, Body: data, ContentType: contentType, CacheControl: 'public, max-age=86400' }))
  }

  // The example pictures the app shows live at fixed public paths.
  await installExamples((publicPath, data, contentType) =>
    installPicture(publicPath, data, contentType, (e) => new Error(`object storage: the bucket ${s.bucket} cannot be read (${e instanceof Error ? e.message : 'no answer'})`)),
  )

  async function write(prefix: 'uploads' | 'private', file: UploadedFile) {
    const kind = checkPicture(file)
    if (typeof kind !== 'string') return kind
    const stored = storedName(prefix, kind, config.now())
    try {
      await put(stored, file.data, kind)
    } catch (e) {
      services.log.error({ err: e instanceof Error ? e.message : 'write failed' }, 'upload not stored')
      return { ok: false as const, msg: '上传失败，请重试' }
    }
    return { ok: true as const, path: stored }
  }

  const storage: ObjectStorage = {
    async save(file) {
      const res = await write('uploads', file)
      return res.ok ? { ok: true, path: `/${res.path}` } : res
    },
    savePrivate: (file) => write('private', file),
    installPicture: (publicPath, data, contentType) => installPicture(publicPath, data, contentType),
    signedUrl(p, ttlSeconds = ttlDefault) {
      if (!PRIVATE_PATH.test(p)) return storage.url(p)
      return presignGet(s, p, Math.max(1, Math.min(604800, Math.floor(ttlSeconds))), config.now())
    },
    async remove(p) {
      if (!p || /^https?:/i.test(p)) return
      let key: string
      if (PRIVATE_PATH.test(p)) key = p
      else if (PUBLIC_UPLOAD.test(p)) key = p.slice(1)
      else return
      await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: key }))
    },
    url(p) {
      if (!p) return ''
      if (/^https?:\/\//i.test(p)) return p
      return `${base}${p.startsWith('/') ? p : `/${p}`}`
    },
  }
  return storage
}
