/*
 * Drives the six ready-made traction controllers, and two built on the spot, through a test
 * context and compares what a user would see with fixed expected values. Each test opens a screen,
 * which sets the root view state to that screen's defaults, then sends choices by handler name and
 * reads the verdict, the power figures and the stored selections back. Expected labels and option
 * texts are in Portuguese unless a test switches the language, so the language has to be set
 * before a screen is opened and put back afterwards. The figures depend on the calculators'
 * tables, so a change there shows up here as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CURRENT_LANGUAGE } from '../shell/language'
import { createTestContext } from '../../tests/support/app/testing'
import {
  AradoraCtrl,
  NiveladoraCtrl,
  PlowAlvecasCtrl,
  PlowDiscCtrl,
  SemeadoraCtrl,
  SubsoladorCtrl,
  type TractionScreen,
  tractionCtrl,
} from './tractionCtrl'
import type { CalculatorContext } from './entry'
import { checkAradoDeDisco } from '../calculators/traction'
import { PLOW_DISC, tractionScreen } from './tractionConfigs'
import type { TractionSelection } from './tractionFields'
import { at } from '../../tests/support/lookup'

type Ctrl = (ctx: CalculatorContext) => TractionScreen

/**
 * Requests a context for each screen it opens, so choices made in one test do not reach the next.
 * The returned `root` is the object the controller writes to, which lets a test check stored
 * values beside displayed ones.
 */
async function open(ctrl: Ctrl) {
  const { ctx } = await createTestContext()
  return { screen: ctrl(ctx), root: ctx.root, ctx }
}

/**
 * Searches by displayed label, so the label must be in the language the screen was opened in.
 * Throwing names the missing label at once, where an undefined result would fail later with less
 * to go on.
 */
function list(screen: TractionScreen, label: string) {
  const all = [...screen.cards.value.tractor, ...screen.cards.value.implement]
  const found = all.find((l) => l.label === label)
  if (!found) throw new Error(`no list "${label}"`)
  return found
}

