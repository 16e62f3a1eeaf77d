import { gearPairs } from './gearPairs'
import { metresPerHa } from './hectare'
import { precisionRound } from './precisionRound'

/** Screw pitches of the fertilizer distributor, in display order. */
export const PASSOS = ['Passo1', 'Passo2'] as const
export const DOSES: Readonly<Record<(typeof PASSOS)[number], number>> = {
  Passo1: 1,
  Passo2: 3.357142857143,
}

/** The pitch's step factor; an unknown name gives NaN. */
export function stepFactorOf(passo: string): number {
  return Object.hasOwn(DOSES, passo) ? DOSES[passo as keyof typeof DOSES] : NaN
}

/** kg per metre of row at ratio 1 and step factor 1. */
export const BASE_KG_PER_METRE = 2 * 0.001782

/** The 24 gear pairs, by rising ratio (the seed meter's pairs without 25/30). */
export const ADUBO_MOTORAS: readonly number[] = [
  15, 17, 15, 19, 17, 15, 19, 23, 17, 15, 19, 23, 15, 17, 25, 23, 19, 17, 25, 19, 23, 25, 23, 25,
]
export const ADUBO_MOVIDAS: readonly number[] = [
  30, 30, 26, 30, 26, 22, 26, 30, 22, 18, 22, 26, 16, 18, 26, 22, 18, 16, 22, 16, 18, 18, 16, 16,
]
export const ADUBO_PAIRS = gearPairs(ADUBO_MOTORAS, ADUBO_MOVIDAS)

/** Transmission ratio of a pair with a step factor. */
function ratio(driving: number, driven: number, stepFactor: number): number {
  return (driving / driven) * stepFactor
}

/** kg per metre, unrounded. */
export function calculateQuantidadeKgMetro(
  driving: number,
  driven: number,
  stepFactor: number,
): number {
  return BASE_KG_PER_METRE * ratio(driving, driven, stepFactor)
}

/** Dose in kg/ha, to 2 decimals. */
export function calculateQuantidadeKgHa(
  driving: number,
  driven: number,
  spacing: number,
  stepFactor: number,
): number {
  return precisionRound(
    calculateQuantidadeKgMetro(driving, driven, stepFactor) * metresPerHa(spacing),
    2,
  )
}

/** Correction factor (nominal ÷ found in value), formed through the recalculated ratio. */
export function calculateRTCorrecao(
  driving: number,
  driven: number,
  spacing: number,
  stepFactor: number,
  quantityFound: number,
): number {
  const rt = ratio(driving, driven, stepFactor)
  const nominal = BASE_KG_PER_METRE * rt * metresPerHa(spacing)
  const recalculated = (rt * quantityFound) / nominal
  return precisionRound(rt / recalculated, 2)
}

/** Corrected dose in kg/ha, to 2 decimals. */
export function calculateQuantidadeKgHaCorrigida(
  driving: number,
  driven: number,
  spacing: number,
  stepFactor: number,
  correction: number,
): number {
  const rt = ratio(driving, driven, stepFactor)
  return precisionRound(BASE_KG_PER_METRE * rt * correction * metresPerHa(spacing), 2)
}

/** Grams per metre found, to 6 decimals. */
export function calculateGramasMetroAveriguacao(grams: number, distance: number): number {
  return precisionRound(grams / distance, 6)
}

/** kg/ha found from grams per metre, to 6 decimals. */
export function calculateQuantidadeHa(spacing: number, gramsPerMetre: number): number {
  return precisionRound((gramsPerMetre / 1000) * metresPerHa(spacing), 6)
}

/**
 * Position of the first entry equal to the chosen value, or null. A chosen value is held as a
 * value, so after a list is recomputed it finds its pair only if the list still holds it.
 */
export function lookupByValue(list: readonly number[], value: number | null): number | null {
  if (value === null) return null
  const index = list.findIndex((entry) => entry === Number(value))
  return index < 0 ? null : index
}
