import { formatNumber, parseFieldValue } from '../calculators/display'

/** An entry of a list: the value it stands for, and its shown text. */
export interface ListOption {
  value: string
  text: string
}

/** A list of numbers: each value as a round-trip text. */
export function numberOptions(values: readonly number[]): ListOption[] {
  return values.map((v) => ({ value: String(v), text: formatNumber(v) }))
}

/** Entries whose value is their shown text. */
export function textOptions(texts: readonly string[]): ListOption[] {
  return texts.map((t) => ({ value: t, text: t }))
}

/** The option value of a chosen number; no choice matches no entry. */
export function optionValue(value: number | null): string {
  return value === null ? '' : String(value)
}

/** A chosen entry's value back as its number ("Infinity" and "NaN" included). */
export function readOption(value: string): number {
  return Number(value)
}

/** What a number field holds for a value: nothing for no value, NaN or an infinity. */
export function fieldText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '' : formatNumber(value)
}

/** Whether a field's text already stands for the value, so it must not be rewritten. */
export function textHolds(text: string, value: number | null): boolean {
  const typed = parseFieldValue(text)
  if (value === null || Number.isNaN(value)) return Number.isNaN(typed)
  return typed === value
}

/** Whether a field holds a text that is no number; an empty field is unfilled, not wrong. */
export function holdsNoNumber(text: string): boolean {
  return text.trim() !== '' && Number.isNaN(parseFieldValue(text))
}
