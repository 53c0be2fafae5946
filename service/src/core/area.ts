import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { Database } from '../db/schema.js'
import type { DialectName } from '../db/index.js'
import type { AreaMigration } from '../db/migrate.js'
import type { Envelope } from './envelope.js'
import type { BuiltAnswer } from './kept.js'
import type { MetricsRegistry } from './metrics.js'
import type { ApiIn, ApiKey, EndpointSchema, MerchantIn, MerchantKey } from '@tavelo/contract/api'

/** A file part of a multipart upload, read into memory (uploads are at most 10 MB). */
export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

/** What a code is for, as the provider is told: the app's one sending call serves several steps. */
/** What a code is for; `verify` when the service cannot tell (a logged-in user's own number: a bank card or a deletion). */
export type SmsPurpose = 'register' | 'login' | 'recover' | 'bind' | 'bank' | 'apply' | 'delete' | 'merchant' | 'verify'

export interface SmsSender {
  /** The provider's name, as the metrics label it ("development" for the development sender). */
  readonly provider?: string
  /** Delivers a code, or rejects when the provider did not take it; the development sender logs it and keeps an outbox. */
  send(mobile: string, code: string, purpose?: SmsPurpose): Promise<void>
}

export interface ObjectStorage {
  /** Checks type (by content) and size, stores under a generated name, answers the path below /oss, e.g. "/uploads/2026/ab12.png". */
  save(file: UploadedFile): Promise<{ ok: true; path: string } | { ok: false; msg: string }>
  /** Writes a fixed public picture of the system at `publicPath` ("/trials/avatar/default.svg") unless one is already there. */
  installPicture(publicPath: string, data: Buffer, contentType: string): Promise<void>
  /** Full public address of a stored path, for answers that carry picture URLs. */
  url(path: string): string
  /**
   * Stores personal pictures (identity cards, payment QR codes, buyer-account
   * screenshots) outside the public storage: the answered path ("private/…")
   * is never served as it is, only through signedUrl.
   */
  savePrivate(file: UploadedFile): Promise<{ ok: true; path: string } | { ok: false; msg: string }>
  /** A signed address of a private path that expires after `ttlSeconds` (default TAVELO_SIGNED_URL_SECONDS, 600); public paths answer url(). */
  signedUrl(path: string, ttlSeconds?: number): string
  /** Removes a stored picture (public or private); a missing one is no fault. */
  remove(path: string): Promise<void>
}

/** A live login that a `Token` header proves: its user and the login's own row id. */
export interface Login {
  uid: number
  loginId: number
}

export interface Auth {
  /** The user and the login a `Token` header proves, or null; every failure looks the same. */
  loginFromToken(header: string | undefined): Promise<Login | null>
}

/** The services every area gets. */
export interface Services {
  config: Config
  db: Kysely<Database>
  dialect: DialectName
  log: FastifyBaseLogger
  /** This service's metrics (GET /metrics); each built service has its own. */
  metrics: MetricsRegistry
  auth: Auth
  sms: SmsSender
  storage: ObjectStorage
}

type AuthMode = 'user' | 'optional' | 'none'

export interface EndpointOptions {
  /** 'user': needs a valid Token (else errorCode); 'optional': uid when one is given; 'none': public. */
  auth?: AuthMode
  /** Default POST only. */
  methods?: ('GET' | 'POST')[]
  /** Accepts multipart form data (mode 2); files land in ctx.files. */
  multipart?: boolean
  /**
   * The answer of a search that finds nothing, given when a field marked
   * `searchWord: true` in the schema holds a control character (no stored text
   * holds one); without it such input is refused like any other field's.
   */
  nothingFound?: () => Envelope
}

interface EndpointContext {
  /** The request's id (X-Request-Id), as in its log lines. */
  requestId: string
  uid: number | null
  /** The id of the caller's login (the `Token`'s `t`), beside `uid`. */
  loginId: number | null
  request: FastifyRequest
  reply: FastifyReply
  files: UploadedFile[]
  services: Services
}

/** A handler answers an envelope, or one it built itself and serialized already (see core/kept). */
export type EndpointHandler<I = any> = (input: I, ctx: EndpointContext) => Promise<Envelope | BuiltAnswer> | Envelope | BuiltAnswer


/** One registered endpoint or merchant action, as the routers keep them (tests walk them all). */
export interface RouteRecord {
  kind: 'api' | 'merchant'
  path: string
  methods: ('GET' | 'POST')[]
  schema?: Record<string, unknown>
  auth?: AuthMode
  /** Merchant actions: who may call it (see MerchantActionOptions). */
  access?: MerchantAccess
  /** The contract's key of it ("{path}", or "GET {path}") and its schema there, when the contract describes it. */
  contract?: { key: string; schema: EndpointSchema }
}

