import type { AppContext } from '../shell/context'
import { byLanguage } from '../shell/language'
import { setFrameFlags } from '../shell/state'

/** What a calculator screen needs of the app context. */
export type CalculatorContext = Pick<AppContext, 'root' | 'analytics' | 'go'>

export interface Title {
  br: string
  es: string
}

export const SCREEN_VIEW = 'Calculadora'

/** Reports the screen view once per visit. */
export function reportView(ctx: CalculatorContext): void {
  ctx.analytics.trackView(SCREEN_VIEW)
}

/** Sets `calculatorTitle` by language; the navigation bar shows it. */
export function setTitle(ctx: CalculatorContext, title: Title): void {
  const text = byLanguage(title.br, title.es)
  ctx.root.calculatorTitle = text
  ctx.root.screenTitle = text
}

/** The navigation bar of every calculator screen: menu button, no logo, no line details. */
export function setCalculatorFlags(ctx: CalculatorContext): void {
  setFrameFlags(ctx.root, {
    showMenuButton: true,
    showNavLogo: false,
    showLineDetailsButton: false,
  })
}
