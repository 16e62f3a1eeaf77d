/*
 * Checks that gear tables join by position and that bad positions give null.
 */
import { describe, expect, it } from 'vitest'
import { gearPairs, pairAt } from './gearPairs'

describe('gear pairs', () => {
  const pairs = gearPairs([15, 17], [30, 26])

  it('joins the two tables position by position, and refuses tables of unequal lengths', () => {
    expect(pairs).toEqual([
      { motora: 15, movida: 30 },
      { motora: 17, movida: 26 },
    ])
    expect(() => gearPairs([15, 17], [30])).toThrow(/2 and 1/)
    // Without the length check, the shorter first table would silently drop gear 26.
    expect(() => gearPairs([15], [30, 26])).toThrow(/1 and 2/)
  })

  it.each([
    [0, { motora: 15, movida: 30 }],
    [1, { motora: 17, movida: 26 }],
    [2, null],
    [-1, null],
    [0.5, null],
    [NaN, null],
    [null, null],
  ])('at position %s gives %o', (index, pair) => {
    // Array.at alone would take -1 as the last pair and 0.5 as the first.
    expect(pairAt(pairs, index)).toEqual(pair)
  })
})
