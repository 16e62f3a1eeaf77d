import { describe, expect, it } from 'vitest'
import { precisionRound } from './precisionRound'

describe('precisionRound', () => {
  it.each([
    // number, precision, expected
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [-1.5, 0, -1],
    [1.005, 2, 1],
    [57.87037037037037, 0, 58],
    [7.640325, 5, 7.64033],
    [0.001196, 2, 0],
    [0.018695089285714, 4, 0.0187],
    // floor(x + 0.5) would give 1 here: the sum rounds up to 1 in double precision
    [0.49999999999999994, 0, 0],
    [-0.5, 0, 0],
    // the largest halves a double can hold still go toward +∞
    [4503599627370495.5, 0, 4503599627370496],
    [-4503599627370495.5, 0, -4503599627370495],
    [186.94999999999999, 2, 186.95],
    [NaN, 2, NaN],
    [Infinity, 6, Infinity],
    [-Infinity, 0, -Infinity],
  ])('%d to %d decimals is %d', (number, precision, expected) => {
    expect(precisionRound(number, precision)).toBe(expected)
  })
})
