/**
 * How the calculators show numbers and read number fields, in one place for every screen.
 * Both languages of the app write numbers alike: a decimal comma, and a point between groups of
 * thousands (12.345,6), so one form serves both.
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

/** Whole numbers of this many digits and more show their thousands apart (12.345). */
const GROUPED_FROM = 5

/** A JS decimal text ("-12345.6") in the app's form ("-12.345,6"). */
function written(decimal: string): string {
  const [, sign, whole, fraction] = /^(-?)(\d+)(?:\.(\d+))?$/.exec(decimal) ?? []
  if (sign === undefined || whole === undefined) return decimal
  const grouped = whole.length >= GROUPED_FROM ? whole.replace(/\B(?=(\d{3})+$)/g, '.') : whole
  return sign + grouped + (fraction ? `,${fraction}` : '')
}

/**
 * The shortest decimal that reads back as the same double, without trailing zeros and without a
 * decimal comma for a whole value (58, 8,64, 18,7, 340.000). Minus zero shows as 0.
 */
export function formatNumber(value: number | null | undefined): string {
  if (value === null || value === undefined) return NO_VALUE
  if (Number.isNaN(value)) return NOT_A_NUMBER
  if (value === Infinity) return INFINITY
  if (value === -Infinity) return MINUS_INFINITY
  if (value === 0) return '0'
  return written(positional(String(value)))
}

/** A power with one decimal ("572,0 cv"); not a number shows as such. */
export function formatPower(cv: number, unit = 'cv'): string {
  if (!Number.isFinite(cv)) return formatNumber(cv)
  return `${written(cv.toFixed(1))} ${unit}`
}

/** What a number field's text stands for. */
export type NumberReading =
  | { kind: 'empty' }
  | { kind: 'not-a-number' }
  | {
      kind: 'number'
      value: number
      /** The text reads another way too ("1.500" as 1,5, "1,500" as 1500): say which was taken. */
      twoWays: boolean
    }

// Thousands apart by points: a leading group of one to three digits that does not start with
// 0, then groups of exactly three; decimals after a comma ("1.000", "1.234.567", "1.000,5").
const GROUPED = /^([1-9]\d{0,2}(?:\.\d{3})+)(?:,(\d*))?$/
// One separator, a comma or a point, as the decimal mark ("0,45", "1.5", ",5", "5," typing).
const DECIMAL = /^(\d*)[.,](\d*)$/
const WHOLE = /^\d+$/
// A single group of three after a leading group: read either way by someone.
const TWO_WAYS = /^[1-9]\d{0,2}[.,]\d{3}$/

/**
 * Reads a number as people write it in both languages. Exponents, hex, "Infinity", spaces
 * inside, and texts that mix the separators in any other way are no number.
 */
export function readNumber(text: string): NumberReading {
  const trimmed = text.trim()
  if (trimmed === '') return { kind: 'empty' }
  const signed = /^([+-]?)(.*)$/.exec(trimmed)
  const sign = signed?.[1] === '-' ? '-' : ''
  const body = signed?.[2] ?? ''
  let whole: string
  let fraction: string
  const [, groupedWhole, groupedFraction = ''] = GROUPED.exec(body) ?? []
  const [, before, after] = DECIMAL.exec(body) ?? []
  if (WHOLE.test(body)) {
    whole = body
    fraction = ''
  } else if (groupedWhole !== undefined) {
    whole = groupedWhole.replaceAll('.', '')
    fraction = groupedFraction
  } else if (before !== undefined && after !== undefined && before + after !== '') {
    whole = before
    fraction = after
  } else {
    return { kind: 'not-a-number' }
  }
  const value = Number(`${sign}${whole || '0'}.${fraction || '0'}`)
  if (!Number.isFinite(value)) return { kind: 'not-a-number' }
  return { kind: 'number', value, twoWays: TWO_WAYS.test(body) }
}

/** A field's text as a number: empty or no number gives NaN. */
export function readValue(text: string): number {
  const reading = readNumber(text)
  return reading.kind === 'number' ? reading.value : NaN
}
