/*
 * Enters ten calculator screens in Portuguese and again in Spanish, and checks what each leaves on
 * the shared root and in the analytics log. Every case builds its own context, picks the language
 * and only then calls the controller, because the title comes from texts that are read during that
 * call.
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

// The language is module state shared by the tests here, so without this reset a Spanish case
// would carry over into the next one.
afterEach(() => CURRENT_LANGUAGE.set('br'))

// screen, its titles in Portuguese and in Spanish
const screens: Array<[string, (ctx: CalculatorContext) => unknown, string, string]> = [
  ['CalculatorCtrl', CalculatorCtrl, 'Calculadoras', 'Calculadoras'],
  ['PlowAlvecasCtrl', PlowAlvecasCtrl, 'Arado de Aivecas', 'Arado de Vertedera'],
  ['PlowDiscCtrl', PlowDiscCtrl, 'Arado de Disco', 'Arado de Discos'],
  ['SubsoladorCtrl', SubsoladorCtrl, 'Subsolador e Escarificador', 'Subsolador y Escarificador'],
  ['NiveladoraCtrl', NiveladoraCtrl, 'Grade Niveladora', 'Rastra Niveladora'],
  ['AradoraCtrl', AradoraCtrl, 'Grade Aradora', 'Rastra Pesada'],
  ['SemeadoraCtrl', SemeadoraCtrl, 'Semeadora', 'Sembradora'],
  ['DimensionamentoCtrl', DimensionamentoCtrl, 'Semeadora', 'Sembradora'],
  ['RegulagemAduboCtrl', RegulagemAduboCtrl, 'Regulagem de Adubo', 'Regulación de Fertilizante'],
  ['RegulagemSementeCtrl', RegulagemSementeCtrl, 'Regulagem de Semente', 'Regulación de Semilla'],
]

describe.each(['br', 'es'] as const)('entering each calculator screen in "%s"', (lang) => {
  it.each(screens)('%s sets the frame, its title and reports one view', async (_, ctrl, br, es) => {
    const title = lang === 'es' ? es : br
    const { ctx, platform } = await createTestContext()
    // Each flag starts as the reverse of the value expected below; otherwise a screen that set
    // none of them could still pass.
    Object.assign(ctx.root, {
      showMenuButton: false,
      showNavLogo: true,
      showLineDetailsButton: true,
    })
    CURRENT_LANGUAGE.set(lang)
    ctrl(ctx)
    expect(ctx.root).toMatchObject({
      showMenuButton: true,
      showNavLogo: false,
      showLineDetailsButton: false,
      calculatorTitle: title,
      screenTitle: title,
    })
    // Other analytics operations are filtered out first. The exact list then fails on a missing
    // view, on a second one and on a different name.
    expect(platform.analytics.calls.filter(([op]) => op === 'trackView')).toEqual([
      ['trackView', 'Calculadora'],
    ])
  })
})
