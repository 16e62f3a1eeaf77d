import { computed } from 'vue'
import { formatNumber } from '../calculators/display'
import { TRACTORS } from '../calculators/tables'
import { type TractionResult, verdictOf } from '../calculators/traction'
import { type CalculatorContext, enterCalculator } from './entry'
import {
  ARADORA,
  type Choice,
  type ListDef,
  NIVELADORA,
  PLOW_ALVECAS,
  PLOW_DISC,
  SEMEADORA,
  type Selection,
  SUBSOLADOR,
  TRACTOR_CARD,
  type TractionScreenConfig,
} from './tractionConfigs'

/** A list as the template shows it. */
export interface ShownList {
  label: string
  handler: string
  /** Option texts in order; a number as its shortest decimal text. */
  options: string[]
  /** The chosen option's text. */
  chosen: string
}

export interface PassingTractor {
  name: string
  /** Available minus required power, cv. */
  margin: number
}

export function optionText(choice: Choice): string {
  return typeof choice === 'number' ? formatNumber(choice) : choice
}

function convert(text: string, def: ListDef): Choice {
  if (def.storedAs === 'text') return text
  return def.storedAs === 'whole' ? parseInt(text, 10) : parseFloat(text)
}

/**
 * One controller for the six traction screens. The selections and option lists live in the
 * Root view state under their shared field names; every entry sets all of them to the defaults.
 */
export function tractionCtrl(config: TractionScreenConfig) {
  const lists = [...TRACTOR_CARD, ...config.implementLists]

  return function TractionCtrl(ctx: CalculatorContext) {
    const { root } = ctx
    enterCalculator(ctx, config.title)

    for (const def of lists) {
      root[def.optionsField] = [...def.options]
      // Every default is the last option of its list.
      root[def.field] = def.options[def.options.length - 1]
    }
    // Only the screen's own fields, so that derived values follow exactly these.
    const current = (): Selection =>
      Object.fromEntries(lists.map((def) => [def.field, root[def.field] as Choice]))

    const check = (s: Selection): TractionResult =>
      (config.check as (...args: unknown[]) => TractionResult)(...config.args(s))

    const power = computed(() => check(current()))
    const showVerdict = (): void => {
      root.result = verdictOf(power.value, config.verdicts)
    }

    const handlers: Record<string, (text: string) => void> = {}
    for (const def of lists) {
      handlers[def.handler] = (text: string) => {
        const value = convert(text, def)
        if (Object.is(value, root[def.field])) return
        root[def.field] = value
        showVerdict()
      }
    }

    showVerdict()

    /** The table's tractors that pass with every other selection unchanged. */
    const passingTractors = computed<PassingTractor[]>(() => {
      const s = current()
      return TRACTORS.names.flatMap((name) => {
        const r = check({ ...s, selectedTractor: name })
        return r.passes ? [{ name, margin: r.available - r.required }] : []
      })
    })

    const cards = computed(() => {
      const shown = (def: ListDef): ShownList => ({
        label: def.label,
        handler: def.handler,
        options: (root[def.optionsField] as Choice[]).map(optionText),
        chosen: optionText(root[def.field] as Choice),
      })
      return {
        tractor: TRACTOR_CARD.map(shown),
        implement: config.implementLists.map(shown),
      }
    })

    return {
      root,
      heading: config.heading,
      resultLabel: config.resultLabel,
      cards,
      choose: (handler: string, text: string) => handlers[handler](text),
      result: computed(() => root.result as string),
      power,
      passingTractors,
    }
  }
}

export type TractionScreen = ReturnType<ReturnType<typeof tractionCtrl>>

export const PlowAlvecasCtrl = tractionCtrl(PLOW_ALVECAS)
export const PlowDiscCtrl = tractionCtrl(PLOW_DISC)
export const SubsoladorCtrl = tractionCtrl(SUBSOLADOR)
export const NiveladoraCtrl = tractionCtrl(NIVELADORA)
export const AradoraCtrl = tractionCtrl(ARADORA)
export const SemeadoraCtrl = tractionCtrl(SEMEADORA)
