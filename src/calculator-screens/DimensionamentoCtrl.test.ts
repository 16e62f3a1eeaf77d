/*
 * Drives the planter sizing controller through its input handlers and compares the formatted
 * results. Each table row starts a new context, applies its steps in order, then reads the area
 * and the row count as text. The later tests cover the slider's label and the reset to defaults on
 * a new entry.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/app/testing'
import { DimensionamentoCtrl } from './DimensionamentoCtrl'

type Screen = ReturnType<typeof DimensionamentoCtrl>
/**
 * A handler name and the value to pass it; the names are limited to those taking a single number.
 */
type Step = [
  (
    | 'areaSelect'
    | 'janelaSelect'
    | 'espacamentoSelect'
    | 'velocidadeSelect'
    | 'jornadaTrabalhoSelect'
    | 'slide'
  ),
  number,
]

describe('planter sizing screen', () => {
  // The defaults work out as 6 × 0.45 × 8 × 5 × 80% / 10 = 8.64, and 500 / 8.64 = 57.87 shows as
  // 58. Rows round to the nearest whole number, not up: at efficiency 100, 500 / 10.8 = 46.3 gives
  // 46. Dividing an area by zero shows ∞, while 0 / 0 and empty fields (NaN) show a dash.
  it.each<[string, Step[], string, string]>([
    ['the defaults', [], '8.64', '58'],
    ['efficiency 100', [['slide', 100]], '10.8', '46'],
    ['efficiency 50', [['slide', 50]], '5.4', '93'],
    ['efficiency 1', [['slide', 1]], '0.108', '4630'],
    [
      'every input changed',
      [
        ['velocidadeSelect', 6.3],
        ['espacamentoSelect', 0.7],
        ['jornadaTrabalhoSelect', 7.5],
        ['janelaSelect', 3],
        ['slide', 77],
        ['areaSelect', 250],
      ],
      '7.64033',
      '33',
    ],
    ['an area of 0', [['areaSelect', 0]], '8.64', '0'],
    ['a speed of 0', [['velocidadeSelect', 0]], '0', '∞'],
    ['efficiency 0', [['slide', 0]], '0', '∞'],
    [
      'no days and no area',
      [
        ['janelaSelect', 0],
        ['areaSelect', 0],
      ],
      '0',
      '—',
    ],
    ['a negative area', [['areaSelect', -500]], '8.64', '-58'],
    ['an empty area field', [['areaSelect', NaN]], '8.64', '—'],
    ['an empty speed field', [['velocidadeSelect', NaN]], '—', '—'],
    [
      'an empty field filled again',
      [
        ['espacamentoSelect', NaN],
        ['espacamentoSelect', 0.45],
      ],
      '8.64',
      '58',
    ],
    [
      'a zero fixed again',
      [
        ['slide', 0],
        ['slide', 80],
      ],
      '8.64',
      '58',
    ],
  ])('shows %s', async (_, steps, area, rows) => {
    const { ctx } = await createTestContext()
    const screen: Screen = DimensionamentoCtrl(ctx)
    // The results are read right after the last step with no tick awaited, so this also relies on
    // the slider's watcher running synchronously.
    for (const [handler, value] of steps) screen[handler](value)
    expect([screen.shown.value.resultArea, screen.shown.value.numLinhas]).toEqual([area, rows])
  })

  it('moves the efficiency label with the slider and keeps percentage a whole number', async () => {
    const { ctx } = await createTestContext()
    const screen = DimensionamentoCtrl(ctx)
    expect(screen.efficiencyLabel.value).toBe('EFICIÊNCIA 80%')
    expect(screen.state.percentage).toBe(80)
    screen.slide(55)
    expect([screen.efficiencyLabel.value, screen.state.percentage]).toEqual(['EFICIÊNCIA 55%', 55])
  })

  it('starts from the defaults on every entry', async () => {
    const { ctx } = await createTestContext()
    const first = DimensionamentoCtrl(ctx)
    first.areaSelect(0)
    first.slide(10)
    // Built on the same context as the first controller, which proves that no input is kept
    // between entries.
    const again = DimensionamentoCtrl(ctx)
    expect(again.state).toMatchObject({ area: 500, percentage: 80, slider: 80, numLinhas: 58 })
  })
})
