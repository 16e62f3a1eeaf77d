import type { AppContext } from '../shell/context'
import { setFrameFlags } from '../shell/state'

/** What a calculator screen needs of the app context. */
export type CalculatorContext = Pick<AppContext, 'root' | 'analytics' | 'go'>

export const SCREEN_VIEW = 'Calculadora'

/** Reports the screen view once per visit. */
function reportView(ctx: CalculatorContext): void {
  ctx.analytics.trackView(SCREEN_VIEW)
}

/** Sets `calculatorTitle`, in the language of the screen's texts; the navigation bar shows it. */
function setTitle(ctx: CalculatorContext, title: string): void {
  ctx.root.calculatorTitle = title
  ctx.root.screenTitle = title
}

/** The navigation bar of every calculator screen: menu button, no logo, no line details. */
function setCalculatorFlags(ctx: CalculatorContext): void {
  setFrameFlags(ctx.root, {
    showMenuButton: true,
    showNavLogo: false,
    showLineDetailsButton: false,
  })
}

/** What every calculator screen does on entry, in this order. */
export function enterCalculator(ctx: CalculatorContext, title: string): void {
  setCalculatorFlags(ctx)
  reportView(ctx)
  setTitle(ctx, title)
}
