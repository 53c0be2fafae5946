// Names that arrive from outside (a client's `type`, a merchant's action, a
// platform code read back from a row) select entries of our own tables only.
// A plain `table[name]` also finds what every object inherits (`constructor`,
// `__proto__`, `toString`, ...), so every such lookup goes through `own`,
// which answers undefined for anything that is not the table's own entry.

export function own<T>(table: Readonly<Record<PropertyKey, T>>, name: unknown): T | undefined {
  if (typeof name !== 'string' && typeof name !== 'number') return undefined
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined
}

/**
 * True when `value` is plain data: texts, numbers, booleans, null, arrays and
 * records whose prototype is Object's (or none). Answers are built only from
 * such values, so a services, settings or framework object (class instances,
 * functions, buffers) never leaves the service inside an envelope.
 */
export function isPlainData(value: unknown, depth = 0): boolean {
  if (value === null || value === undefined) return true
  const t = typeof value
  if (t === 'string' || t === 'boolean') return true
  if (t === 'number') return true
  if (t !== 'object' || depth > 32) return false
  if (Array.isArray(value)) return value.every((v) => isPlainData(v, depth + 1))
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return false
  for (const key of Object.keys(value as object)) {
    if (!isPlainData((value as Record<string, unknown>)[key], depth + 1)) return false
  }
  return true
}
