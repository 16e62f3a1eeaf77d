import { type CalculatorContext, enterCalculator } from './entry'

export interface MenuEntry {
  /** As stored; the menu shows it in capitals with runs of spaces as one. */
  text: string
  path: string
}

export interface MenuGroup {
  heading: string
  entries: MenuEntry[]
}

export const CALCULATOR_MENU: readonly MenuGroup[] = [
  {
    heading: 'trator',
    entries: [
      { text: 'Arado de Aivecas', path: '/app/calculator/plowAlvecas' },
      { text: 'Arado de Disco', path: '/app/calculator/plowDisc' },
      { text: 'Subsolador e Escarificador', path: '/app/calculator/subsolador' },
      { text: 'Grade Niveladora', path: '/app/calculator/niveladora' },
      { text: 'Grade Aradora', path: '/app/calculator/aradora' },
      { text: 'Semeadora', path: '/app/calculator/semeadora' },
    ],
  },
  {
    heading: 'Dimensionamento',
    entries: [{ text: 'Dimensionamento  de Semeadoras', path: '/app/calculator/dimensionamento' }],
  },
  {
    heading: 'REGULAGENS DE APLICAÇÃO DA MV-90',
    entries: [
      { text: 'Regulagem de Adubo', path: '/app/calculator/regulagemAdubo' },
      { text: 'Regulagem de Semente', path: '/app/calculator/regulagemSemente' },
    ],
  },
]

/** A menu text as shown: capitals, a run of spaces as one. */
export function menuDisplayText(text: string): string {
  return text.replace(/\s+/g, ' ').toLocaleUpperCase('pt-BR')
}

/** The calculator menu: nine entries in three groups; it computes nothing. */
export function CalculatorCtrl(ctx: CalculatorContext) {
  enterCalculator(ctx, { br: 'Calculadoras', es: 'Calculadoras' })
  return {
    groups: CALCULATOR_MENU,
    /** Opens a calculator; its back button returns here. */
    open: (entry: MenuEntry) => ctx.go(entry.path),
  }
}
