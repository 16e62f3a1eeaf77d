/*
 * Checks the calculator menu through its controller: the groups and entries in Portuguese and
 * Spanish, the screen each entry leads to, and the way back from an opened screen. Each test
 * builds its own context, but the current language is shared by the whole module, so the Spanish
 * test puts it back to 'br'.
 */
import { describe, expect, it, vi } from 'vitest'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import { CalculatorCtrl, menuDisplayText } from './CalculatorCtrl'
import { at } from '../../tests/support/lookup'

describe('calculator menu', () => {
  // The nine entries split six, one and two. Display text is derived, not stored: 'Dimensionamento
  // de Semeadoras' keeps its double space in the entry and shows as 'DIMENSIONAMENTO DE
  // SEMEADORAS'.
  it('shows three groups of nine entries, in capitals with single spaces', async () => {
    const { ctx } = await createTestContext()
    const { groups } = CalculatorCtrl(ctx)
    expect(
      groups.map((g) => [
        menuDisplayText(g.heading),
        g.entries.map((e) => menuDisplayText(e.text)),
      ]),
    ).toEqual([
      [
        'TRATOR',
        [
          'ARADO DE AIVECAS',
          'ARADO DE DISCO',
          'SUBSOLADOR E ESCARIFICADOR',
          'GRADE NIVELADORA',
          'GRADE ARADORA',
          'SEMEADORA',
        ],
      ],
      ['DIMENSIONAMENTO', ['DIMENSIONAMENTO DE SEMEADORAS']],
      ['REGULAGENS DE APLICAÇÃO DA MV-90', ['REGULAGEM DE ADUBO', 'REGULAGEM DE SEMENTE']],
    ])
    // stored as given
    expect(at(at(groups, 1).entries, 0).text).toBe('Dimensionamento  de Semeadoras')
  })

  // The language is set before the controller is built and restored before the assertions, so the
  // Spanish texts must be picked at construction. Comparing the last path segment ties each
  // translated label to its screen.
  it('shows the same nine entries in Spanish, opening the same screens', async () => {
    const { ctx } = await createTestContext()
    CURRENT_LANGUAGE.set('es')
    const { groups } = CalculatorCtrl(ctx)
    CURRENT_LANGUAGE.set('br')
    expect(
      groups.map((g) => [
        menuDisplayText(g.heading),
        g.entries.map((e) => [menuDisplayText(e.text), e.path.split('/').pop()]),
      ]),
    ).toEqual([
      [
        'TRACTOR',
        [
          ['ARADO DE VERTEDERA', 'plowAlvecas'],
          ['ARADO DE DISCOS', 'plowDisc'],
          ['SUBSOLADOR Y ESCARIFICADOR', 'subsolador'],
          ['RASTRA NIVELADORA', 'niveladora'],
          ['RASTRA PESADA', 'aradora'],
          ['SEMBRADORA', 'semeadora'],
        ],
      ],
      ['DIMENSIONAMIENTO', [['DIMENSIONAMIENTO DE SEMBRADORAS', 'dimensionamento']]],
      [
        'DOSIFICACIÓN MV-90',
        [
          ['REGULACIÓN DE FERTILIZANTE', 'regulagemAdubo'],
          ['REGULACIÓN DE SEMILLA', 'regulagemSemente'],
        ],
      ],
    ])
  })

  // Group 2, entry 1 is the seed setting screen. Going back returns before the navigation is done,
  // so the path is polled until it changes.
  it('opens an entry on top of the menu, so back returns to it', async () => {
    const { ctx } = await createTestContext({ startPath: '/app/calculator' })
    const menu = CalculatorCtrl(ctx)
    await menu.open(at(at(menu.groups, 2).entries, 1))
    expect(ctx.currentPath()).toBe('/app/calculator/regulagemSemente')
    ctx.back()
    await vi.waitFor(() => expect(ctx.currentPath()).toBe('/app/calculator'))
  })
})
