// Looking a code up in a table by own properties only, so that a name such as
// "constructor" or "__proto__" that arrives from outside never matches.

/** The table's entry of the code (a number or its decimal text), or undefined. */
export function ownEntry<T>(table: Readonly<Record<string | number, T>>, code: unknown): T | undefined {
  const key = String(code)
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}
