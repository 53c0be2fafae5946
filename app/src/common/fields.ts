// Reading the fields of a service record: texts, flags and integers as the
// service may send them (numbers, their decimal texts, missing values).

/** A field as text: missing (undefined/null) shows as empty. */
export function txt(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

/** A flag as the service sends it (1, "1", true); 0, "0", "" and missing are unset. */
export function flag(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false
  if (typeof value === 'string') return value.trim() !== '' && Number(value) !== 0
  return Boolean(value) && value !== 0
}

/** A field read as an integer (numbers and their decimal texts); NaN otherwise. */
export function int(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}