describe('traction screens on entry', () => {
  // Columns after the controller are heading, result label, verdict and required power. Entry
  // picks the last option of each list, which for the moldboard plough means the greatest weight,
  // slope, depth and width, hence a failing verdict.
  it.each<[string, Ctrl, string, string, string, string]>([
    ['moldboard', PlowAlvecasCtrl, 'Arado de Aivecas', 'Resultado:', 'Não traciona', '572.02'],
    ['disc plough', PlowDiscCtrl, 'Arado de Disco', 'Resultado:', 'Não traciona', '325.61'],
    [
      'subsoiler',
      SubsoladorCtrl,
      'Escarificador e Subsolador',
      'Resultado:',
      'Não traciona',
      '1379.89',
    ],
    ['levelling', NiveladoraCtrl, 'Grade Niveladora', 'Resultado:', 'Não traciona', '421.43'],
    ['disc harrow', AradoraCtrl, 'Grade Aradora', 'Trator correto:', 'NÃO', '1209.81'],
    ['planter', SemeadoraCtrl, 'Semeadora', 'Trator correto:', 'NÃO', '833.81'],
  ])(
    'the %s screen shows its failing verdict at once',
    async (_, ctrl, heading, label, verdict, required) => {
      const { screen, root } = await open(ctrl)
      expect([screen.heading, screen.resultLabel, screen.result.value]).toEqual([
        heading,
        label,
        verdict,
      ])
      expect(root.result).toBe(verdict)
      expect(screen.power.value.required.toFixed(2)).toBe(required)
      // The required power differs by implement, but the available power is the same 231.2 on all
      // six, because they share the tractor card and its defaults. The comparison allows for
      // floating-point error.
      expect(screen.power.value.available).toBeCloseTo(231.2, 10)
    },
  )

  // label, options count, first, last (the default is the last)
  type Row = [string, number, string, string]
  // First and last are display texts, not handler values, so numbers appear as `formatNumber`
  // writes them.
  const tractorCard: Row[] = [
    ['Trator', 22, 'KV-01', 'KV-22'],
    ['Índice de Lastragem (kg/cv)', 6, '53', '58'],
    ['Superfície', 5, 'Transbordo', 'Solo Solto'],
  ]
  const D: Row = ['Declividade', 15, '1', '15']
  const C: Row = ['Condição da Superfície', 3, 'Uniforme', 'Desuniforme']
  const S: Row = ['Tipo de Solo', 3, 'Arenoso', 'Argiloso']
  // The count includes both ends: 3.5 to 6 in steps of 0.5 is 2.5 / 0.5 + 1 = 6 options.
  const V = (n: number, first: string, last: string): Row => [
    'Velocidade de Operação (km/h)',
    n,
    first,
    last,
  ]
  // Rows follow the order of `implementLists`, so moving a list in a configuration fails here.
  // Counts come from `steps`: subsoiler weights run from 250 to 5500 by 150, giving 5250 / 150 + 1
  // = 36. The planter's rows also pin the number format: 10500 reads "10.500", while the
  // four-digit 2150 stays ungrouped.
  it.each<[string, Ctrl, Row[]]>([
    [
      'moldboard',
      PlowAlvecasCtrl,
      [
        ['Peso do Arado (kg)', 11, '400', '2400'],
        D,
        C,
        V(6, '3,5', '6'),
        ['Profundidade de Trabalho (cm)', 8, '15', '50'],
        ['Largura de Corte (cm)', 7, '90', '360'],
        S,
      ],
    ],
    [
      'disc plough',
      PlowDiscCtrl,
      [
        ['Peso do Arado (kg)', 19, '300', '1200'],
        D,
        C,
        V(6, '3,5', '6'),
        ['Profundidade de Trabalho (cm)', 6, '15', '40'],
        ['Largura de Corte (cm)', 7, '60', '150'],
        S,
      ],
    ],
    [
      'subsoiler',
      SubsoladorCtrl,
      [
        ['Peso do Escarificador ou Subsolador (kg)', 36, '250', '5500'],
        D,
        C,
        V(9, '4', '8'),
        ['Profundidade de Trabalho (cm)', 11, '10', '60'],
        ['Número de Hastes', 10, '3', '21'],
        S,
      ],
    ],
    [
      'levelling',
      NiveladoraCtrl,
      [
        ['Peso da Grade Niveladora (kg)', 29, '600', '2000'],
        D,
        C,
        V(11, '5', '10'),
        ['Espaçamento entre Discos (m)', 15, '0,17', '0,24'],
        ['Número de Discos', 25, '10', '58'],
        S,
        ['Diâmetro do Disco', 4, '18', '24'],
      ],
    ],
    [
      'disc harrow',
      AradoraCtrl,
      [
        ['Número de Discos', 26, '10', '60'],
        V(9, '4', '8'),
        ['Peso dos Discos de 26" (kg)', 11, '60', '160'],
        ['Peso dos Discos de 28" (kg)', 11, '80', '180'],
        ['Peso dos Discos de 30" (kg)', 11, '100', '250'],
        ['Peso dos Discos de 32" (kg)', 11, '140', '340'],
        ['Peso dos Discos de 34" (kg)', 11, '160', '360'],
        ['Peso dos Discos de 36" (kg)', 11, '180', '480'],
        S,
        D,
        C,
      ],
    ],
    [
      'planter',
      SemeadoraCtrl,
      [
        ['Número de Linhas', 34, '3', '36'],
        ['Tipo de Sulcador', 2, 'Disco', 'Haste'],
        ['Capacidade do Reservatório de ADUBO (kg)', 34, '600', '10.500'],
        ['Capacidade do Reservatório de Semente (kg)', 40, '200', '2150'],
        ['Peso Seco (kg)', 29, '1400', '21.000'],
        V(11, '4', '9'),
        S,
        D,
        C,
      ],
    ],
  ])(
    'the %s screen offers its lists in order, each defaulting to its last option',
    async (_, ctrl, implement) => {
      const { screen } = await open(ctrl)
      const shown = (lists: typeof screen.cards.value.tractor): Row[] =>
        lists.map((l) => {
          // Compares with the option's value, not its text, since the two differ for decimals: the
          // last disc spacing has the value "0.24" and the text "0,24".
          expect(l.chosen).toBe(at(l.options, -1).value)
          return [l.label, l.options.length, at(l.options, 0).text, at(l.options, -1).text]
        })
      expect(shown(screen.cards.value.tractor)).toEqual(tractorCard)
      expect(shown(screen.cards.value.implement)).toEqual(implement)
    },
  )

  // The value is parsed back into a number when chosen, so it needs the decimal point, while the
  // comma is only for reading. Spacings formed by repeated addition could bring rounding digits
  // into both strings.
  it('offers the disc spacings as the decimals written, shown with a decimal comma', async () => {
    const { screen } = await open(NiveladoraCtrl)
    expect(list(screen, 'Espaçamento entre Discos (m)').options.slice(0, 3)).toEqual([
      { value: '0.17', text: '0,17' },
      { value: '0.175', text: '0,175' },
      { value: '0.18', text: '0,18' },
    ])
  })
})

