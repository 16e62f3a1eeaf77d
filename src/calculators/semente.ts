import { gearPairs } from './gearPairs'
import { metresPerHa } from './hectare'
import { precisionRound } from './precisionRound'

/** Seed plates of the MV-90, in display order; each name keys its row of seeds per metre. */
export const KITS = ['27Furos', '80Furos', '32Furos', '40Furos', '56Furos'] as const
export type Kit = (typeof KITS)[number]

/** The 25 gear pairs, by rising ratio; pairs 10 and 11 share a ratio and both stay. */
export const SEED_MOTORAS: readonly number[] = [
  15, 17, 15, 19, 17, 15, 19, 23, 17, 15, 25, 19, 23, 15, 17, 25, 23, 19, 17, 25, 19, 23, 25, 23,
  25,
]
export const SEED_MOVIDAS: readonly number[] = [
  30, 30, 26, 30, 26, 22, 26, 30, 22, 18, 30, 22, 26, 16, 18, 26, 22, 18, 16, 22, 16, 18, 18, 16,
  16,
]
export const SEED_PAIRS = gearPairs(SEED_MOTORAS, SEED_MOVIDAS)

/** Seeds per metre of each pair, per kit, in pair order. */
export const SEMENTES: Readonly<Record<Kit, readonly number[]>> = {
  '27Furos': [
    2.58, 2.93, 2.98, 3.27, 3.38, 3.52, 3.78, 3.96, 3.99, 4.31, 4.31, 4.46, 4.57, 4.84, 4.88, 4.97,
    5.4, 5.45, 5.49, 5.87, 6.14, 6.6, 7.18, 7.43, 8.07,
  ],
  '80Furos': [
    7.65, 8.68, 8.83, 9.7, 10.01, 10.44, 11.19, 11.74, 11.83, 12.76, 12.76, 13.22, 13.54, 14.35,
    14.46, 14.72, 16.01, 16.16, 16.27, 17.4, 18.18, 19.56, 21.26, 22.01, 23.92,
  ],
  '32Furos': [
    3.06, 3.47, 3.53, 3.88, 4.0, 4.18, 4.48, 4.7, 4.73, 5.1, 5.1, 5.29, 5.42, 5.74, 5.78, 5.89, 6.4,
    6.46, 6.51, 6.96, 7.27, 7.83, 8.51, 8.8, 9.57,
  ],
  '40Furos': [
    3.83, 4.34, 4.42, 4.85, 5.01, 5.22, 5.59, 5.87, 5.92, 6.38, 6.38, 6.61, 6.77, 7.18, 7.23, 7.36,
    8.0, 8.08, 8.13, 8.7, 9.09, 9.78, 10.63, 11.0, 11.96,
  ],
  '56Furos': [
    5.36, 6.07, 6.18, 6.79, 7.01, 7.31, 7.83, 8.22, 8.28, 8.93, 8.93, 9.26, 9.48, 10.05, 10.12,
    10.3, 11.2, 11.31, 11.39, 12.18, 12.73, 13.69, 14.88, 15.41, 16.75,
  ],
}

/** The kit's seeds-per-metre row; an unknown name has none. */
export function seedsPerMetreOf(kit: string): readonly number[] | undefined {
  return Object.hasOwn(SEMENTES, kit) ? SEMENTES[kit as Kit] : undefined
}

/** Seeds per metre for a wanted seeds per hectare. */
export function calculateQuantidadeSementesMetro(spacing: number, seedsPerHa: number): number {
  return precisionRound(seedsPerHa / metresPerHa(spacing), 2)
}

/** Seeds per metre found in the field. */
export function calculateSementesMetroAveriguacao(counted: number, distance: number): number {
  return precisionRound(counted / distance, 2)
}

/** Seeds per hectare for a seeds per metre. */
export function calculateQuantidadeSementeHa(spacing: number, seedsPerMetre: number): number {
  return precisionRound((seedsPerMetre / 1000) * metresPerHa(spacing) * 1000, 2)
}

/**
 * The quantity a candidate pair would give: the quantity found, times the ratio of the pair it was
 * found with, divided by the candidate's ratio.
 */
export function calculaterQuantidadeSementeRecomendada(
  ratio: number,
  driving: number,
  driven: number,
  quantity: number,
): number {
  return precisionRound((quantity * ratio) / (driving / driven), 2)
}

/** Start value of the recommended-pair search. */
export const RECOMMENDED_SEARCH_START = 10000000
/** Start value of the corrected-pair search. */
export const CORRECTED_SEARCH_START = 10000000000

/**
 * Index of the value closest to the target. Only a strictly smaller distance wins, so the first
 * of equally close values wins, a NaN distance never wins, and with nothing below `start`
 * the result is index 0.
 */
export function closestIndex(values: readonly number[], target: number, start: number): number {
  let best = 0
  let bestDistance = start
  values.forEach((value, index) => {
    const distance = Math.abs(value - target)
    if (distance < bestDistance) {
      best = index
      bestDistance = distance
    }
  })
  return best
}
