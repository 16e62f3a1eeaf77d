import { describe, expect, it } from 'vitest'
import { holdsNoNumber, textHolds } from './fields'

describe('textHolds', () => {
  it.each([
    ['0,5', 0.5, true],
    ['0.50', 0.5, true],
    ['5,', 5, true],
    [',5', 0.5, true],
    ['0,5', 0.45, false],
    ['', null, true],
    ['', NaN, true],
    ['abc', NaN, true],
    ['abc', 2, false],
    // not a number to the field, so a value from elsewhere replaces it
    ['1e3', 1000, false],
  ])('%j stands for %d: %s', (text, value, holds) => {
    expect(textHolds(text, value)).toBe(holds)
  })
})

describe('holdsNoNumber', () => {
  it.each([
    ['abc', true],
    ['1,2,3', true],
    [',', true],
    ['-', true],
    ['0,5', false],
    ['5.', false],
    // empty is unfilled, not wrong
    ['', false],
    ['  ', false],
  ])('%j: %s', (text, marked) => {
    expect(holdsNoNumber(text)).toBe(marked)
  })
})
