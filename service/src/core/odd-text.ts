// Text that no field of ours takes: NUL and the other C0 control characters
// and DEL. PostgreSQL refuses NUL in text outright, SQLite stores it and then
// cuts or mismatches the value, and no screen can show or type any of them,
// so the routers turn every such input away before a handler or the database
// sees it. Tab, line feed and carriage return stay: multi-line fields
// (reasons, complaints, review texts) take them, and the other fields trim or
// check their own shape.
import { own } from './lookup.js'

const ODD = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

/** Whether the text holds a character no field takes. */
function hasOddText(text: string): boolean {
  return ODD.test(text)
}

/** Whether a value (a text, or a list or record of them at any depth, keys included) holds odd text. */
function holdsOdd(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasOddText(value)
  if (!value || typeof value !== 'object') return false
  // Nesting deeper than any field of ours is refused as well.
  if (depth > 16) return true
  if (Array.isArray(value)) return value.some((v) => holdsOdd(v, depth + 1))
  return Object.entries(value).some(([k, v]) => hasOddText(k) || holdsOdd(v, depth + 1))
}

type OddInput = { field: string; title: string; searchWord: boolean } | null

/**
 * The first input field whose name or value holds odd text, with its title
 * from the schema (the field's name when the schema has none) and whether the
 * schema marks it as a search word (`searchWord: true`); null when all is well.
 */
export function oddInput(input: Record<string, unknown>, schema: Record<string, unknown> | undefined): OddInput {
  const props = (schema?.properties ?? {}) as Record<string, unknown>
  for (const [field, value] of Object.entries(input)) {
    if (!hasOddText(field) && !holdsOdd(value)) continue
    const prop = own(props, field) as Record<string, unknown> | undefined
    const title = typeof prop?.title === 'string' ? prop.title : ''
    return { field, title, searchWord: prop?.searchWord === true }
  }
  return null
}

/** The refusal of odd input: names the field by its title when it has one. */
export function oddInputMessage(odd: NonNullable<OddInput>): string {
  return `${odd.title || '输入内容'}含有不支持的字符`
}
