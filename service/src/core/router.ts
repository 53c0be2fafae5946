import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import type { ApiRouter, EndpointOptions, EndpointHandler, Services, UploadedFile, MerchantAccess, MerchantActionOptions, MerchantActor, MerchantContext, MerchantRouter, RouteRecord, DownloadHandler } from './area.js'
import { BUSY_MSG, fail, LOGIN_REQUIRED, Refusal, type Envelope } from './envelope.js'
import { isPlainData, own } from './lookup.js'
import { oddInput, oddInputMessage } from './odd-text.js'
import { noteActor, noteEnvelope } from './logging.js'
import { BuiltAnswer } from './kept.js'
import { checkAnswer } from './answer-check.js'
import { actionSchema, answerSchema, endpointSchema, type EndpointSchema, type MerchantIn, type MerchantKey } from '@tavelo/contract/api'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

const ajv = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false })
/** The same checks reporting every error: only asked once an input failed, to name its first field in order. */
const ajvEvery = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: true, strict: false })

const MAX_UPLOAD = 10 * 1024 * 1024

/** A refusal of the input schema: its Chinese message and, where one property is at fault, that property's name. */
export interface SchemaRefusal {
  msg: string
  field?: string
}

/** The top-level property an error is about: the missing one, or the first step of its path. */
function fieldOf(err: ErrorObject): string {
  if (err.keyword === 'required') return (err.params as { missingProperty: string }).missingProperty
  return err.instancePath.replace(/^\//, '').split('/')[0]
}

/** Turns a schema error into a Chinese message; a property's `title` names it. */
function schemaRefusal(schema: Record<string, any>, err: ErrorObject | undefined): SchemaRefusal {
  if (!err) return { msg: '参数错误' }
  const props = (schema.properties ?? {}) as Record<string, any>
  const key = fieldOf(err)
  const prop = own(props, key)
  // A field the schema does not describe is no form's field: the message stays, no field is named.
  const field = prop ? { field: key } : {}
  if (err.keyword === 'required') return { msg: `请填写${prop?.title ?? key}`, ...field }
  if (prop?.errorMessage) return { msg: String(prop.errorMessage), ...field }
  return { msg: `${prop?.title ?? key ?? '参数'}格式不正确`, ...field }
}

/**
 * The error of the first failing property in the schema's own order. Ajv
 * checks every `required` property before any property's value, so a value
 * in error ahead of a missing field would otherwise be named second; the
 * errors of the whole input (asked of `every` only once the input failed)
 * are ordered by the properties instead.
 */
function firstInOrder(schema: Record<string, any>, every: ValidateFunction, input: Record<string, unknown>): ErrorObject | undefined {
  every(input)
  const errors = every.errors ?? []
  const order = Object.keys((schema.properties ?? {}) as Record<string, unknown>)
  const rank = (e: ErrorObject) => {
    const at = order.indexOf(fieldOf(e))
    return at < 0 ? order.length : at
  }
  let first: ErrorObject | undefined
  for (const e of errors) if (!first || rank(e) < rank(first)) first = e
  return first
}

/** Largest value of a number field that names none itself: no number from outside reaches SQL unbounded. */
const NUMBER_CEILING = 2_147_483_647

/** The schema with a ceiling (and floor) on every number field that lacks one, nested fields included. */
function bounded(schema: Record<string, any>): Record<string, any> {
  const types = ([] as unknown[]).concat(schema.type ?? [])
  const out: Record<string, any> = { ...schema }
  if (types.includes('integer') || types.includes('number')) {
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = NUMBER_CEILING
    if (out.minimum === undefined && out.exclusiveMinimum === undefined) out.minimum = -NUMBER_CEILING
  }
  if (schema.properties && typeof schema.properties === 'object') {
    out.properties = Object.fromEntries(Object.entries(schema.properties as Record<string, any>).map(([k, v]) => [k, v && typeof v === 'object' ? bounded(v) : v]))
  }
  if (schema.items && typeof schema.items === 'object' && !Array.isArray(schema.items)) out.items = bounded(schema.items)
  return out
}

function compile(schema: Record<string, unknown> | undefined): ValidateFunction | null {
  if (!schema) return null
  return ajv.compile(bounded({ type: 'object', ...schema }))
}

const actionInputs = new Map<string, ReturnType<typeof compileNamed>>()

/**
 * A download's query read as the merchant action `key` reads its input (texts
 * coerced, defaults filled): an export takes its list's filter with the same
 * checks and messages; a field left empty is no filter. The refusal text when the query does not pass.
 */
export function actionInput<K extends MerchantKey>(key: K, query: Record<string, string>): MerchantIn<K> | string {
  if (!actionInputs.has(key)) actionInputs.set(key, compileNamed(actionSchema(key)?.input as Record<string, unknown> | undefined))
  const check = actionInputs.get(key)
  // A field left empty filters on nothing, as a list's form leaves it.
  const input: Record<string, unknown> = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== ''))
  const refused = check ? check(input) : null
  return refused ? refused.msg : (input as MerchantIn<K>)
}

