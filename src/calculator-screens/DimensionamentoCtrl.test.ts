/*
 * Drives the planter sizing screen through its own handlers and checks the texts and state that
 * result. Each table case builds a new screen, replays its handler calls in order and compares the
 * two displayed results; the later tests cover field messages, the efficiency slider and the entry
 * defaults. The screen recomputes synchronously inside its handlers, so results are read straight
 * after a call, without waiting for a Vue tick.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/app/testing'
import { DimensionamentoCtrl } from './DimensionamentoCtrl'

type Screen = ReturnType<typeof DimensionamentoCtrl>
type Field =
  'areaSelect' | 'janelaSelect' | 'espacamentoSelect' | 'velocidadeSelect' | 'jornadaTrabalhoSelect'
type Step = [Field, string] | ['slide', number]

function run(screen: Screen, steps: Step[]): void {
  for (const step of steps) {
    // Comparing the first element narrows the tuple, so the slider gets a number and the field
    // handlers get text as a person would type it.
    if (step[0] === 'slide') screen.slide(step[1])
    else screen[step[0]](step[1])
  }
}

describe('planter sizing screen', () => {
  // By default 6 × 0.45 / 10 × 8 × 5 × 0.8 = 8.64, and 500 / 8.64 = 57.9 shows as 58. At 100 % the
  // count is 500 / 10.8 = 46.3, shown as 46, so it goes to the nearest whole number. The area
  // field enters only the second result, which is why a bad area leaves 8,64 standing.
  it.each<[string, Step[], string, string]>([
    ['the defaults', [], '8,64', '58'],
    ['efficiency 100', [['slide', 100]], '10,8', '46'],
    ['efficiency 50', [['slide', 50]], '5,4', '93'],
    ['efficiency 1', [['slide', 1]], '0,108', '4630'],
    [
      'every input changed',
      [
        ['velocidadeSelect', '6,3'],
        ['espacamentoSelect', '0.7'],
        ['jornadaTrabalhoSelect', '7,5'],
        ['janelaSelect', '3'],
        ['slide', 77],
        ['areaSelect', '250'],
      ],
      '7,64033',
      '33',
    ],
    // thousands as people write them
    ['an area of 1.000', [['areaSelect', '1.000']], '8,64', '116'],
    ['an area of 1.000,5', [['areaSelect', '1.000,5']], '8,64', '116'],
    ['an area of 12.000', [['areaSelect', '12.000']], '8,64', '1389'],
    // no result from a value the quantity does not allow
    ['an area of 0', [['areaSelect', '0']], '8,64', '—'],
    ['a negative spacing', [['espacamentoSelect', '-3']], '—', '—'],
    ['a spacing of 0', [['espacamentoSelect', '0']], '—', '—'],
    ['a speed of 0', [['velocidadeSelect', '0']], '—', '—'],
    ['25 hours a day', [['jornadaTrabalhoSelect', '25']], '—', '—'],
    ['efficiency 0', [['slide', 0]], '—', '—'],
    ['a text that is no number', [['areaSelect', 'abc']], '8,64', '—'],
    ['an empty area field', [['areaSelect', '']], '8,64', '—'],
    ['an empty speed field', [['velocidadeSelect', '']], '—', '—'],
    [
      'a wrong field put right',
      [
        ['espacamentoSelect', '-3'],
        ['espacamentoSelect', '0,45'],
      ],
      '8,64',
      '58',
    ],
    [
      'a zero fixed again',
      [
        ['slide', 0],
        ['slide', 80],
      ],
      '8,64',
      '58',
    ],
  ])('shows %s', async (_, steps, area, rows) => {
    const { ctx } = await createTestContext()
    const screen: Screen = DimensionamentoCtrl(ctx)
    run(screen, steps)
    expect([screen.shown.value.resultArea, screen.shown.value.numLinhas]).toEqual([area, rows])
  })

  it('says under a field why it gives no result, and how a text was read', async () => {
    const { ctx } = await createTestContext()
    const screen = DimensionamentoCtrl(ctx)
    expect(screen.fields.value.espacamento).toEqual({ text: '0,45', message: null, note: null })
    screen.espacamentoSelect('0')
    expect(screen.fields.value.espacamento.message).toBe('Deve ser maior que zero')
    // A dot before three digits is read as a thousands separator, and the note tells the user so.
    screen.areaSelect('1.500')
    expect(screen.fields.value.area).toEqual({
      text: '1.500',
      message: null,
      note: 'Lido como 1500',
    })
    // The slider state accepts 0, but the percent rule does not; 1 is the lowest position that
    // clears the message.
    screen.slide(0)
    expect(screen.efficiencyMessage.value).toBe('Entre 1 e 100 %')
    screen.slide(1)
    expect(screen.efficiencyMessage.value).toBeNull()
  })

  it('moves the efficiency label with the slider and keeps percentage a whole number', async () => {
    const { ctx } = await createTestContext()
    const screen = DimensionamentoCtrl(ctx)
    expect(screen.efficiencyLabel.value).toBe('EFICIÊNCIA 80%')
    expect(screen.state.percentage).toBe(80)
    // The label follows the slider and the results follow percentage. The sync watcher copies one
    // to the other before slide returns, so both can be checked at once.
    screen.slide(55)
    expect([screen.efficiencyLabel.value, screen.state.percentage]).toEqual(['EFICIÊNCIA 55%', 55])
  })

  it('starts from the defaults on every entry', async () => {
    const { ctx } = await createTestContext()
    // Both screens share one context, so a value kept there by the first would show in the second.
    const first = DimensionamentoCtrl(ctx)
    first.areaSelect('0')
    first.slide(10)
    const again = DimensionamentoCtrl(ctx)
    expect(again.state).toMatchObject({ area: 500, percentage: 80, slider: 80, numLinhas: 58 })
  })
})
