import { type CalculatorContext, enterCalculator } from './entry'
import { type CalculatorKey, type CalculatorTexts, calculatorTexts } from './texts'

export interface MenuEntry {
  key: CalculatorKey
  /** As stored; the menu shows it in capitals with runs of spaces as one. */
  text: string
  path: string
}

export interface MenuGroup {
  heading: string
  entries: MenuEntry[]
}

/** The nine calculators in their three groups, with the texts of a language. */
export function calculatorMenu(t: CalculatorTexts): MenuGroup[] {
  const entry = (key: CalculatorKey): MenuEntry => ({
    key,
    text: t.menu.entries[key],
    path: `/app/calculator/${key}`,
  })
  return [
    {
      heading: t.menu.tractor,
      entries: (
        ['plowAlvecas', 'plowDisc', 'subsolador', 'niveladora', 'aradora', 'semeadora'] as const
      ).map(entry),
    },
    { heading: t.menu.sizing, entries: [entry('dimensionamento')] },
    { heading: t.menu.metering, entries: [entry('regulagemAdubo'), entry('regulagemSemente')] },
  ]
}

/** A menu text as shown: capitals, a run of spaces as one. */
export function menuDisplayText(text: string): string {
  return text.replace(/\s+/g, ' ').toLocaleUpperCase('pt-BR')
}

/** The calculator menu: nine entries in three groups; it computes nothing. */
export function CalculatorCtrl(ctx: CalculatorContext) {
  const t = calculatorTexts()
  enterCalculator(ctx, t.menu.title)
  return {
    title: t.menu.title,
    groups: calculatorMenu(t),
    /** Opens a calculator; its back button returns here. */
    open: (entry: MenuEntry) => ctx.go(entry.path),
  }
}
