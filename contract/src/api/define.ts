// How an endpoint's schema is written. Each area's file lists its endpoints
// (or merchant actions) by path: the input record the service validates and
// the answer it gives (`data`, and `extra` for the fields some answers carry
// beside `data` at the top level, such as `page` or `order_id`).
//
//   export const trialEndpoints = {
//     'Goods/goods': endpoint({
//       input: Type.Object({ p: withDefault(Type.Integer({ minimum: 1 }), 1), keyword: Type.Optional(Type.String()) }),
//       data: Type.Array(TrialCard),
//       extra: Type.Object({ page: Type.Integer() }),
//     }),
//   }
//
// Values from forms arrive as texts and are coerced to the schema's types by
// the service, so the client may send a number field as its text.
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox'

/** An endpoint or merchant action: its input and its answer. */
export interface EndpointSchema {
  input: TObject
  /** The answer's `data`; absent when a success carries none. */
  data?: TSchema
  /** Top-level fields of the answer beside `data` (success or refusal). */
  extra?: TObject
}

/** Keeps an endpoint's schema with its exact types. */
export function endpoint<const E extends EndpointSchema>(schema: E): E {
  return schema
}

declare const defaulted: unique symbol
/** A field the service fills with its default when the client leaves it out. */
export type TDefaulted<T extends TSchema> = T & { readonly [defaulted]: true }

/** A field with a default: the handler always has it, the client may leave it out. */
export function withDefault<T extends TSchema>(schema: T, value: Static<T>): TDefaulted<T> {
  return { ...schema, default: value } as TDefaulted<T>
}

/**
 * What the client may send for a value of type T: numbers also as their text,
 * and any text where the service checks a text against its list (a screen
 * holds a chosen tab or a query value as a plain text).
 */
export type Wire<T> = T extends string ? string
  : T extends number ? number | string
  : T extends boolean ? boolean | number | string
  : T extends readonly (infer U)[] ? Wire<U>[]
  : T extends Record<string, unknown> ? { [K in keyof T]: Wire<T[K]> }
  : T

type Flatten<T> = { [K in keyof T]: T[K] }
type LeftOut<P extends TProperties> = { [K in keyof P]: P[K] extends TOptional<TSchema> | TDefaulted<TSchema> ? K : never }[keyof P]

/** The record a client sends for an input schema: optional and defaulted fields may be left out. */
export type RequestOf<S extends TObject> = Flatten<
  { [K in Exclude<keyof S['properties'], LeftOut<S['properties']>>]: Wire<Static<S['properties'][K]>> } &
  { [K in LeftOut<S['properties']>]?: Wire<Static<S['properties'][K]>> } &
  // The caller's id, which some screens send beside their fields; the service checks it against the login.
  { uid?: number | string }
>

/** The answer record of an endpoint: the envelope with its `data` and top-level extras. */
export type AnswerOf<E extends EndpointSchema> = Flatten<{
  /** 1 when the service did what was asked, 0 for a refusal. */
  status: 0 | 1
  /** Text the user is shown as it stands. */
  msg: string
  /** Present (truthy) only when the service refuses the login. */
  errorCode?: number
  /** On a refusal about one input field: that field's name, so a form can mark it. */
  field?: string
  data?: E['data'] extends TSchema ? Static<E['data']> : unknown
} & (E['extra'] extends TObject ? Partial<Static<E['extra']>> : unknown)>

/** The JSON schema of an endpoint's whole answer, as the tests check answers and the OpenAPI document shows them. */
export function answerSchema(e: EndpointSchema): TObject {
  return Type.Object({
    status: Type.Union([Type.Literal(0), Type.Literal(1)]),
    msg: Type.String(),
    errorCode: Type.Optional(Type.Number()),
    // A refusal about one input field names it (a workspace form marks that field).
    field: Type.Optional(Type.String({ minLength: 1, description: '被拒绝的输入字段' })),
    data: Type.Optional(e.data ?? Type.Unknown()),
    ...Object.fromEntries(Object.entries(e.extra?.properties ?? {}).map(([k, v]) => [k, Type.Optional(v as TSchema)])),
  })
}

// Shapes that many answers share.
/** An amount of money in yuan as the service writes it: a text with two decimals, "59.90". */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$', description: '元，两位小数' })
/** A record id. */
export const Id = Type.Integer({ minimum: 1 })
/** A time as the service writes it: "2026-10-01 12:00:00" (the platform's zone). */
export const Time = Type.String({ description: 'YYYY-MM-DD HH:mm:ss' })

/**
 * A field whose JSON schema TypeBox has no builder for as it stands, such as
 * a list of types (`type: ['integer', 'string']`, which the service coerces
 * differently from an `anyOf`): the schema is kept exactly, typed as T.
 */
export function raw<T>(schema: Record<string, unknown>) {
  return Type.Unsafe<T>(schema)
}

/** The caller's id that some screens send beside their fields (checked against the login). */
export const Uid = Type.Optional(raw<number | string>({ type: ['integer', 'string'], title: '用户' }))

/** Paging fields: page `p` from 1, `n` rows a page (default `defaultN`, at most `maxN`). */
export function pageFields(defaultN: number, maxN = 50) {
  return {
    p: withDefault(Type.Integer({ minimum: 1, maximum: 100000, title: '页码' }), 1),
    n: withDefault(Type.Integer({ minimum: 1, maximum: maxN, title: '每页条数' }), defaultN),
  }
}

/** An input of no fields (the service ignores what else comes). */
export const NoInput = Type.Object({})

/** A text that must be one of `values` (checked as the service always has: a string type with an enum). */
export function textEnum<const T extends readonly string[]>(values: T, opts: Record<string, unknown> = {}) {
  return raw<T[number]>({ type: 'string', enum: values, ...opts })
}

/** The page sizes a workspace list offers. */
export const LIST_PAGE_SIZES = [10, 20, 50, 100] as const
export type ListPageSize = (typeof LIST_PAGE_SIZES)[number]
export const SORT_ORDERS = ['asc', 'desc'] as const
export type SortOrder = (typeof SORT_ORDERS)[number]

/** A time bound of a list filter: "2026-12-23" or "2026-12-23 10:05:09" in the platform's zone, '' for none. */
export const listTime = (title: string) =>
  Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?)?$', title, errorMessage: `${title}不正确` })

/**
 * The fields every workspace list takes beside its own filters: rows a page
 * (one of the page sizes; the list's own default when not given), the column
 * to sort on (one of `sorts`; the list's default order when not given) and
 * its direction, and the time range (a day given as `to` counts whole).
 * The page `p` stays each list's own, as it always was.
 */
export function listFields<const S extends readonly string[]>(sorts: S) {
  return {
    n: Type.Optional(raw<ListPageSize>({ type: 'integer', enum: [...LIST_PAGE_SIZES], title: '每页条数', errorMessage: '每页条数不正确' })),
    sort: Type.Optional(textEnum(sorts, { title: '排序', errorMessage: '排序不正确' })),
    order: Type.Optional(textEnum(SORT_ORDERS, { title: '顺序', errorMessage: '排序不正确' })),
    from: Type.Optional(listTime('开始时间')),
    to: Type.Optional(listTime('结束时间')),
  }
}
