/*
 * Runs the listed calculator controllers in both languages and checks what they share on entry:
 * the navigation bar flags, the title and a single view report. Each case gets a new context, but
 * the language is shared by all of them and is set back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { CalculatorCtrl } from './CalculatorCtrl'
import { DimensionamentoCtrl } from './DimensionamentoCtrl'
import { RegulagemAduboCtrl } from './RegulagemAduboCtrl'
import { RegulagemSementeCtrl } from './RegulagemSementeCtrl'
import {
  AradoraCtrl,
  NiveladoraCtrl,
  PlowAlvecasCtrl,
  PlowDiscCtrl,
  SemeadoraCtrl,
  SubsoladorCtrl,
} from './tractionCtrl'
import type { CalculatorContext } from './entry'

afterEach(() => CURRENT_LANGUAGE.set('br'))

/**
 * One title per controller is enough, as the expected text is the same in both languages.
 */
const screens: Array<[string, (ctx: CalculatorContext) => unknown, string]> = [
  ['CalculatorCtrl', CalculatorCtrl, 'Calculadoras'],
  ['PlowAlvecasCtrl', PlowAlvecasCtrl, 'Arado de Alvecas'],
  ['PlowDiscCtrl', PlowDiscCtrl, 'Arado de Disco'],
  ['SubsoladorCtrl', SubsoladorCtrl, 'Subsolador e Escarificador'],
  ['NiveladoraCtrl', NiveladoraCtrl, 'Grade Niveladora'],
  ['AradoraCtrl', AradoraCtrl, 'Grade Aradora'],
  ['SemeadoraCtrl', SemeadoraCtrl, 'Semeadora'],
  ['DimensionamentoCtrl', DimensionamentoCtrl, 'Semeadora'],
  ['RegulagemAduboCtrl', RegulagemAduboCtrl, 'Regulagem de Adubo'],
  ['RegulagemSementeCtrl', RegulagemSementeCtrl, 'Regulagem de Semente'],
]

describe.each(['br', 'es'] as const)('entering each calculator screen in "%s"', (lang) => {
  it.each(screens)('%s sets the frame, its title and reports one view', async (_, ctrl, title) => {
    // The flags are first set to the opposite of what is expected, so a controller that leaves
    // them alone fails.
    const { ctx, platform } = await createTestContext()
    Object.assign(ctx.root, {
      showMenuButton: false,
      showNavLogo: true,
      showLineDetailsButton: true,
    })
    // Must come before the controller runs, because the title is picked by language at entry.
    CURRENT_LANGUAGE.set(lang)
    ctrl(ctx)
    expect(ctx.root).toMatchObject({
      showMenuButton: true,
      showNavLogo: false,
      showLineDetailsButton: false,
      calculatorTitle: title,
      screenTitle: title,
    })
    // Comparing the whole filtered list also catches a second report.
    expect(platform.analytics.calls.filter(([op]) => op === 'trackView')).toEqual([
      ['trackView', 'Calculadora'],
    ])
  })
})
