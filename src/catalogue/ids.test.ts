/*
 * Pins the two rules for comparing ids, the lookup of the last match and the market test. Each
 * pair of ids is tried in both directions under both rules: the loose one directly, the
 * leading-number one through `linesOfCategory`. Rows where the two expected results differ are the
 * ones that show when a screen is moved to the other rule.
 */
import { describe, expect, it } from 'vitest'
import { lineOf } from '../store/mapping'
import type { ProductSummary } from '../store/productIndex'
import { findLast, isSoldIn, leadingInteger, sameId } from './ids'
import { linesOfCategory } from './LinesCtrl'

describe('id rules', () => {
  // [a, b, loose rule (most screens), leading whole number (Lines screen)]
  it.each([
    [7, '07', true, true],
    ['7', '07', false, true],
    ['7', '7', true, true],
    [7, 7, true, true],
    ['0x1A', 26, true, true],
    ['0x1A', '26', false, true],
    ['0X1a', '0x1A', false, true],
    ['+3', 3, true, true],
    ['+3', '3', false, true],
    [' 4', 4, true, true],
    [' 4', '4', false, true],
    ['-2', '-02', false, true],
    ['-2', '2', false, false],
    ['12abc', '12', false, true],
    ['12abc', 12, false, true],
    ['abc', 'abc', true, false],
    ['abc', 0, false, false],
    ['', 0, false, false],
    ['  ', 0, false, false],
    ['x7', 7, false, false],
    [null, null, false, false],
    ['12345678901234567890', '12345678901234567891', false, false],
  ])('%j and %j: loose %s, leading number %s', (a, b, loose, leading) => {
    expect(sameId(a, b)).toBe(loose)
    expect(sameId(b, a)).toBe(loose)
    // The Lines screen lists a line when a product's line id matches its own by this rule.
    for (const [lineId, productLine] of [
      [a, b],
      [b, a],
    ]) {
      // The category matches and the empty market name is contained in every market, so the line
      // id alone decides whether the line is listed.
      const listed = linesOfCategory(
        [lineOf({ id: { text: lineId }, category: { id: 1 } })],
        [{ line: { text: productLine }, countries: { countries: [''] } } as ProductSummary],
        '1',
        'Brasil',
      )
      expect(listed.length === 1).toBe(leading)
    }
  })

  // A bare "0x" gives null, not 0: the pattern's lookahead keeps the decimal branch from taking
  // its "0". At most one sign is read and digits must follow it directly, while 7.9 becomes the
  // text "7.9" and stops at the point.
  it.each([
    ['0x', null],
    ['0', 0n],
    ['0x1Ag', 26n],
    ['\t\n 9 apples', 9n],
    ['+-1', null],
    ['- 1', null],
    [7.9, 7n],
  ])('reads %j as the whole number %s', (text, value) => {
    expect(leadingInteger(text)).toBe(value)
  })

  it('takes the last match', () => {
    const items = [
      { id: 1, n: 'a' },
      { id: 2, n: 'b' },
      { id: 1, n: 'c' },
    ]
    expect(findLast(items, (i) => i.id === 1)?.n).toBe('c')
    expect(findLast(items, (i) => i.id === 3)).toBeUndefined()
  })
})

describe('market test', () => {
  const sold = (countries: string[], market: unknown) =>
    isSoldIn({ countries: { countries } }, market)

  // A shared beginning is not enough: neither "Brasil Sul" nor "Brasil Norte" contains the other.
  // An empty list sells nowhere, unlike a list holding one empty name.
  it.each([
    [['Brasil'], 'Brasil', true],
    [['Brasil Sul'], 'Brasil', true],
    [['Brasil'], 'Brasil Sul', true],
    [['brasil'], 'Brasil', false],
    [['Brasil Sul'], 'Brasil Norte', false],
    [['Argentina', 'Uruguai'], 'Uruguai', true],
    [['Argentina'], 'Brasil', false],
    [[''], 'Paraguay', true],
    [[], 'Brasil', false],
    [['Brasil'], '', true],
    [['Brasil'], undefined, true],
  ])('%j in the market %j: %s', (countries, market, expected) => {
    expect(sold(countries, market)).toBe(expected)
  })

  it('sells nothing when the product names no markets', () => {
    expect(isSoldIn({} as never, 'Brasil')).toBe(false)
  })
})
