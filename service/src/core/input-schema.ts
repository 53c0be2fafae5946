// Endpoint inputs typed from their JSON schemas. `inputSchema({...})` keeps
// the schema object as it is (the router validates with it as before) and
// gives it the type of the input it lets through, so that a handler cannot
// disagree with what the router validated:
//
//   router.endpoint('Goods/orderDetail', { schema: inputSchema({ required: ['order_id'], properties: { order_id: { type: 'integer' } } }) },
//     async (input) => …input.order_id is a number…)
//
// Covered: `type` (one name or a list; values from forms are coerced to it),
// `enum`, `required`, `default` (a property with a default is always present).
// Handlers that name their input type by hand keep working unchanged.
import type { Envelope } from './envelope.js'

declare const inputBrand: unique symbol

type JsonTypeName = 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'object' | 'null'

interface PropertySchema {
  type?: JsonTypeName | readonly JsonTypeName[]
  enum?: readonly unknown[]
  default?: unknown
  [key: string]: unknown
}

interface ObjectSchema {
  required?: readonly string[]
  properties: Readonly<Record<string, PropertySchema>>
  [key: string]: unknown
}

type TypeOf<T> = T extends 'string' ? string
  : T extends 'integer' | 'number' ? number
  : T extends 'boolean' ? boolean
  : T extends 'array' ? unknown[]
  : T extends 'object' ? Record<string, unknown>
  : T extends 'null' ? null
  : unknown

type PropertyType<P> = P extends { enum: readonly (infer E)[] } ? E
  : P extends { type: readonly (infer U)[] } ? TypeOf<U>
  : P extends { type: infer U } ? TypeOf<U>
  : unknown

type Present<S extends ObjectSchema> =
  | (S['required'] extends readonly (infer R)[] ? R : never)
  | { [K in keyof S['properties']]: S['properties'][K] extends { default: unknown } ? K : never }[keyof S['properties']]

type Flatten<T> = { [K in keyof T]: T[K] }

/** The input record a schema lets through. */
export type InputOf<S extends ObjectSchema> = Flatten<
  { [K in keyof S['properties'] as K extends Present<S> ? K : never]: PropertyType<S['properties'][K]> } &
  { [K in keyof S['properties'] as K extends Present<S> ? never : K]?: PropertyType<S['properties'][K]> }
>

/** A schema that carries the type of its input. */
type TypedSchema<S extends ObjectSchema, T = InputOf<S>> = S & { readonly [inputBrand]: T }

/** Marks a schema as the source of its endpoint's input type; the object itself is returned unchanged. */
export function inputSchema<const S extends ObjectSchema>(schema: S): TypedSchema<S> {
  return schema as TypedSchema<S>
}

declare module './area.js' {
  interface ApiRouter {
    /** An endpoint whose input type comes from its schema (see inputSchema). */
    endpoint<S extends ObjectSchema, T>(path: string, opts: Omit<EndpointOptions, 'schema'> & { schema: TypedSchema<S, T> }, handler: EndpointHandler<T>): void
  }
  interface MerchantRouter {
    /** A merchant action whose input type comes from its schema (see inputSchema). */
    action<S extends ObjectSchema, T>(
      path: string,
      opts: Omit<MerchantActionOptions, 'schema'> & { schema: TypedSchema<S, T> },
      handler: (input: T, ctx: MerchantContext) => Promise<Envelope> | Envelope,
    ): void
  }
}
