/*
 * Drives the seed metering controller through its handlers and compares the formatted texts it
 * shows, or its raw state where rounding would hide a result. Each table row replays a list of
 * steps on a screen of its own, so rows don't affect one another, while steps within a row build
 * on the earlier ones. `row` packs the seven expected texts, with each pair written as
 * motora/movida. The further tests cover the candidate rates, the value a kit change puts in the
 * seeds/ha field, and a second entry on the same context.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/app/testing'
import { RegulagemSementeCtrl } from './RegulagemSementeCtrl'

type Screen = ReturnType<typeof RegulagemSementeCtrl>
type Handler =
  | 'espacamentoSelect'
  | 'kitSelect'
  | 'sementeSelect'
  | 'distanciaSelect'
  | 'quantidadeSelect'
  | 'sementeCorrigidaSelect'
/**
 * The value's type isn't tied to the handler: a kit name goes with `kitSelect`, a number with the
 * other handlers.
 */
type Step = [Handler, number | string]
type Shown = Screen['shown']['value']

async function enter() {
  const { ctx } = await createTestContext()
  return RegulagemSementeCtrl(ctx)
}

function run(screen: Screen, steps: Step[]) {
  // The handlers take different parameter types, so a union of them can't be called directly. The
  // cast gets past that, and it also means a wrong value type in a step goes unnoticed by the type
  // checker.
  for (const [handler, value] of steps) (screen[handler] as (v: number | string) => void)(value)
}

// seeds/m, recommended pair, seeds/m found, seeds/ha found, corrected pair
const row = (
  gm: string,
  rec: string,
  found: string,
  ha: string,
  corrected: string,
): Partial<Shown> => {
  // The halves stay strings because `shown` holds formatted text: '15/30' gives '15' and '30'.
  const [recMotora, recMovida] = rec.split('/')
  const [recMotoraCorrigida, recMovidaCorrigida] = corrected.split('/')
  return {
    resultGramasMetros: gm,
    recMotora,
    recMovida,
    resultGramasMetrosAveriguacao: found,
    resultEncontradoHa: ha,
    recMotoraCorrigida,
    recMovidaCorrigida,
  }
}

describe('seed metering screen', () => {
  // With 0.5 m spacing, 300000 seeds/ha is 300000 × 0.5 / 10000 = 15 seeds/m. The entry count of
  // 850 over 50 m is 17 seeds/m, or 340000 seeds/ha. In the expected texts '∞' stands for a
  // division by zero and '—' for NaN.
  it.each<[string, Step[], Partial<Shown>]>([
    ['the entry values', [], row('0', '15/30', '17', '340000', '25/16')],
    // the corrected pair is searched before the new recommended pair is set
    ['300000 seeds/ha', [['sementeSelect', 300000]], row('15', '25/18', '17', '340000', '25/16')],
    [
      'then 700 seeds counted and a corrected 300000',
      [
        ['sementeSelect', 300000],
        ['quantidadeSelect', 700],
        ['sementeCorrigidaSelect', 300000],
      ],
      row('15', '25/18', '14', '280000', '23/18'),
    ],
    [
      '8.93 seeds/m, a tie of pairs 10 and 11',
      [['sementeSelect', 178600]],
      row('8.93', '15/18', '17', '340000', '25/16'),
    ],
    [
      'a kit change, which keeps the recommended pair',
      [
        ['sementeSelect', 300000],
        ['kitSelect', '27Furos'],
      ],
      row('0', '25/18', '17', '340000', '25/16'),
    ],
    [
      'a spacing change, which keeps the recommended pair',
      [
        ['sementeSelect', 300000],
        ['espacamentoSelect', 0.45],
      ],
      row('13.5', '25/18', '17', '377777.78', '25/16'),
    ],
    [
      '0 seeds/ha after another pair',
      [
        ['sementeSelect', 300000],
        ['sementeSelect', 0],
      ],
      row('0', '15/30', '17', '340000', '25/16'),
    ],
    ['a spacing of 0', [['espacamentoSelect', 0]], row('0', '15/30', '17', '∞', '15/30')],
    ['a distance of 0', [['distanciaSelect', 0]], row('0', '15/30', '∞', '∞', '15/30')],
    [
      'nothing counted over no distance',
      [
        ['distanciaSelect', 0],
        ['quantidadeSelect', 0],
      ],
      row('0', '15/30', '—', '—', '15/30'),
    ],
    [
      'a corrected target of 0',
      [['sementeCorrigidaSelect', 0]],
      row('0', '15/30', '17', '340000', '25/16'),
    ],
    ['an empty spacing field', [['espacamentoSelect', NaN]], row('—', '15/30', '17', '—', '15/30')],
    [
      'an empty seeds/ha field, which falls back to pair 1',
      [
        ['sementeSelect', 300000],
        ['sementeSelect', NaN],
      ],
      row('—', '15/30', '17', '340000', '25/16'),
    ],
    [
      'an empty field filled again',
      [
        ['distanciaSelect', NaN],
        ['distanciaSelect', 50],
      ],
      row('0', '15/30', '17', '340000', '25/16'),
    ],
  ])('shows %s', async (_, steps, expected) => {
    const screen = await enter()
    run(screen, steps)
    expect(screen.shown.value).toMatchObject(expected)
  })

  it('computes the candidates from the recommended pair and the quantity found', async () => {
    const screen = await enter()
    // At entry the pair 15/30 is set, so candidate 0 is that same pair and equals the 340000
    // found. Candidates 9 and 10 are equal because their pairs have the same ratio.
    const c = screen.state.quantidadesRecomendadas
    expect([c.length, c[0], c[9], c[10], c[24]]).toEqual([25, 340000, 204000, 204000, 108800])
    run(screen, [
      ['sementeSelect', 300000],
      ['quantidadeSelect', 700],
    ])
    // By now 25/18 is set and 700 / 50 = 14 seeds/m gives 280000 seeds/ha. Pair 23/18 then yields
    // 280000 × 25/23, rounded to two decimals.
    expect(screen.state.quantidadesRecomendadas[21]).toBe(304347.83)
  })

  it('puts the first tabled value of a new kit into the seeds/ha field', async () => {
    const screen = await enter()
    const firsts = (['27Furos', '80Furos', '32Furos', '40Furos', '56Furos'] as const).map((kit) => {
      screen.kitSelect(kit)
      return [screen.state.kit, screen.state.semente]
    })
    // Returning to 56Furos gives its first tabled value, 5.36, and not the 23.92 the screen starts
    // with.
    expect(firsts).toEqual([
      ['27Furos', 2.58],
      ['80Furos', 7.65],
      ['32Furos', 3.06],
      ['40Furos', 3.83],
      ['56Furos', 5.36],
    ])
  })

  it('starts from the defaults on every entry', async () => {
    const { ctx } = await createTestContext()
    run(RegulagemSementeCtrl(ctx), [
      ['kitSelect', '80Furos'],
      ['sementeSelect', 300000],
    ])
    // The same context is used again, so this fails if the first screen's choices are kept
    // anywhere but in its own state.
    const again = RegulagemSementeCtrl(ctx)
    expect(again.state).toMatchObject({
      kit: '56Furos',
      semente: 23.92,
      recMotora: 15,
      recMovida: 30,
    })
  })
})
