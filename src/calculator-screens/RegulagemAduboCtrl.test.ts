/*
 * Checks the fertilizer metering screen by replaying user choices and comparing a flat list of
 * what is displayed. Steps change only the inputs; the dose lists, gear pairs and field check are
 * computed from them when the snapshot is taken. Because a chosen dose is held as a value and not
 * as a position, many cases turn on whether the current list still contains it. The remaining
 * tests cover the corrected dose, equal list entries, field messages and the defaults on entry.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/app/testing'
import { RegulagemAduboCtrl } from './RegulagemAduboCtrl'
import { at } from '../../tests/support/lookup'

type Screen = ReturnType<typeof RegulagemAduboCtrl>
/**
 * Listed by hand because the screen also returns state, option lists and computed texts, which a
 * step cannot call.
 */
type Handler =
  | 'espacamentoSelect'
  | 'passoSelect'
  | 'doseSelect'
  | 'distanciaSelect'
  | 'quantidadeSelect'
  | 'doseCorrigidaSelect'
/**
 * Dose handlers take the number itself; the typed fields and the pitch take a string.
 */
type Step = [Handler, number | string]

async function enter() {
  const { ctx } = await createTestContext()
  return RegulagemAduboCtrl(ctx)
}

function run(screen: Screen, steps: Step[]) {
  // The handlers differ in parameter type, so a call through their union needs the cast. The
  // compiler therefore does not notice a step that pairs a handler with the wrong kind of value.
  for (const [handler, value] of steps) (screen[handler] as (v: number | string) => void)(value)
}

/** What the screen shows: dose list ends, chosen dose, g/m, pair, field check, corrected list ends and pair. */
function shown(screen: Screen) {
  const s = screen.shown.value
  const doses = screen.doseOptions.value
  const corrected = screen.doseCorrigidaOptions.value
  return [
    `${at(doses, 0).text}..${at(doses, 23).text}`,
    s.dose,
    s.resultGramasMetros,
    `${s.recMotora}/${s.recMovida}`,
    s.resultGramasMetrosAveriguacao,
    s.resultEncontradoHa,
    `${at(corrected, 0).text}..${at(corrected, 23).text}`,
    `${s.recMotoraCorrigida}/${s.recMovidaCorrigida}`,
  ]
}