describe('traction screen choices', () => {
  it('walks the moldboard plough from the defaults to "Traciona"', async () => {
    const { screen, root } = await open(PlowAlvecasCtrl)
    // Choices accumulate: each row's required power includes all the rows above it. It falls from
    // 572.02 on entry to 420.50 after three choices, still above the 369.92 available, and only
    // the shallower depth brings it under, to 170.27.
    const steps: Array<[string, string, string, string]> = [
      ['surfaceSelect', 'Transbordo', 'Não traciona', '543.75'],
      ['surfaceConditionSelect', 'Uniforme', 'Não traciona', '511.32'],
      ['declivitySelect', '1', 'Não traciona', '420.50'],
      ['deepnessSelect', '15', 'Traciona', '170.27'],
    ]
    for (const [handler, text, verdict, required] of steps) {
      screen.choose(handler, text)
      // The handler name stands on both sides so that a failed comparison shows which step it
      // belongs to.
      expect([handler, screen.result.value, screen.power.value.required.toFixed(2)]).toEqual([
        handler,
        verdict,
        required,
      ])
    }
    expect(screen.power.value.available).toBe(369.92)
    // The slope and depth were sent as text but must be stored as numbers; "1" in place of 1 would
    // not match.
    expect(root).toMatchObject({
      selectedSurface: 'Transbordo',
      selectedCondition: 'Uniforme',
      selectedDeclivity: 1,
      deepness: 15,
    })
  })

  it('stores each choice as its list says: text, whole or decimal number', async () => {
    const { screen, root } = await open(NiveladoraCtrl)
    // This list is stored as a decimal. Parsed as a whole number, "0.175" would become 0.
    screen.choose('deepnessSelect', '0.175')
    screen.choose('indexSelect', '55')
    screen.choose('tractorSelect', 'KV-03')
    expect([root.deepness, root.selectedIndex, root.selectedTractor]).toEqual([0.175, 55, 'KV-03'])
    const before = screen.result.value
    // Each diameter differs from the one stored before it, starting from the default 24, so the
    // verdict is worked out again each time and must come out the same. The last choice, 22, is
    // what remains in the root.
    for (const d of ['18', '20', '22']) {
      screen.choose('diametroDiscoSelect', d)
      expect(screen.result.value).toBe(before)
    }
    expect(root.diametroDisco).toBe(22)
  })

  it('lists the tractors that pass, with their margins, following every choice', async () => {
    const { screen } = await open(PlowAlvecasCtrl)
    // With the default selections no tractor in the table passes, so the list starts empty rather
    // than undefined.
    expect(screen.passingTractors.value).toEqual([])
    screen.choose('surfaceSelect', 'Transbordo')
    screen.choose('deepnessSelect', '15')
    // 170.27 cv needed with KV-22; the other tractors are lighter, so they need less
    const names = screen.passingTractors.value.map((t) => t.name)
    expect(names).toContain('KV-22')
    const kv22 = screen.passingTractors.value.find((t) => t.name === 'KV-22')!
    // `power` belongs to the selected tractor, so this comparison holds only while KV-22, the
    // default, is still selected. The list itself is computed on copies of the selection with the
    // tractor's name replaced.
    expect(kv22.margin).toBeCloseTo(369.92 - screen.power.value.required, 9)
    for (const t of screen.passingTractors.value) expect(t.margin).toBeGreaterThan(0)
    // the selected tractor stays as it was
    expect(screen.root.selectedTractor).toBe('KV-22')
  })

  it('starts from the defaults again on the next entry, also after another screen', async () => {
    // The screens here share one context on purpose: they write to the same root fields, so
    // leftovers from one could show in another.
    const { ctx } = await createTestContext()
    const first = PlowAlvecasCtrl(ctx)
    first.choose('surfaceSelect', 'Transbordo')
    first.choose('deepnessSelect', '15')
    expect(first.result.value).toBe('Traciona')
    PlowDiscCtrl(ctx)
    // 40 is the disc plough's deepest option. It replaces the 15 chosen on the first screen, which
    // shows that entry overwrites the shared field.
    expect(ctx.root.deepness).toBe(40)
    const again = PlowAlvecasCtrl(ctx)
    expect(again.result.value).toBe('Não traciona')
    // Depth and width return to the moldboard plough's own last options, 50 and 360, not the disc
    // plough's 40 and 150.
    expect([ctx.root.selectedSurface, ctx.root.deepness, ctx.root.width]).toEqual([
      'Solo Solto',
      50,
      360,
    ])
  })

  // Going from the default tank of 10500 to 600 lowers the need by 100.17, from 833.81, yet 733.64
  // is still far above the 231.2 available on entry.
  it('gives the planter 733.64 cv needed with a fertilizer tank of 600', async () => {
    const { screen } = await open(SemeadoraCtrl)
    screen.choose('capacidadeReservatorioSelect', '600')
    expect([screen.result.value, screen.power.value.required.toFixed(2)]).toEqual(['NÃO', '733.64'])
  })
})

