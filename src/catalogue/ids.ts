import { type ProductSummary, summaryMarkets } from '../store/productIndex'

/**
 * Ids arrive as numbers or texts, and route parameters are always texts, so every comparison of
 * two ids goes through one of the two rules below. Each screen uses the rule it was given; they
 * are not interchangeable ("07" and 7 are the same line on the Lines screen, not elsewhere).
 */

/** Whether a text reads as exactly this number ("07", " 4", "+3", "0x1A"; not "", not "4a"). */
function textReadsAs(text: string, value: number): boolean {
  // An empty or blank text reads as no number, not as zero.
  if (text.trim() === '') return false
  return Number(text) === value
}

/**
 * The loose rule: equal when both are the same text, or when one is a number and the other a
 * text that reads as that number. Two texts are never read as numbers.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b
  if (typeof a === 'number' && typeof b === 'number') return a === b
  if (typeof a === 'number' && typeof b === 'string') return textReadsAs(b, a)
  if (typeof a === 'string' && typeof b === 'number') return textReadsAs(a, b)
  return false
}

// After "0x" only hexadecimal digits count; "0x" with none is no number.
const LEADING_INTEGER = /^\s*([+-]?)(?:(0[xX])([0-9a-fA-F]+)|(?!0[xX])(\d+))/

/**
 * The whole number a text begins with: leading white space, an optional sign, then decimal
 * digits, or hexadecimal ones after "0x"/"0X"; whatever follows is ignored. Null when the text
 * does not begin with a number. Exact for any length of digits.
 */
export function leadingInteger(value: unknown): bigint | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const match = LEADING_INTEGER.exec(String(value))
  if (!match) return null
  const [, sign, hexPrefix, hexDigits = '', decimalDigits = ''] = match
  const magnitude = BigInt(hexPrefix ? `0x${hexDigits}` : decimalDigits)
  return sign === '-' ? -magnitude : magnitude
}

/** The last entry that matches, as every lookup by id in the catalogue takes it. */
export function findLast<T>(items: readonly T[], matches: (item: T) => boolean): T | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items.at(i)
    if (item !== undefined && matches(item)) return item
  }
  return undefined
}

/**
 * The market test: sold when one of the product's market names contains the current market's
 * name, or is contained in it; exact and case-sensitive. An empty entry is in every name, so it
 * sells everywhere.
 */
export function isSoldIn(product: Pick<ProductSummary, 'countries'>, market: unknown): boolean {
  const entries = summaryMarkets(product)
  if (!Array.isArray(entries)) return false
  // No market at all is read as the empty name, which every entry contains.
  const name = typeof market === 'string' ? market : ''
  return entries.some(
    (entry) => typeof entry === 'string' && (entry.includes(name) || name.includes(entry)),
  )
}