describe('fertilizer metering screen', () => {
  // At entry, 1 g over 10 m is 0.1 g/m; a spacing of 0.5 m means 20,000 m of row per hectare,
  // hence 2 kg. The pair meters 18.7 g/m, or 374 kg, so the corrected list is about 187 times the
  // first one, and collecting 187 g brings the factor to 1. A pair shown as "/" means the dose is
  // unset or not in the list, while "—/—" means a field needed for it gives no value. Spacing 0.45
  // moves the list to 132,94..415,45, so 373.9 finds no pair and everything that depends on the
  // pair goes too.
  it.each<[string, Step[], string[]]>([
    [
      'the entry values',
      [],
      ['119,65..373,9', '373.9', '18,7', '25/16', '0,1', '2', '22.368,3..69.900,94', '/'],
    ],
    [
      'pitch "Passo1"',
      [['passoSelect', 'Passo1']],
      ['35,64..111,38', '111.38', '5,6', '25/16', '0,1', '2', '1984,79..6202,47', '/'],
    ],
    [
      'dose 206.67',
      [['doseSelect', 206.67]],
      ['119,65..373,9', '206.67', '10,3', '19/22', '0,1', '2', '12.363,29..38.635,27', '/'],
    ],
    [
      'dose 250.17, 120 g over 10 m and corrected dose 239.3',
      [
        ['doseSelect', 250.17],
        ['quantidadeSelect', '120'],
        ['doseCorrigidaSelect', 239.3],
      ],
      ['119,65..373,9', '250.17', '12,5', '23/22', '12', '240', '124,43..388,86', '25/26'],
    ],
    [
      '187 g collected, a factor of 1',
      [['quantidadeSelect', '187']],
      ['119,65..373,9', '373.9', '18,7', '25/16', '18,7', '374', '119,65..373,9', '/'],
    ],
    [
      'spacing 0.45, which loses the chosen dose',
      [['espacamentoSelect', '0,45']],
      ['132,94..415,45', '373.9', '—', '/', '0,1', '2,222222', '—..—', '/'],
    ],
    [
      'spacing 0.45, then a dose of the new list',
      [
        ['espacamentoSelect', '0.45'],
        ['doseSelect', 415.45],
      ],
      ['132,94..415,45', '415.45', '18,7', '25/16', '0,1', '2,222222', '24.853,67..77.667,71', '/'],
    ],
    [
      'a corrected dose the next list lacks',
      [
        ['doseCorrigidaSelect', 69900.94],
        ['quantidadeSelect', '2'],
      ],
      ['119,65..373,9', '373.9', '18,7', '25/16', '0,2', '4', '11.184,75..34.952,34', '/'],
    ],
    // no result, and no pair, from a field that gives no value
    [
      'nothing collected',
      [['quantidadeSelect', '0']],
      ['119,65..373,9', '373.9', '18,7', '25/16', '—', '—', '—..—', '—/—'],
    ],
    [
      'a collection that is no number',
      [['quantidadeSelect', 'abc']],
      ['119,65..373,9', '373.9', '18,7', '25/16', '—', '—', '—..—', '—/—'],
    ],
    [
      'a distance of 0',
      [['distanciaSelect', '0']],
      ['119,65..373,9', '373.9', '18,7', '25/16', '—', '—', '—..—', '—/—'],
    ],
    [
      'a spacing of 0',
      [['espacamentoSelect', '0']],
      ['—..—', '373.9', '—', '—/—', '0,1', '—', '—..—', '—/—'],
    ],
    [
      'a negative spacing',
      [['espacamentoSelect', '-3']],
      ['—..—', '373.9', '—', '—/—', '0,1', '—', '—..—', '—/—'],
    ],
    [
      'an empty distance field',
      [['distanciaSelect', '']],
      ['119,65..373,9', '373.9', '18,7', '25/16', '—', '—', '—..—', '—/—'],
    ],
    [
      'an empty field filled again',
      [
        ['espacamentoSelect', ''],
        ['espacamentoSelect', '0,5'],
      ],
      ['119,65..373,9', '373.9', '18,7', '25/16', '0,1', '2', '22.368,3..69.900,94', '/'],
    ],
  ])('shows %s', async (_, steps, expected) => {
    const screen = await enter()
    run(screen, steps)
    expect(shown(screen)).toEqual(expected)
  })

  it('shows the pair of a corrected dose without recomputing, and finds it again only by value', async () => {
    // Entry leaves the corrected dose null, so no corrected pair exists until one is selected.
    const screen = await enter()
    screen.doseCorrigidaSelect(69900.94)
    expect([screen.state.indexJogoPecasCorrigida, screen.shown.value.recMotoraCorrigida]).toEqual([
      23,
      '25',
    ])
    // a new pitch replaces the dose; the corrected list changes, so the corrected pair goes
    screen.passoSelect('Passo1')
    // The pitch change sets the dose to the last of the new list, 111.38. The corrected dose keeps
    // its value, but the new corrected list ends at 6202,47 and has no 69900.94, so its lookup
    // gives no position and the tooth count shows as an empty text.
    expect([screen.state.dose, screen.shown.value.recMotoraCorrigida]).toEqual([111.38, ''])
  })

  it('resolves equal entries to the first pair, and keys each entry by its number', async () => {
    const screen = await enter()
    // so wide a spacing that every dose rounds to 0
    screen.espacamentoSelect('1.000.000')
    // Any position after the first would do: all entries read 0 here, and the lookup by value must
    // still land on position 0.
    const entry = at(screen.doseOptions.value, 5)
    expect(entry).toEqual({ value: '0', text: '0' })
    // The option value is a string, while the handler compares numbers, hence the conversion.
    screen.doseSelect(Number(entry.value))
    expect(screen.state.indexJogoPecas).toBe(0)
  })

  // The distance is left alone to show that a problem in one field puts no message under another.
  it('says under each field why it gives no value', async () => {
    const screen = await enter()
    screen.espacamentoSelect('-3')
    screen.quantidadeSelect('abc')
    const f = screen.fields.value
    expect([f.espacamento.message, f.quantidade.message, f.distancia.message]).toEqual([
      'Deve ser maior que zero',
      'Não é um número',
      null,
    ])
  })

  it('starts from the defaults on every entry, the corrected dose cleared', async () => {
    const { ctx } = await createTestContext()
    // The pitch comes first because 1984.79 belongs to the corrected list of Passo1, so the first
    // screen really holds a corrected pair before the second is built.
    run(RegulagemAduboCtrl(ctx), [
      ['passoSelect', 'Passo1'],
      ['doseCorrigidaSelect', 1984.79],
    ])
    // Built on the same context as the first screen; each call creates its own inputs, so nothing
    // chosen above may appear here.
    const again = RegulagemAduboCtrl(ctx)
    expect(again.state).toMatchObject({
      passo: 'Passo2',
      dose: 373.9,
      doseCorrigida: null,
      distancia: 10,
    })
  })
})