export interface ApiRouter {
  /**
   * Registers the endpoint of a contract key: "/api/{path}" for the key
   * "{path}" (POST unless `methods` says otherwise), or the GET of "/api/{path}"
   * for "GET {path}". The input is validated with the contract's schema and
   * the handler gets its type from there.
   */
  endpoint<K extends ApiKey>(key: K, opts: EndpointOptions, handler: EndpointHandler<ApiIn<K>>): void
  /**
   * Registers "/api/{path}" for a path the contract does not describe: a
   * test's probe (every endpoint of the service's areas is in the contract,
   * which a test holds). Its input is not validated.
   */
  endpoint<P extends string>(path: P extends ApiKey ? never : P, opts: EndpointOptions, handler: EndpointHandler<Record<string, unknown>>): void
}

/** Who calls a merchant action: the operator (the merchant key) or a merchant with a live session. */
export type MerchantActor = { kind: 'operator' } | { kind: 'merchant'; merchantId: number }

/** 'operator': the key only; 'merchant': the key or a merchant session; 'open': anyone (sign-up and login). */
export type MerchantAccess = 'operator' | 'merchant' | 'open'

export interface MerchantContext {
  /** The request's id (X-Request-Id), as in its log lines. */
  requestId: string
  request: FastifyRequest
  reply: FastifyReply
  services: Services
  /** The caller; null only in an open action called without key or session. */
  actor: MerchantActor | null
  /** The files of a multipart request (actions with `multipart`); empty otherwise. */
  files: UploadedFile[]
}

export interface MerchantActionOptions {
  methods?: ('GET' | 'POST')[]
  /** Merchants with a session may call it too (the handler limits them to their own data). Default: the operator only. */
  merchant?: boolean
  /** Needs neither key nor session (the handler checks what it needs itself). */
  open?: boolean
  /** Accepts multipart/form-data (uploads); the files arrive in the context. */
  multipart?: boolean
}

export type MerchantHandler<I = any> = (input: I, ctx: MerchantContext) => Promise<Envelope> | Envelope

export interface MerchantRouter {
  /** Registers "/merchant/api/{path}" behind the merchant key (or a merchant session, when opted in); JSON in, Envelope out; schema and input type from the contract. */
  action<K extends MerchantKey>(key: K, opts: MerchantActionOptions, handler: MerchantHandler<MerchantIn<K>>): void
  /** Registers an action the contract does not describe: a test's probe; its input is not validated. */
  action<P extends string>(path: P extends MerchantKey ? never : P, opts: MerchantActionOptions, handler: MerchantHandler<Record<string, unknown>>): void
  /**
   * Registers "GET /merchant/api/{path}" answering a file (a CSV export), not an
   * envelope: the same callers as an action (`merchant: true` opens it to merchant
   * sessions), the query's texts as input, hidden from the OpenAPI documents.
   */
  download(path: string, opts: { merchant?: boolean }, handler: DownloadHandler): void
}

/** A download: its file name, content type and the stream of its body. */
export interface Download {
  filename: string
  contentType: string
  body: NodeJS.ReadableStream
}

export type DownloadHandler = (query: Record<string, string>, ctx: { actor: MerchantActor; services: Services; request: FastifyRequest }) => Promise<Download | Envelope>

/** Finds the merchant of a presented session token (live, merchant active), or null. */
type MerchantSessionLookup = (services: Services, token: string) => Promise<number | null>

/** One service area: its tables, endpoints, merchant actions, seed data and background jobs. */
export interface Area {
  name: string
  migrations?: AreaMigration[]
  api?(router: ApiRouter, services: Services): void
  merchant?(router: MerchantRouter, services: Services): void
  /** Plain routes outside the API. */
  pages?(app: FastifyInstance, services: Services): void
  /**
   * What the system itself needs in every mode, production included (default
   * texts the operator edits later, fixed pictures written to the configured
   * storage); idempotent, runs before the area's seed whenever the service seeds.
   */
  essentials?(services: Services): Promise<void>
  /** Idempotent demo data; never in production. Runs after every area's migrations, in area order. */
  seed?(services: Services): Promise<void>
  /** The area that keeps merchant sessions answers who holds a session token (one area does). */
  merchantSession?: MerchantSessionLookup
  /** Background work (schedulers); returns its stop function. */
  start?(services: Services): () => void
}
