/*
 * Checks the seed tables first and then the calculations and the search that rely on them. The
 * tables must stay in rising ratio order with matching lengths, since one index addresses a gear
 * pair and its seeds per metre in each kit. The duplicate ratio at pairs 10 and 11 returns at the
 * end as a tie for closestIndex.
 */
import { describe, expect, it } from 'vitest'
import {
  calculaterQuantidadeSementeRecomendada,
  calculateQuantidadeSementeHa,
  calculateQuantidadeSementesMetro,
  calculateSementesMetroAveriguacao,
  closestIndex,
  KITS,
  SEED_MOTORAS,
  SEED_MOVIDAS,
  SEMENTES,
} from './semente'
import { zip } from '../../tests/support/lookup'

describe('seed metering tables', () => {
  it('hold 25 pairs by rising ratio, pairs 10 and 11 sharing one', () => {
    const ratios = zip(SEED_MOTORAS, SEED_MOVIDAS).map(([m, n]) => m / n)
    expect(ratios).toHaveLength(25)
    // Sorting a copy matters: sort works in place, so sorting ratios itself would compare the list
    // with itself.
    expect(ratios).toEqual([...ratios].sort((a, b) => a - b))
    // 15/18 and 25/30 are both 5/6, so the division gives the same double.
    expect(ratios[9]).toBe(ratios[10])
    for (const kit of KITS) {
      expect(SEMENTES[kit]).toHaveLength(25)
      expect(SEMENTES[kit][9]).toBe(SEMENTES[kit][10])
    }
  })
})

describe('seed metering calculations', () => {
  it.each([
    ['seeds per metre for 23.92 seeds/ha', calculateQuantidadeSementesMetro(0.5, 23.92), 0],
    ['seeds per metre for 300000 seeds/ha', calculateQuantidadeSementesMetro(0.5, 300000), 15],
    ['seeds per metre found, 850 over 50 m', calculateSementesMetroAveriguacao(850, 50), 17],
    ['seeds per hectare found, 17 seeds/m', calculateQuantidadeSementeHa(0.5, 17), 340000],
    ['seeds per hectare at spacing 0', calculateQuantidadeSementeHa(0, 17), Infinity],
    [
      'candidate of pair 25 from pair 1',
      calculaterQuantidadeSementeRecomendada(0.5, 25, 16, 340000),
      108800,
    ],
    [
      'candidate of pair 22 from pair 23',
      calculaterQuantidadeSementeRecomendada(25 / 18, 23, 18, 280000),
      304347.83,
    ],
  ])('%s', (_title, value, expected) => {
    // The candidate for 25/16 is 340000 × 0.5 ÷ 1.5625 = 108800; 23.92 seeds/ha over 20000 m is
    // 0.001196, which rounds to 0.
    expect(value).toBe(expected)
  })
})

describe('closestIndex', () => {
  it.each([
    ['the first of equally close values', [1, 2, 2, 3], 2, 1],
    ['the first of two at the same distance on either side', [1, 3], 2, 0],
    ['index 0 when every distance is NaN', [NaN, NaN], 5, 0],
    ['past NaN distances', [NaN, 7, 4], 5, 2],
    ['index 0 when nothing is below the start value', [Infinity, Infinity], 0, 0],
    ['the smallest value for a target of 0', [9, 5, 3], 0, 2],
    ['index 0 for a target that is not a number', [9, 5, 3], NaN, 0],
  ])('picks %s', (_title, values, target, expected) => {
    // A NaN or infinite distance is never below the start value, so index 0 stands.
    expect(closestIndex(values, target, 10000000)).toBe(expected)
  })

  it('picks 8.93 from pair 10, not 11', () => {
    // Both entries are at distance 0, and the second is not strictly smaller.
    expect(closestIndex(SEMENTES['56Furos'], 8.93, 10000000)).toBe(9)
  })
})
