import type { FieldView, ListOption } from './fields'

/** A result with its label, in a card or in the bar. */
export interface ResultFigure {
  label: string
  value: string
}

/** A control of a planting card: a number field or a list. */
export type PlantingControl =
  | { kind: 'number'; label: string; view: FieldView; input: (text: string) => void }
  | {
      kind: 'select'
      label: string
      options: readonly ListOption[]
      /** The chosen option's value. */
      value: string
      choose: (value: string) => void
    }

/** A card of a planting screen: its controls, then its results. */
export interface PlantingCard {
  title: string
  controls?: readonly PlantingControl[]
  /** The controls stand side by side where the card has room. */
  columns?: boolean
  /** A slot of the screen's own, between the controls and the results. */
  slot?: string
  results?: readonly ResultFigure[]
}

export function numberControl(
  label: string,
  view: FieldView,
  input: (text: string) => void,
): PlantingControl {
  return { kind: 'number', label, view, input }
}

export function selectControl(
  label: string,
  options: readonly ListOption[],
  value: string,
  choose: (value: string) => void,
): PlantingControl {
  return { kind: 'select', label, options, value, choose }
}

export function figure(label: string, value: string): ResultFigure {
  return { label, value }
}

/** The two gears of a pair, as the metering screens show them. */
export function teethFigures(
  t: { motora: string; movida: string },
  motora: string,
  movida: string,
): ResultFigure[] {
  return [figure(t.motora, motora), figure(t.movida, movida)]
}
