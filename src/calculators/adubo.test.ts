/*
 * Pins the fertilizer dose formulas to worked figures over the gear tables. The pair list and the
 * dose helper are shared by the cases, which read the two ends of the 24-entry result. Correction
 * is checked as a chain: a factor derived from one pair is then applied to the whole list.
 */
import { describe, expect, it } from 'vitest'
import {
  ADUBO_MOTORAS,
  ADUBO_MOVIDAS,
  calculateGramasMetroAveriguacao,
  calculateQuantidadeHa,
  calculateQuantidadeKgHa,
  calculateQuantidadeKgHaCorrigida,
  calculateQuantidadeKgMetro,
  calculateRTCorrecao,
  DOSES,
  lookupByValue,
} from './adubo'
import { precisionRound } from './precisionRound'
import { SEED_MOTORAS, SEED_MOVIDAS } from './semente'
import { zip } from '../../tests/support/lookup'

const pairs = zip(ADUBO_MOTORAS, ADUBO_MOVIDAS)
/**
 * Keeps table order, so entry 0 belongs to 15/30 and entry 23 to 25/16.
 */
const doses = (spacing: number, step: number) =>
  pairs.map(([m, n]) => calculateQuantidadeKgHa(m, n, spacing, step))

describe('fertilizer metering', () => {
  it('uses the seed pairs without 25/30', () => {
    const seedPairs = zip(SEED_MOTORAS, SEED_MOVIDAS)
    // The index counts from zero, so 10 is the eleventh seed pair, 25/30.
    expect(pairs).toEqual(seedPairs.filter((_, i) => i !== 10))
  })

  it.each([
    ['Passo2', 0.5, 119.65, 373.9],
    ['Passo1', 0.5, 35.64, 111.38],
    ['Passo2', 0.45, 132.94, 415.45],
    ['Passo2', 0, Infinity, Infinity],
  ] as const)('%s at spacing %d doses from %d to %d', (passo, spacing, first, last) => {
    const list = doses(spacing, DOSES[passo])
    // For 15/30 with Passo1, 0.003564 × 0.5 is 0.001782 kg/m; times 20000 m of row per hectare
    // that is 35.64.
    expect([list[0], list[23]]).toEqual([first, last])
  })

  it('gives 18.7 g/m for 25/16 with Passo2: 0.018695… kg/m is 0.0187 at 4 decimals', () => {
    const kgPerMetre = calculateQuantidadeKgMetro(25, 16, DOSES.Passo2)
    expect(precisionRound(precisionRound(kgPerMetre, 4) * 1000, 2)).toBe(18.7)
  })

  it.each([
    // pair, spacing, step, found → factor, first and last corrected dose
    [[25, 16], 0.5, DOSES.Passo2, 2, 186.95, 22368.3, 69900.94],
    [[25, 16], 0.5, DOSES.Passo1, 2, 55.69, null, null],
    [[23, 22], 0.5, DOSES.Passo2, 240, 1.04, 124.43, 388.86],
    [[25, 16], 0.5, DOSES.Passo2, 374, 1, 119.65, 373.9],
    [[25, 16], 0.5, DOSES.Passo2, 0, Infinity, Infinity, Infinity],
    [[25, 16], 0.5, DOSES.Passo2, Infinity, 0, 0, 0],
  ] as const)('corrects pair %j, found %d', ([m, n], spacing, step, found, factor, first, last) => {
    // The ratio cancels out, leaving nominal dose ÷ dose found: 373.90 ÷ 2 is 186.95. A found dose
    // of 374 rounds to factor 1, which leaves the doses unchanged.
    const f = calculateRTCorrecao(m, n, spacing, step, found)
    expect(f).toBe(factor)
    if (first === null) return
    const corrected = pairs.map(([a, b]) =>
      calculateQuantidadeKgHaCorrigida(a, b, spacing, step, f),
    )
    expect([corrected[0], corrected[23]]).toEqual([first, last])
  })

  it.each([
    [1, 10, 0.5, 0.1, 2],
    [120, 10, 0.5, 12, 240],
    [0, 10, 0.5, 0, 0],
    [1, 0, 0.5, Infinity, Infinity],
    [0, 0, 0.5, NaN, NaN],
  ])('%d g over %d m at %d m: %d g/m, %d kg/ha', (grams, distance, spacing, gPerM, kgHa) => {
    // The second step takes the rounded result of the first: 120 g over 10 m is 12 g/m, and 0.012
    // × 20000 is 240 kg/ha.
    const found = calculateGramasMetroAveriguacao(grams, distance)
    expect([found, calculateQuantidadeHa(spacing, found)]).toEqual([gPerM, kgHa])
  })

  it.each([
    ['the first equal entry', [1, 2, 2], 2, 1],
    ['no entry for a value the list lacks', [1, 2], 3, null],
    ['no entry when nothing is chosen', [1, 2], null, null],
    ['infinite entries', [Infinity, Infinity], Infinity, 0],
    ['no entry for NaN', [NaN], NaN, null],
  ])('lookupByValue finds %s', (_title, list, value, expected) => {
    expect(lookupByValue(list, value)).toBe(expected)
  })
})
