import { describe, expect, it } from 'vitest'
import {
  calculateAreaDimensionamentoSemeadora as area,
  calculateNumLinhasDimensionamentoSemeadora as rows,
} from './dimensionamento'

describe('planter sizing', () => {
  it.each([
    // speed, spacing, hours, days, efficiency, total area → area per row, rows
    [6, 0.45, 8, 5, 80, 500, 8.64, 58],
    [6, 0.45, 8, 5, 100, 500, 10.8, 46],
    [6, 0.45, 8, 5, 50, 500, 5.4, 93],
    [6, 0.45, 8, 5, 1, 500, 0.108, 4630],
    // raw 7.640325: the rows divide by it, not by the rounded 7.64033
    [6.3, 0.7, 7.5, 3, 77, 250, 7.64033, 33],
    [6, 0.45, 8, 5, 80, 0, 8.64, 0],
    [0, 0.45, 8, 5, 80, 500, 0, Infinity],
    [6, 0.45, 8, 5, 0, 500, 0, Infinity],
    [6, 0.45, 8, 0, 80, 0, 0, NaN],
    [NaN, 0.45, 8, 5, 80, 500, NaN, NaN],
  ])('%d km/h, %d m, %d h, %d days, %d %%, %d ha', (v, s, h, d, e, a, perRow, n) => {
    expect(area(v, s, h, d, e)).toBe(perRow)
    expect(rows(v, s, h, d, e, a)).toBe(n)
  })

  it('divides the area by the unrounded area per row', () => {
    // the raw area per row is 0.0000004, which shows as 0 at 5 decimals
    expect(area(0.001, 0.001, 1, 1, 400)).toBe(0)
    expect(rows(0.001, 0.001, 1, 1, 400, 10)).toBe(25000000)
  })
})
