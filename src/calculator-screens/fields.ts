import { formatNumber } from '../calculators/display'

/** An entry of a list of numbers: its value as a round-trip text, and its shown text. */
export interface NumberOption {
  value: string
  text: string
}

export function numberOptions(values: readonly number[]): NumberOption[] {
  return values.map((v) => ({ value: String(v), text: formatNumber(v) }))
}

/** The option value of a chosen number; no choice matches no entry. */
export function optionValue(value: number | null): string {
  return value === null ? '' : String(value)
}

/** A chosen entry's value back as its number ("Infinity" and "NaN" included). */
export function readOption(value: string): number {
  return Number(value)
}