/**
 * The input check of a merchant action: null when the input passes, else the
 * refusal naming the first failing property in the schema's order.
 */
function compileNamed(schema: Record<string, unknown> | undefined): ((input: Record<string, unknown>) => SchemaRefusal | null) | null {
  const validate = compile(schema)
  if (!schema || !validate) return null
  let every: ValidateFunction | null = null
  return (input) => {
    if (validate(input)) return null
    every ??= ajvEvery.compile(bounded({ type: 'object', ...schema }))
    return schemaRefusal(schema, firstInOrder(schema, every, input) ?? validate.errors?.[0])
  }
}

/** The body or query `uid` as a text, when it is one a client could mean (a text or a number); else null. */
function uidText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

async function readMultipart(request: FastifyRequest): Promise<{ fields: Record<string, string>; files: UploadedFile[] } | string> {
  // Field names are the client's: no inherited name can be set or read.
  const fields: Record<string, string> = Object.create(null)
  const files: UploadedFile[] = []
  try {
    for await (const part of (request as any).parts({ limits: { fileSize: MAX_UPLOAD, files: 10, fields: 100 } })) {
      if (part.type === 'file') {
        const data: Buffer = await part.toBuffer()
        if (part.file.truncated) return '图片不能超过10MB'
        files.push({ field: part.fieldname, filename: part.filename ?? '', mimetype: part.mimetype ?? '', data })
      } else {
        fields[part.fieldname] = String(part.value ?? '')
      }
    }
  } catch (e: any) {
    if (e?.code === 'FST_REQ_FILE_TOO_LARGE') return '图片不能超过10MB'
    if (e?.code === 'FST_FILES_LIMIT' || e?.code === 'FST_PARTS_LIMIT' || e?.code === 'FST_FIELDS_LIMIT') return '上传的内容过多'
    return '上传失败，请重试'
  }
  return { fields, files }
}

/** The request's fields (query and body, or the form fields of an upload) and its files; a refusal text when it cannot be read. */
async function readInput(request: FastifyRequest, multipart: boolean): Promise<{ input: Record<string, unknown>; files: UploadedFile[] } | string> {
  const input = inputOf(request)
  if (!request.isMultipart()) return { input, files: [] }
  if (!multipart) return '不支持的请求格式'
  const parsed = await readMultipart(request)
  if (typeof parsed === 'string') return parsed
  return { input: { ...input, ...parsed.fields }, files: parsed.files }
}

/**
 * What goes out: the handler's envelope when it is plain data, else a refusal.
 * A handler that hands back a services, settings or framework object (a
 * function, a class instance, a buffer) is a fault of ours; it is logged by
 * path only and the caller learns nothing of it.
 */
function answer(request: FastifyRequest, reply: FastifyReply, envelope: Envelope | BuiltAnswer, key?: { kind: 'api' | 'merchant'; key: string }): Envelope | string | Buffer {
  // Built by the service from plain rows and serialized already: written as it stands.
  if (envelope instanceof BuiltAnswer) {
    if (key) checkAnswer(key.kind, key.key, envelope.envelope)
    noteEnvelope(request, envelope.head)
    reply.header('content-type', 'application/json; charset=utf-8')
    return envelope.body
  }
  if (isPlainData(envelope)) {
    if (key) checkAnswer(key.kind, key.key, envelope)
    return envelope
  }
  request.log.error({ path: request.routeOptions?.url }, 'answer held more than plain data; refused')
  return fail(BUSY_MSG)
}

/** "GET {path}" → the path and GET; "{path}" → itself and the given methods (POST by default). */
function splitKey(key: string, methods: ('GET' | 'POST')[] | undefined): { path: string; methods: ('GET' | 'POST')[] } {
  if (key.startsWith('GET ')) return { path: key.slice(4), methods: ['GET'] }
  return { path: key, methods: methods ?? ['POST'] }
}

