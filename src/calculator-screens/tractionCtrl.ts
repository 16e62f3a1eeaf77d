import { computed } from 'vue'
import { formatNumber } from '../calculators/display'
import { TRACTORS } from '../calculators/tables'
import { verdictOf } from '../calculators/traction'
import { type CalculatorContext, enterCalculator } from './entry'
import {
  ARADORA,
  type Choice,
  type ListDef,
  NIVELADORA,
  type NumberList,
  PLOW_ALVECAS,
  PLOW_DISC,
  SEMEADORA,
  SUBSOLADOR,
  TRACTOR_CARD,
  type TractionScreenConfig,
} from './tractionConfigs'
import {
  blankTractionSelection,
  type TractionRootFields,
  type TractionSelection,
} from './tractionFields'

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

function convert(text: string, storedAs: NumberList['storedAs']): number {
  return storedAs === 'whole' ? parseInt(text, 10) : parseFloat(text)
}

/** Stores `value` in `field`; false when it was there already. */
function store<K extends keyof TractionSelection>(
  selection: TractionSelection,
  field: K,
  value: TractionSelection[K],
): boolean {
  if (Object.is(value, selection[field])) return false
  selection[field] = value
  return true
}

function copy<K extends keyof TractionSelection>(
  to: TractionSelection,
  from: TractionSelection,
  field: K,
): void {
  to[field] = from[field]
}

/** Shows a list's options and chooses its default, the last option. */
function setDefault(root: TractionRootFields, def: ListDef): void {
  // The branches read alike, but each is checked against its own kind of field.
  if (def.storedAs === 'text') {
    root[def.optionsField] = [...def.options]
    root[def.field] = def.options[def.options.length - 1]
  } else {
    root[def.optionsField] = [...def.options]
    root[def.field] = def.options[def.options.length - 1]
  }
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

    for (const def of lists) setDefault(root, def)
    // Only the screen's own fields, so that derived values follow exactly these.
    const current = (): TractionSelection => {
      const s = blankTractionSelection()
      for (const { field } of lists) copy(s, root, field)
      return s
    }
    const power = computed(() => config.run(current()))
    const showVerdict = (): void => {
      root.result = verdictOf(power.value, config.verdicts)
    }

    const handlers: Record<string, (text: string) => void> = {}
    for (const def of lists) {
      handlers[def.handler] = (text: string) => {
        const changed =
          def.storedAs === 'text'
            ? store(root, def.field, text)
            : store(root, def.field, convert(text, def.storedAs))
        if (changed) showVerdict()
      }
    }

    showVerdict()

    /** The table's tractors that pass with every other selection unchanged. */
    const passingTractors = computed<PassingTractor[]>(() => {
      const s = current()
      return TRACTORS.names.flatMap((name) => {
        const r = config.run({ ...s, selectedTractor: name })
        return r.passes ? [{ name, margin: r.available - r.required }] : []
      })
    })

    const cards = computed(() => {
      const shown = (def: ListDef): ShownList => ({
        label: def.label,
        handler: def.handler,
        options: root[def.optionsField].map(optionText),
        chosen: optionText(root[def.field]),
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
      result: computed(() => root.result),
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
