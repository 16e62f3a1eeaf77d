/*
 * Checks the seed metering screen by replaying field and kit changes and comparing the displayed
 * rates and gear pairs. Unlike a purely computed screen, this one stores its pairs in state, so
 * the order of the steps affects the outcome. Only a new seeds/ha rate searches the recommended
 * pair, and it does so after the corrected candidates were computed from the previous pair. The
 * later tests pin those candidates, the rate a kit change fills in, the field messages and the
 * entry defaults.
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
type Step = [Handler, string]
/**
 * Taken from the screen itself, so a renamed result breaks the expected rows at compile time.
 */
type Shown = Screen['shown']['value']

async function enter() {
  const { ctx } = await createTestContext()
  return RegulagemSementeCtrl(ctx)
}

/**
 * No cast is needed here, since these handlers all accept a string.
 */
function run(screen: Screen, steps: Step[]) {
  for (const [handler, value] of steps) screen[handler](value)
}

// seeds/m, recommended pair, seeds/m found, seeds/ha found, corrected pair
const row = (
  gm: string,
  rec: string,
  found: string,
  ha: string,
  corrected: string,
): Partial<Shown> => {
  // "—" stands for both teeth of a pair
  const teeth = (pair: string) => (pair === '—' ? ['—', '—'] : pair.split('/'))
  // A pair such as 25/18 splits into the texts 25 and 18, the form in which the screen shows
  // teeth.
  const [recMotora, recMovida] = teeth(rec)
  const [recMotoraCorrigida, recMovidaCorrigida] = teeth(corrected)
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
  // At entry 850 seeds over 50 m give 17 per metre, and at 0.5 m spacing 17 × 20,000 = 340.000 per
  // hectare. A rate of 300.000 becomes 300,000 × 0.5 / 10,000 = 15 seeds per metre, while the
  // starting rate of 23.92 gives about 0.001 and shows as 0. The starting pair 15/30 is set
  // directly, not searched. A kit or spacing change recomputes the rate but leaves the recommended
  // pair alone, so 25/18 remains next to a rate of 0 or 13,5.
  it.each<[string, Step[], Partial<Shown>]>([
    ['the entry values', [], row('0', '15/30', '17', '340.000', '25/16')],
    // the corrected pair is searched before the new recommended pair is set
    [
      '300.000 seeds/ha',
      [['sementeSelect', '300.000']],
      row('15', '25/18', '17', '340.000', '25/16'),
    ],
    [
      'then 700 seeds counted and a corrected 300000',
      [
        ['sementeSelect', '300.000'],
        ['quantidadeSelect', '700'],
        ['sementeCorrigidaSelect', '300000'],
      ],
      row('15', '25/18', '14', '280.000', '23/18'),
    ],
    [
      '8,93 seeds/m, a tie of pairs 10 and 11',
      [['sementeSelect', '178.600']],
      row('8,93', '15/18', '17', '340.000', '25/16'),
    ],
    [
      'a kit change, which keeps the recommended pair',
      [
        ['sementeSelect', '300000'],
        ['kitSelect', '27Furos'],
      ],
      row('0', '25/18', '17', '340.000', '25/16'),
    ],
    [
      'a spacing change, which keeps the recommended pair',
      [
        ['sementeSelect', '300000'],
        ['espacamentoSelect', '0,45'],
      ],
      row('13,5', '25/18', '17', '377.777,78', '25/16'),
    ],
    // no pair is shown from a field that gives no value
    [
      '0 seeds/ha',
      [
        ['sementeSelect', '300000'],
        ['sementeSelect', '0'],
      ],
      row('—', '—', '17', '340.000', '—'),
    ],
    [
      // the candidates of the last change come from the pair before it: 25/18, not pair 1
      'a rate put right, after a wrong one that searched nothing',
      [
        ['sementeCorrigidaSelect', '300000'],
        ['sementeSelect', '300000'],
        ['sementeSelect', 'abc'],
        ['sementeSelect', '300.000'],
      ],
      row('15', '25/18', '17', '340.000', '25/16'),
    ],
    ['a spacing of 0', [['espacamentoSelect', '0']], row('—', '—', '17', '—', '—')],
    ['a negative spacing', [['espacamentoSelect', '-0,5']], row('—', '—', '17', '—', '—')],
    ['a distance of 0', [['distanciaSelect', '0']], row('0', '15/30', '—', '—', '—')],
    ['no seeds counted', [['quantidadeSelect', '0']], row('0', '15/30', '—', '—', '—')],
    ['a count that is no number', [['quantidadeSelect', 'abc']], row('0', '15/30', '—', '—', '—')],
    [
      'a corrected target of 0',
      [['sementeCorrigidaSelect', '0']],
      row('0', '15/30', '17', '340.000', '—'),
    ],
    ['an empty spacing field', [['espacamentoSelect', '']], row('—', '—', '17', '—', '—')],
    [
      'an empty seeds/ha field',
      [
        ['sementeSelect', '300000'],
        ['sementeSelect', ''],
      ],
      row('—', '—', '17', '340.000', '—'),
    ],
    [
      'an empty field filled again',
      [
        ['distanciaSelect', ''],
        ['distanciaSelect', '50'],
      ],
      row('0', '15/30', '17', '340.000', '25/16'),
    ],
  ])('shows %s', async (_, steps, expected) => {
    const screen = await enter()
    run(screen, steps)
    // A partial match: only the keys built by row are compared.
    expect(screen.shown.value).toMatchObject(expected)
  })

  it('computes the candidates from the recommended pair and the quantity found', async () => {
    const screen = await enter()
    const c = screen.state.quantidadesRecomendadas
    // The values fit the found quantity times the ratio of the recommended pair, divided by that
    // of the candidate: for 25/16 this is 340,000 × 0.5 / 1.5625 = 108,800. Positions 9 and 10 are
    // equal because their pairs have the same ratio.
    expect([c.length, c[0], c[9], c[10], c[24]]).toEqual([25, 340000, 204000, 204000, 108800])
    // The order matters. The new rate computes candidates with 15/30 and only then finds 25/18;
    // the count change afterwards recomputes them with 25/18 and 280,000 seeds found.
    run(screen, [
      ['sementeSelect', '300000'],
      ['quantidadeSelect', '700'],
    ])
    // For the candidate 23/18 this is 280,000 × 25 / 23.
    expect(screen.state.quantidadesRecomendadas[21]).toBe(304347.83)
  })

  it('puts the first tabled value of a new kit into the seeds/ha field', async () => {
    const screen = await enter()
    // Each kit is read right after its selection, since the next one overwrites the state. The
    // entry kit comes last, so choosing it again is seen to give its first tabled value, 5.36, and
    // not the entry rate of 23.92.
    const firsts = (['27Furos', '80Furos', '32Furos', '40Furos', '56Furos'] as const).map((kit) => {
      screen.kitSelect(kit)
      return [screen.state.kit, screen.state.semente, screen.fields.value.semente.text]
    })
    expect(firsts).toEqual([
      ['27Furos', 2.58, '2,58'],
      ['80Furos', 7.65, '7,65'],
      ['32Furos', 3.06, '3,06'],
      ['40Furos', 3.83, '3,83'],
      ['56Furos', 5.36, '5,36'],
    ])
  })

  it('says under each field why it gives no value, and how a text was read', async () => {
    const screen = await enter()
    run(screen, [
      ['espacamentoSelect', '0'],
      ['distanciaSelect', 'abc'],
      ['sementeSelect', '1.500'],
    ])
    const f = screen.fields.value
    expect([f.espacamento.message, f.distancia.message, f.semente.note]).toEqual([
      'Deve ser maior que zero',
      'Não é um número',
      'Lido como 1500',
    ])
    // An untouched field shows its stored number with a thousands separator and carries no note,
    // as nothing was typed that had to be interpreted.
    expect(f.sementeCorrigida).toEqual({ text: '30.000', message: null, note: null })
  })

  it('starts from the defaults on every entry', async () => {
    const { ctx } = await createTestContext()
    run(RegulagemSementeCtrl(ctx), [
      ['kitSelect', '80Furos'],
      ['sementeSelect', '300000'],
    ])
    // The first screen had searched its way to another pair; the second must start again from
    // 15/30 with its own rate.
    const again = RegulagemSementeCtrl(ctx)
    expect(again.state).toMatchObject({
      kit: '56Furos',
      semente: 23.92,
      recMotora: 15,
      recMovida: 30,
    })
  })
})