describe('a traction screen config', () => {
  it('takes the selections only in its calculation’s order', async () => {
    // The explicit tuple type keeps each position's type when the result is spread into `args`. An
    // inferred array of mixed strings and numbers would not fit the calculation's fixed
    // parameters.
    type Implement = [number, number, string, number, number, number, string]
    const implement = (s: TractionSelection): Implement => [
      s.selectedWeight,
      s.selectedDeclivity,
      s.selectedCondition,
      s.velocity,
      s.deepness,
      s.width,
      s.tipoSolo,
    ]
    // `PLOW_DISC` is already a built screen, with `run` in place of `check` and `args`, so the
    // calculation is added again. `tractionScreen` ignores the old `run` and makes a new one from
    // the `args` given below.
    const disc = { ...PLOW_DISC, check: checkAradoDeDisco }
    const right = tractionScreen({
      ...disc,
      args: (s) => [s.selectedTractor, s.selectedSurface, s.selectedIndex, ...implement(s)],
    })
    const swapped = tractionScreen({
      ...disc,
      // @ts-expect-error the surface (a name) and the ballast index (a number) change places
      args: (s) => [s.selectedTractor, s.selectedIndex, s.selectedSurface, ...implement(s)],
    })
    // The calculation itself cannot tell: unknown keys give NaN, and the screen fails.
    const shown = await Promise.all([right, swapped].map((c) => open(tractionCtrl(c))))
    // The correct order reproduces the disc plough's 325.61 from the entry test, and the swapped
    // order gives NaN without throwing.
    expect(shown.map(({ screen }) => screen.power.value.required.toFixed(2))).toEqual([
      '325.61',
      'NaN',
    ])
    // Ordering comparisons with NaN are false, so the swapped screen shows an ordinary failing
    // verdict; only the type check tells a wrong order from a weak tractor.
    expect(at(shown, 1).screen.result.value).toBe('Não traciona')
  })
})

describe('a traction screen in Spanish', () => {
  // The language is shared by the whole module, so leaving it on Spanish would break later tests
  // that expect Portuguese.
  afterEach(() => CURRENT_LANGUAGE.set('br'))

  it('shows its texts, rows and verdicts in Spanish, and looks rows up by their keys', async () => {
    // Set before opening, because the controller takes the heading and result label once, on
    // entry.
    CURRENT_LANGUAGE.set('es')
    const { screen, root } = await open(PlowAlvecasCtrl)
    expect([screen.heading, screen.resultLabel, screen.result.value]).toEqual([
      'Arado de Vertedera',
      'Resultado:',
      'No tracciona',
    ])
    const surface = list(screen, 'Superficie')
    // Only the text is translated. The value stays the table's row name, which is what the
    // calculation looks up, so the choices below send "Transbordo" even on a Spanish screen.
    expect(surface.options.at(-1)).toEqual({ value: 'Solo Solto', text: 'Suelo Suelto' })
    expect(list(screen, 'Tipo de Suelo').options.map((o) => o.text)).toEqual([
      'Arenoso',
      'Franco',
      'Arcilloso',
    ])
    screen.choose('surfaceSelect', 'Transbordo')
    screen.choose('deepnessSelect', '15')
    expect([root.selectedSurface, screen.result.value]).toEqual(['Transbordo', 'Tracciona'])
  })

  it('says SÍ and NO on the planter', async () => {
    CURRENT_LANGUAGE.set('es')
    const { screen } = await open(SemeadoraCtrl)
    expect([screen.resultLabel, screen.result.value]).toEqual(['Tractor adecuado:', 'NO'])
    // The list is found by its Spanish label, but `chosen` holds the untranslated row name, the
    // last of the two openers.
    expect(list(screen, 'Tipo de Abresurco').chosen).toBe('Haste')
  })
})