/**
 * The route's schema as Fastify and the OpenAPI document see it. The router
 * validates the input itself (texts of forms coerced, messages in Chinese), so
 * Fastify's own validation is off, and answers go out as plain JSON text.
 */
function routeSchema(methods: ('GET' | 'POST')[], contract: EndpointSchema | undefined) {
  const input = contract?.input
  const schema: Record<string, unknown> = {}
  // Fastify takes no body schema on a route that answers GET; such routes read their fields from the query too.
  if (input) schema[methods.includes('GET') ? 'querystring' : 'body'] = input
  if (contract) schema.response = { 200: answerSchema(contract) }
  return {
    schema,
    validatorCompiler: () => () => true,
    serializerCompiler: () => (data: unknown) => JSON.stringify(data),
  }
}

function inputOf(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>
  const body = request.body
  const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  return request.method === 'GET' ? { ...query } : { ...query, ...record }
}

export function createApiRouter(app: FastifyInstance, services: Services, routes: RouteRecord[] = []): ApiRouter {
  return {
    endpoint(key: string, opts: EndpointOptions, handler: EndpointHandler) {
      const contract = endpointSchema(key)
      const { path, methods } = splitKey(key, opts.methods)
      const schema = contract?.input as Record<string, unknown> | undefined
      const validate = compile(schema)
      const auth = opts.auth ?? 'user'
      const checked = contract ? { kind: 'api' as const, key } : undefined
      routes.push({ kind: 'api', path, methods, schema, auth, ...(contract ? { contract: { key, schema: contract } } : {}) })
      app.withTypeProvider<TypeBoxTypeProvider>().route({
        method: methods,
        url: `/api/${path}`,
        ...routeSchema(methods, contract),
        handler: async (request, reply): Promise<Envelope | string | Buffer> => {
          let uid: number | null = null
          let loginId: number | null = null
          if (auth !== 'none') {
            const login = await services.auth.loginFromToken(request.headers.token as string | undefined)
            uid = login?.uid ?? null
            loginId = login?.loginId ?? null
            if (uid !== null) noteActor(request, { userId: uid })
            if (auth === 'user' && uid === null) return LOGIN_REQUIRED
          }
          const read = await readInput(request, opts.multipart === true)
          if (typeof read === 'string') return fail(read)
          const { input, files } = read
          // Control characters never reach a handler or the database; a search
          // word holding one finds nothing, as no stored text holds one.
          const odd = oddInput(input, schema)
          if (odd) return odd.searchWord && opts.nothingFound ? opts.nothingFound() : fail(oddInputMessage(odd))
          // The caller's identity comes from the token alone.
          if (uid !== null && input.uid !== undefined && input.uid !== '' && uidText(input.uid) !== String(uid)) {
            return fail('登录信息不符，请重新登录')
          }
          if (validate && !validate(input)) return fail(schemaRefusal(schema!, validate.errors?.[0]).msg)
          try {
            return answer(request, reply, await handler(input, { requestId: request.id, uid, loginId, request, reply, files, services }), checked)
          } catch (e) {
            if (e instanceof Refusal) return answer(request, reply, fail(e.msg, e.extra), checked)
            throw e
          }
        },
      })
    },
  }
}

/** How the merchant router tells its callers apart. */
interface MerchantCallers {
  /** Whether the request carries the operator's merchant key. */
  isOperator(request: FastifyRequest): boolean
  /** The merchant of a session token, or null; absent when no area keeps merchant sessions. */
  merchantOf?(token: string): Promise<number | null>
}

/** Merchant session tokens start with this, so a wrong merchant key is never looked up as a session. */
export const MERCHANT_SESSION_PREFIX = 'ms_'

/** The bearer token of a merchant session in the request, or ''. */
export function presentedSession(request: FastifyRequest): string {
  const auth = request.headers.authorization
  if (typeof auth !== 'string' || !/^Bearer\s+/i.test(auth)) return ''
  const token = auth.replace(/^Bearer\s+/i, '').trim()
  return token.startsWith(MERCHANT_SESSION_PREFIX) && token.length <= 128 ? token : ''
}

