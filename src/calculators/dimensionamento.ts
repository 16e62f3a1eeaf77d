import { precisionRound } from './precisionRound'

/** Area one row plants in one season, ha, unrounded; the factors are applied left to right. */
function rawArea(speed: number, spacing: number, hours: number, days: number, efficiency: number) {
  return (speed * 1000 * spacing * hours * days * efficiency) / 1000000
}

/** Area per row per season in ha, to 5 decimals. Efficiency in percent (80 means 80 %). */
export function calculateAreaDimensionamentoSemeadora(
  speed: number,
  spacing: number,
  hours: number,
  days: number,
  efficiency: number,
): number {
  return precisionRound(rawArea(speed, spacing, hours, days, efficiency), 5)
}

/** Rows needed, a whole number; divides by the unrounded area per row. */
export function calculateNumLinhasDimensionamentoSemeadora(
  speed: number,
  spacing: number,
  hours: number,
  days: number,
  efficiency: number,
  area: number,
): number {
  return precisionRound(area / rawArea(speed, spacing, hours, days, efficiency), 0)
}
