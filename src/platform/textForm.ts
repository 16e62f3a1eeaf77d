/** The text a non-text value is stored as: "42", "1.5", "null", "undefined", "true", JSON for records. */
export function toStoredText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null) return 'null'
  if (value === undefined) return 'undefined'
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value)
  }
  // Never stored, but they have a text too.
  if (typeof value === 'symbol' || typeof value === 'function') return String(value)
  return JSON.stringify(value)
}
