import { computed } from 'vue'
import { formatNumber } from '../calculators/display'
import { TRACTORS } from '../calculators/tables'
import { verdictOf } from '../calculators/traction'
import { type CalculatorContext, enterCalculator } from './entry'
import type { ListOption } from './fields'
import { type CalculatorTexts, calculatorTexts } from './texts'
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
  /**
   * Options in order: each value is the text the handler takes (a row's name, a number's
   * decimal with a point); each text what the user reads.
   */
  options: ListOption[]
  /** The chosen option's value. */
  chosen: string
}

export interface PassingTractor {
  name: string
  /** Available minus required power, cv. */
  margin: number
}

/** The handler's text for an option: a row's name, or a number's shortest decimal. */
export function optionValue(choice: Choice): string {
  return String(choice)
}

/** What an option shows: a number as people read it, a row in the screen's language. */
export function optionText(choice: Choice, t: CalculatorTexts): string {
  if (typeof choice === 'number') return formatNumber(choice)
  const rows: Readonly<Record<string, string | undefined>> = t.traction.rows
  return (Object.hasOwn(rows, choice) ? rows[choice] : undefined) ?? choice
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

/** The last option of a list; a list with none is a fault of the screen's configuration. */
function lastOption<T>(def: ListDef, options: readonly T[]): T {
  const last = options.at(-1)
  if (last === undefined) throw new Error(`The list of ${def.field} has no options`)
  return last
}

/** Shows a list's options and chooses its default, the last option. */
function setDefault(root: TractionRootFields, def: ListDef): void {
  // The branches read alike, but each is checked against its own kind of field.
  if (def.storedAs === 'text') {
    root[def.optionsField] = [...def.options]
    root[def.field] = lastOption(def, def.options)
  } else {
    root[def.optionsField] = [...def.options]
    root[def.field] = lastOption(def, def.options)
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
    const t = calculatorTexts()
    enterCalculator(ctx, t.titles[config.key])

    for (const def of lists) setDefault(root, def)
    // Only the screen's own fields, so that derived values follow exactly these.
    const current = (): TractionSelection => {
      const s = blankTractionSelection()
      for (const { field } of lists) copy(s, root, field)
      return s
    }
    const power = computed(() => config.run(current()))
    const showVerdict = (): void => {
      root.result = t.traction.verdicts[verdictOf(power.value, config.verdicts)]
    }

    const handlers = new Map<string, (text: string) => void>()
    for (const def of lists) {
      handlers.set(def.handler, (text: string) => {
        const changed =
          def.storedAs === 'text'
            ? store(root, def.field, text)
            : store(root, def.field, convert(text, def.storedAs))
        if (changed) showVerdict()
      })
    }
    const handlerOf = (name: string): ((text: string) => void) => {
      const handler = handlers.get(name)
      if (handler === undefined) throw new Error(`No list of this screen has the handler ${name}`)
      return handler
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
        label: def.label(t.traction.labels),
        handler: def.handler,
        options: root[def.optionsField].map((o: Choice) => ({
          value: optionValue(o),
          text: optionText(o, t),
        })),
        chosen: optionValue(root[def.field]),
      })
      return {
        tractor: TRACTOR_CARD.map(shown),
        implement: config.implementLists.map(shown),
      }
    })

    return {
      root,
      texts: t.traction,
      heading: t.traction.headings[config.key],
      resultLabel: t.traction[config.resultLabel],
      cards,
      choose: (handler: string, text: string) => handlerOf(handler)(text),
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
