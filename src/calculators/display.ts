/**
 * How the calculators show numbers and read number fields, in one place for every screen.
 */

/** Text for "no value": a field that holds nothing. */
export const NO_VALUE = ''
/** Text for a result that is not a number. */
export const NOT_A_NUMBER = '—'
export const INFINITY = '∞'
export const MINUS_INFINITY = '−∞'

/** Spells out JS exponent notation ("1.5e+21", "1e-7") as plain digits. */
function positional(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, lead, rest = '', exp] = match
  const digits = lead + rest
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/**
 * The shortest decimal text that reads back as the same double, without trailing zeros and
 * without a decimal point for a whole value (58, 8.64, 18.7). Minus zero shows as 0.
 */
export function formatNumber(value: number | null | undefined): string {
  if (value === null || value === undefined) return NO_VALUE
  if (Number.isNaN(value)) return NOT_A_NUMBER
  if (value === Infinity) return INFINITY
  if (value === -Infinity) return MINUS_INFINITY
  if (value === 0) return '0'
  return positional(String(value))
}

// A plain decimal: an optional sign, digits with at most one separator, a comma or a point.
// Exponents, hex, "Infinity" and thousands separators are left out: "1.000,5" would be read
// one way in Brazil and another by Number().
const PLAIN_DECIMAL = /^[+-]?(?:\d+[.,]?\d*|[.,]\d+)$/

/**
 * A number field's text as its handler gets it: a comma reads as a decimal point ("0,5",
 * "5," while typing); empty, not a plain decimal, or beyond the doubles gives NaN.
 */
export function parseFieldValue(text: string): number {
  const trimmed = text.trim()
  if (!PLAIN_DECIMAL.test(trimmed)) return NaN
  const value = Number(trimmed.replace(',', '.'))
  return Number.isFinite(value) ? value : NaN
}

/** A power in cv with one decimal ("572.0 cv"); not a number shows as such. */
export function formatPower(cv: number): string {
  if (!Number.isFinite(cv)) return formatNumber(cv)
  return `${cv.toFixed(1)} cv`
}
