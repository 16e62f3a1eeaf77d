import { describe, expect, it } from 'vitest'
import { formatNumber, formatPower, parseFieldValue } from './display'

describe('formatNumber', () => {
  it.each([
    [58, '58'],
    [8.64, '8.64'],
    [18.7, '18.7'],
    [0.175, '0.175'],
    [4.5, '4.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [-3.25, '-3.25'],
    [0.000001, '0.000001'],
    // beyond the range where JS writes plain digits
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
    [NaN, '—'],
    [Infinity, '∞'],
    [-Infinity, '−∞'],
    [null, ''],
    [undefined, ''],
  ])('%s shows as %j', (value, text) => {
    expect(formatNumber(value)).toBe(text)
  })

  it.each([1e-7, 1.5e21, 5e-324, Number.MAX_VALUE, -123.456e-20, 2 / 3])(
    '%s reads back as the same double',
    (value) => {
      expect(Number(formatNumber(value))).toBe(value)
    },
  )
})

describe('parseFieldValue', () => {
  it.each([
    ['0.45', 0.45],
    ['  6 ', 6],
    ['-2', -2],
    // a decimal comma reads as a point
    ['0,5', 0.5],
    [',5', 0.5],
    ['.5', 0.5],
    ['1,25', 1.25],
    [' -0,75 ', -0.75],
    ['+3,5', 3.5],
    // half-typed
    ['5,', 5],
    ['5.', 5],
    ['-,5', -0.5],
    // what a number field is given back (fieldText) reads as its value
    ['1500000000000000000000', 1.5e21],
    ['0.0000001', 1e-7],
    ['', NaN],
    ['   ', NaN],
    ['abc', NaN],
    [',', NaN],
    ['.', NaN],
    ['-', NaN],
    ['1,2,3', NaN],
    ['1.2.3', NaN],
    ['1.000,5', NaN],
    ['1,000.5', NaN],
    ['1 000', NaN],
    ['- 5', NaN],
    ['--1', NaN],
    ['+-1', NaN],
    ['1e3', NaN],
    ['e', NaN],
    ['0x10', NaN],
    ['0b1', NaN],
    ['Infinity', NaN],
    // plain digits beyond the largest double stand for no value the field could hold
    ['9'.repeat(400), NaN],
  ])('%j reads as %d', (text, value) => {
    expect(parseFieldValue(text)).toBe(value)
  })
})

describe('formatPower', () => {
  it.each([
    [572.0199, '572.0 cv'],
    [231.20000000000002, '231.2 cv'],
    [0.04, '0.0 cv'],
    [NaN, '—'],
  ])('%d cv shows as %j', (cv, text) => {
    expect(formatPower(cv)).toBe(text)
  })
})