/**
 * The caller of a merchant action: the operator when the key is right, a
 * merchant when a live session token is presented, else null, or 'expired'
 * when a session token was presented that no longer holds.
 */
async function callerOf(request: FastifyRequest, callers: MerchantCallers): Promise<MerchantActor | null | 'expired'> {
  if (callers.isOperator(request)) return { kind: 'operator' }
  const token = presentedSession(request)
  if (!token || !callers.merchantOf) return null
  const merchantId = await callers.merchantOf(token)
  return merchantId === null ? 'expired' : { kind: 'merchant', merchantId }
}

export function createMerchantRouter(
  app: FastifyInstance,
  services: Services,
  check: ((request: FastifyRequest) => boolean) | MerchantCallers,
  routes: RouteRecord[] = [],
): MerchantRouter {
  const callers: MerchantCallers = typeof check === 'function' ? { isOperator: check } : check
  return {
    download(path: string, opts: { merchant?: boolean }, handler: DownloadHandler) {
      app.get(`/merchant/api/${path}`, { schema: { hide: true } }, async (request, reply) => {
        const caller = await callerOf(request, callers)
        const actor = caller === 'expired' ? null : caller
        noteActor(request, actor && (actor.kind === 'operator' ? 'operator' : { merchantId: actor.merchantId }))
        if (caller === 'expired') return reply.code(401).send(fail('登录已失效，请重新登录'))
        if (!actor) return reply.code(401).send(fail('商户密钥无效'))
        if (actor.kind === 'merchant' && !opts.merchant) return reply.code(403).send(fail('无权操作'))
        const query: Record<string, string> = Object.create(null)
        for (const [k, v] of Object.entries((request.query ?? {}) as Record<string, unknown>)) if (typeof v === 'string') query[k] = v
        const odd = oddInput(query, undefined)
        if (odd) return reply.send(fail(oddInputMessage(odd)))
        try {
          const got = await handler(query, { actor, services, request })
          if (!('body' in got)) return reply.send(got)
          // The name is ASCII of our own making; it goes out quoted as it stands.
          return reply
            .header('content-type', got.contentType)
            .header('content-disposition', `attachment; filename="${got.filename}"`)
            .header('cache-control', 'no-store')
            .send(got.body)
        } catch (e) {
          if (e instanceof Refusal) return reply.send(fail(e.msg, e.extra))
          throw e
        }
      })
    },
    action(key: string, opts: MerchantActionOptions, handler: (input: any, ctx: MerchantContext) => Promise<Envelope> | Envelope) {
      const contract = actionSchema(key)
      const { path, methods } = splitKey(key, opts.methods)
      const schema = contract?.input as Record<string, unknown> | undefined
      const check = compileNamed(schema)
      const access: MerchantAccess = opts.open ? 'open' : opts.merchant ? 'merchant' : 'operator'
      const checked = contract ? { kind: 'merchant' as const, key } : undefined
      routes.push({ kind: 'merchant', path, methods, schema, access, ...(contract ? { contract: { key, schema: contract } } : {}) })
      app.withTypeProvider<TypeBoxTypeProvider>().route({
        method: methods,
        url: `/merchant/api/${path}`,
        ...routeSchema(methods, contract),
        handler: async (request, reply) => {
          const caller = await callerOf(request, callers)
          const actor = caller === 'expired' ? null : caller
          noteActor(request, actor && (actor.kind === 'operator' ? 'operator' : { merchantId: actor.merchantId }))
          if (access !== 'open') {
            if (caller === 'expired') {
              reply.code(401)
              return fail('登录已失效，请重新登录')
            }
            if (!actor) {
              reply.code(401)
              return fail('商户密钥无效')
            }
            if (actor.kind === 'merchant' && access === 'operator') {
              reply.code(403)
              return fail('无权操作')
            }
          }
          const read = await readInput(request, opts.multipart === true)
          if (typeof read === 'string') return fail(read)
          const { input, files } = read
          const odd = oddInput(input, schema)
          if (odd) return fail(oddInputMessage(odd))
          const refused = check?.(input)
          if (refused) return fail(refused.msg, refused.field ? { field: refused.field } : {})
          try {
            return answer(request, reply, await handler(input, { requestId: request.id, request, reply, services, actor, files }), checked)
          } catch (e) {
            if (e instanceof Refusal) return answer(request, reply, fail(e.msg, e.extra), checked)
            throw e
          }
        },
      })
    },
  }
}
