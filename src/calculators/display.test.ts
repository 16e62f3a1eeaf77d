/*
 * Checks number display and number reading against each other as well as against fixed texts. The
 * two directions must agree, because text written by formatNumber has to come back through
 * readNumber as the same double. The tables concentrate on where the rules switch: grouping from
 * five digits, exponent notation, and points that may separate thousands or decimals.
 */
import { describe, expect, it } from 'vitest'
import { formatNumber, formatPower, readNumber } from './display'

describe('formatNumber', () => {
  it.each([
    [58, '58'],
    [8.64, '8,64'],
    [18.7, '18,7'],
    [0.175, '0,175'],
    [1234.5, '1234,5'],
    // five digits and more: the thousands apart
    [12345.6, '12.345,6'],
    [340000, '340.000'],
    [69900.94, '69.900,94'],
    [-22368.3, '-22.368,3'],
    [0.1 + 0.2, '0,30000000000000004'],
    [-0, '0'],
    [-3.25, '-3,25'],
    [0.000001, '0,000001'],
    // beyond the range where JS writes plain digits
    [1e-7, '0,0000001'],
    [-2.5e-8, '-0,000000025'],
    [1.5e21, '1.500.000.000.000.000.000.000'],
    [NaN, '—'],
    [Infinity, '∞'],
    [-Infinity, '−∞'],
    [null, ''],
    [undefined, ''],
  ])('%s shows as %j', (value, text) => {
    // For 1.5e21 the digits 15 are padded with 20 zeros before grouping; for 1e-7 six zeros go
    // between the point and the 1.
    expect(formatNumber(value)).toBe(text)
  })

  it.each([1e-7, 1.5e21, 5e-324, Number.MAX_VALUE, -123.456e-20, 2 / 3, 12345.6, 0.45, 30000])(
    '%s reads back as the same double',
    (value) => {
      // A partial match leaves twoWays out: 30000 is written as "30.000", which reads back
      // correctly but is flagged as readable two ways.
      expect(readNumber(formatNumber(value))).toMatchObject({ kind: 'number', value })
    },
  )
})

describe('readNumber', () => {
  // text, value (NaN: no number, null: empty), read two ways
  it.each<[string, number | null, boolean?]>([
    ['500', 500],
    ['  6 ', 6],
    ['-3', -3],
    ['+3,5', 3.5],
    // thousands apart by points
    ['1.000', 1000, true],
    ['300.000', 300000, true],
    ['1.500', 1500, true],
    ['1.234.567', 1234567],
    ['1.000,5', 1000.5],
    ['-1.000,25', -1000.25],
    ['1.000.000,', 1000000],
    // a point that is no thousands point is a decimal point
    ['0.45', 0.45],
    ['0.450', 0.45],
    ['1.5', 1.5],
    ['1.50', 1.5],
    ['1.2345', 1.2345],
    ['1234.567', 1234.567],
    ['.5', 0.5],
    ['5.', 5],
    // a decimal comma
    ['0,45', 0.45],
    ['1,25', 1.25],
    [',5', 0.5],
    ['5,', 5],
    ['-,5', -0.5],
    ['1,500', 1.5, true],
    ['0,500', 0.5],
    ['1234,5', 1234.5],
    // what the app writes back reads as its value
    ['12.345,6', 12345.6],
    ['1.500.000.000.000.000.000.000', 1.5e21],
    ['0,0000001', 1e-7],
    ['', null],
    ['   ', null],
    ['abc', NaN],
    [',', NaN],
    ['.', NaN],
    ['-', NaN],
    ['1,2,3', NaN],
    ['1.2.3', NaN],
    ['1.00.000', NaN],
    ['01.000,5', NaN],
    ['1,000.5', NaN],
    ['1.000.5', NaN],
    ['1 000', NaN],
    ['- 5', NaN],
    ['--1', NaN],
    ['1e3', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    ['9'.repeat(400), NaN],
  ])('%j', (text, value, twoWays = false) => {
    // Grouping is tried before the decimal point, so "1.500" is 1500, while "0.450" starts with 0
    // and "1234.567" has four leading digits, so both fall through to decimals. The 400 nines
    // match as a whole number but overflow to Infinity, hence no number.
    const reading = readNumber(text)
    if (value === null) expect(reading).toEqual({ kind: 'empty' })
    else if (Number.isNaN(value)) expect(reading).toEqual({ kind: 'not-a-number' })
    else expect(reading).toEqual({ kind: 'number', value, twoWays })
  })
})

describe('formatPower', () => {
  it.each([
    [572.0199, 'cv', '572,0 cv'],
    [231.20000000000002, 'cv', '231,2 cv'],
    [1379.89, 'CV', '1379,9 CV'],
    [12345.67, 'cv', '12.345,7 cv'],
    [0.04, 'cv', '0,0 cv'],
    [NaN, 'cv', '—'],
  ])('%d shows as %j', (cv, unit, text) => {
    // The decimal is fixed before grouping, so 12345.67 becomes 12345.7 and then 12.345,7, and
    // 0.04 keeps its ",0". NaN drops the unit.
    expect(formatPower(cv, unit)).toBe(text)
  })
})
