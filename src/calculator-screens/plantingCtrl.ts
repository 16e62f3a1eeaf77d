import { computed, type ComputedRef } from 'vue'
import { formatNumber, NOT_A_NUMBER } from '../calculators/display'
import { type CalculatorContext, enterCalculator } from './entry'
import { type Allowed, type FieldView, numberField, type NumberFieldModel } from './fields'
import { calculatorTexts } from './texts'

/** A number field of a screen: the value it starts with, and what its quantity allows. */
export type FieldDef = readonly [initial: number, allowed: Allowed]

/**
 * What every planting screen does on entry, and the number fields it owns: each keeps its own
 * text, and the template gets all their views in one.
 */
export function plantingScreen<F extends string>(
  ctx: CalculatorContext,
  key: 'dimensionamento' | 'regulagemSemente' | 'regulagemAdubo',
  defs: Readonly<Record<F, FieldDef>>,
) {
  const t = calculatorTexts()
  enterCalculator(ctx, t.titles[key])
  const names = Object.keys(defs) as F[]
  const fields = Object.fromEntries(
    names.map((name) => [name, numberField(defs[name][0], defs[name][1], t.fields)]),
  ) as Record<F, NumberFieldModel>

  return {
    t,
    fields,
    views: computed(() =>
      Object.fromEntries(names.map((name) => [name, fields[name].view.value])),
    ) as ComputedRef<Record<F, FieldView>>,
    /** Whether every one of the fields gives a value to compute with. */
    usable: (...some: F[]): boolean => some.every((name) => fields[name].usable()),
    /** The handler of a field: its value (NaN while it gives none) goes to `use`. */
    typed:
      (name: F, use: (value: number) => void) =>
      (text: string): void =>
        use(fields[name].type(text)),
  }
}

/** What the two metering screens show of their state. */
export interface MeteringState {
  resultGramasMetros: number
  recMotora: number | null
  recMovida: number | null
  resultGramasMetrosAveriguacao: number
  resultEncontradoHa: number
  recMotoraCorrigida: number | null
  recMovidaCorrigida: number | null
}

/**
 * The figures of a metering screen as shown. A pair found from a field that gives no value would
 * be a fallback, not an answer: `recommended` and `corrected` say whether each pair has its fields.
 */
export function meteringShown(state: MeteringState, recommended: boolean, corrected: boolean) {
  const teeth = (ok: boolean, value: number | null) => (ok ? formatNumber(value) : NOT_A_NUMBER)
  return {
    resultGramasMetros: formatNumber(state.resultGramasMetros),
    recMotora: teeth(recommended, state.recMotora),
    recMovida: teeth(recommended, state.recMovida),
    resultGramasMetrosAveriguacao: formatNumber(state.resultGramasMetrosAveriguacao),
    resultEncontradoHa: formatNumber(state.resultEncontradoHa),
    recMotoraCorrigida: teeth(corrected, state.recMotoraCorrigida),
    recMovidaCorrigida: teeth(corrected, state.recMovidaCorrigida),
  }
}
