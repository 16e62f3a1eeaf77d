import { computed, reactive } from 'vue'
import { formatNumber, readNumber, readValue } from '../calculators/display'
import type { FieldMessages } from './texts'

/** An entry of a list: the value it stands for, and its shown text. */
export interface ListOption {
  value: string
  text: string
}

/** A list of numbers: each value as a round-trip key, shown as people read it. */
export function numberOptions(values: readonly number[]): ListOption[] {
  return values.map((v) => ({ value: String(v), text: formatNumber(v) }))
}

/** Entries keyed by their texts, shown as `shown` says (as they are, by default). */
export function textOptions<T extends string>(
  texts: readonly T[],
  shown: (text: T) => string = (text) => text,
): ListOption[] {
  return texts.map((t) => ({ value: t, text: shown(t) }))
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

/** What a quantity allows: more than zero, at most a day's hours, or a share of 1 to 100 %. */
export type Allowed = 'positive' | 'hours-per-day' | 'percent'

export type Problem = 'not-a-number' | 'not-positive' | 'over-a-day' | 'not-a-percent'

/** Why the quantity does not allow a value, or null when it does. */
export function problemOf(value: number, allowed: Allowed): Problem | null {
  if (Number.isNaN(value)) return 'not-a-number'
  if (allowed === 'percent') return value >= 1 && value <= 100 ? null : 'not-a-percent'
  if (!(value > 0)) return 'not-positive'
  return allowed === 'hours-per-day' && value > 24 ? 'over-a-day' : null
}

export interface FieldCheck {
  /** What the calculation gets: NaN unless the text is a number that the quantity allows. */
  value: number
  problem: Problem | null
  /**
   * The number read, when the text reads two ways and the app would write that number otherwise
   * ("1.500" is 1500, "1,500" is 1,5); "300.000" is written as read, and says nothing more.
   */
  readAs: number | null
}

/** A field's text against its quantity. An empty field is unfilled, not wrong. */
export function checkField(text: string, allowed: Allowed): FieldCheck {
  const reading = readNumber(text)
  if (reading.kind === 'empty') return { value: NaN, problem: null, readAs: null }
  if (reading.kind === 'not-a-number') return { value: NaN, problem: 'not-a-number', readAs: null }
  const problem = problemOf(reading.value, allowed)
  return {
    value: problem === null ? reading.value : NaN,
    problem,
    readAs: reading.twoWays && formatNumber(reading.value) !== text.trim() ? reading.value : null,
  }
}

const MESSAGE: Record<Problem, keyof Omit<FieldMessages, 'readAs'>> = {
  'not-a-number': 'notANumber',
  'not-positive': 'notPositive',
  'over-a-day': 'overADay',
  'not-a-percent': 'notAPercent',
}

export function messageOf(problem: Problem | null, messages: FieldMessages): string | null {
  return problem === null ? null : messages[MESSAGE[problem]]
}

/** What a number field shows: its text, and the words under it. */
export interface FieldView {
  text: string
  /** Why the text gives no result; the field is marked invalid while there is one. */
  message: string | null
  /** How a text that reads two ways was read. */
  note: string | null
}

/**
 * A number field of a planting calculator. The screen owns its text, so that a value written by
 * the app shows in the same form as the results and the field's words follow its text.
 */
export function numberField(initial: number, allowed: Allowed, messages: FieldMessages) {
  const model = reactive({ text: fieldText(initial) })
  const check = computed(() => checkField(model.text, allowed))
  const view = computed<FieldView>(() => {
    const { problem, readAs } = check.value
    return {
      text: model.text,
      message: messageOf(problem, messages),
      note: readAs === null ? null : messages.readAs(formatNumber(readAs)),
    }
  })
  return {
    view,
    /** The value to compute with (NaN while the field gives none). */
    value: (): number => check.value.value,
    /** Whether the field gives a value to compute with. */
    usable: (): boolean => !Number.isNaN(check.value.value),
    /** The user's text; returns the value to compute with. */
    type(text: string): number {
      model.text = text
      return check.value.value
    },
    /** A value from the app, in the app's form; a text that already stands for it stays. */
    write(value: number): void {
      if (readValue(model.text) === value) return
      model.text = fieldText(value)
    },
  }
}

export type NumberFieldModel = ReturnType<typeof numberField>
