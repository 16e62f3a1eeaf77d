/*
 * Pins the tables and the traction checks to fixed figures, so a change in a coefficient or in the
 * order of the arithmetic shows up as a different number or verdict. Most cases go through `run`,
 * which feeds one argument list to both the check and its verdict function, covering the power
 * figures and the text together. The remaining tests probe the edges: unknown keys, an argument
 * that takes no part, exact equality of the two powers, and speed 0.
 */
import { describe, expect, it } from 'vitest'
import { RSU, SOILS, SULCADOR, SURFACES, TRACTORS } from './tables'
import {
  calculateAradoDeAivecas,
  calculateAradoDeDisco,
  calculateGradeAradora,
  calculateNiveladora,
  calculateSemeadora,
  calculateSubsolador,
  checkAradoDeAivecas,
  checkAradoDeDisco,
  checkGradeAradora,
  checkNiveladora,
  checkSemeadora,
  checkSubsolador,
  tractionCheck,
  type TractionInput,
  type TractionResult,
} from './traction'

/**
 * Each pair holds the check first and the verdict function built on it second; `run` destructures
 * them in that order.
 */
const fns = {
  aivecas: [checkAradoDeAivecas, calculateAradoDeAivecas],
  disco: [checkAradoDeDisco, calculateAradoDeDisco],
  subsolador: [checkSubsolador, calculateSubsolador],
  niveladora: [checkNiveladora, calculateNiveladora],
  aradora: [checkGradeAradora, calculateGradeAradora],
  semeadora: [checkSemeadora, calculateSemeadora],
} as const

/**
 * The double cast is needed because the six signatures differ. It also switches off argument
 * checking, so a row with its values in the wrong order compiles and only shows as a wrong figure.
 */
function run(name: keyof typeof fns, args: unknown[]) {
  const [check, calculate] = fns[name] as unknown as [
    (...a: unknown[]) => TractionResult,
    (...a: unknown[]) => string,
  ]
  return { result: check(...args), verdict: calculate(...args) }
}

describe('tables', () => {
  it('hold their rows in display order', () => {
    expect(TRACTORS.names).toHaveLength(22)
    expect(TRACTORS.names[0]).toBe('KV-01')
    expect(TRACTORS.names[21]).toBe('KV-22')
    expect(SURFACES.names).toEqual([
      'Transbordo',
      'Plantio Direto',
      'Firme',
      'Solo Mobilizado',
      'Solo Solto',
    ])
    expect(RSU.names).toEqual(['Uniforme', 'Irregular', 'Desuniforme'])
    expect(SOILS.names).toEqual(['Arenoso', 'Médio', 'Argiloso'])
    expect(SULCADOR.names).toEqual(['Disco', 'Haste'])
    expect(TRACTORS.get('KV-03')).toEqual({ potNom: 58.9, potNomBruta: 55 })
  })

  // Keys match exactly: a missing accent, another case or a trailing space finds nothing. The last
  // two are names that every plain object inherits, so a lookup by bare indexing would return a
  // function for them instead of undefined.
  it.each(['Medio', 'médio', 'Médio ', 'solo solto', 'KV22', 'constructor', 'toString'])(
    'find no row for %j',
    (key) => {
      for (const table of [TRACTORS, SURFACES, RSU, SOILS, SULCADOR]) {
        expect(table.get(key)).toBeUndefined()
      }
    },
  )
})

describe('the six traction checks', () => {
  // Required power to two decimals, available power, verdict: the default selections of each
  // screen, then one passing case per implement.
  it.each<[keyof typeof fns, unknown[], string, number, string]>([
    [
      'aivecas',
      ['KV-22', 'Solo Solto', 58, 2400, 15, 'Desuniforme', 6, 50, 360, 'Argiloso'],
      '572.02',
      231.2,
      'Não traciona',
    ],
    [
      'disco',
      ['KV-22', 'Solo Solto', 58, 1200, 15, 'Desuniforme', 6, 40, 150, 'Argiloso'],
      '325.61',
      231.2,
      'Não traciona',
    ],
    [
      'subsolador',
      ['KV-22', 'Solo Solto', 58, 5500, 15, 'Desuniforme', 8, 60, 21, 'Argiloso'],
      '1379.89',
      231.2,
      'Não traciona',
    ],
    [
      'niveladora',
      ['KV-22', 'Solo Solto', 58, 2000, 15, 'Desuniforme', 10, 0.24, 58, 'Argiloso', 24],
      '421.43',
      231.2,
      'Não traciona',
    ],
    [
      'aradora',
      [
        'KV-22',
        'Solo Solto',
        58,
        60,
        160,
        180,
        250,
        340,
        360,
        480,
        15,
        'Desuniforme',
        8,
        'Argiloso',
      ],
      '1209.81',
      231.2,
      'NÃO',
    ],
    [
      'semeadora',
      [
        'KV-22',
        'Solo Solto',
        58,
        36,
        'Haste',
        10500,
        2150,
        21000,
        9,
        'Argiloso',
        15,
        'Desuniforme',
      ],
      '833.81',
      231.2,
      'NÃO',
    ],
    [
      'semeadora',
      ['KV-22', 'Solo Solto', 58, 36, 'Haste', 600, 2150, 21000, 9, 'Argiloso', 15, 'Desuniforme'],
      '733.64',
      231.2,
      'NÃO',
    ],
    [
      'aivecas',
      ['KV-11', 'Firme', 55, 800, 5, 'Irregular', 5, 25, 135, 'Médio'],
      '48.01',
      84.755,
      'Traciona',
    ],
    [
      'disco',
      ['KV-11', 'Firme', 55, 600, 5, 'Irregular', 5, 25, 90, 'Médio'],
      '39.39',
      84.755,
      'Traciona',
    ],
    [
      'subsolador',
      ['KV-11', 'Firme', 55, 1000, 5, 'Irregular', 5, 30, 5, 'Médio'],
      '80.98',
      84.755,
      'Traciona',
    ],
    [
      'subsolador',
      ['KV-11', 'Firme', 55, 1000, 5, 'Irregular', 5, 30, 7, 'Médio'],
      '103.64',
      84.755,
      'Não traciona',
    ],
    [
      'niveladora',
      ['KV-11', 'Firme', 55, 1200, 5, 'Irregular', 6, 0.2, 24, 'Médio', 18],
      '40.73',
      84.755,
      'Traciona',
    ],
    [
      'aradora',
      ['KV-22', 'Transbordo', 53, 10, 60, 80, 100, 140, 160, 180, 1, 'Uniforme', 4, 'Arenoso'],
      '51.23',
      369.92,
      'SIM',
    ],
    [
      'semeadora',
      ['KV-11', 'Firme', 55, 10, 'Disco', 1800, 400, 4200, 6, 'Médio', 5, 'Irregular'],
      '66.70',
      84.755,
      'SIM',
    ],
  ])('%s %j needs %s cv', (name, args, required, available, verdict) => {
    // The two subsoiler rows differ only in shanks: 5 need 80.98 cv and 7 need 103.64, about 11.33
    // cv per shank, so the verdict flips around the available 84.755. The first two planter rows
    // differ only in fertiliser, 10500 against 600, and those 9900 kg account for 100.17 cv.
    const { result, verdict: text } = run(name, args)
    expect(result.required.toFixed(2)).toBe(required)
    expect(result.available).toBeCloseTo(available, 10)
    expect(text).toBe(verdict)
  })

  // Every step keeps the changes of the earlier ones, so the order of the rows matters. Moving to
  // 'Transbordo' also raises the available power from 231.2 to 369.92, which is why 420.50 still
  // fails. Resistance is proportional to depth: going from 50 to 15 cuts its share from about
  // 357.47 to 107.24 cv, and with the unchanged 63.03 cv of the other terms that gives 170.27.
  it('takes the moldboard plough from failing to passing as its screen is walked through', () => {
    const args: unknown[] = [
      'KV-22',
      'Solo Solto',
      58,
      2400,
      15,
      'Desuniforme',
      6,
      50,
      360,
      'Argiloso',
    ]
    const steps: Array<[number, unknown, string, string]> = [
      [1, 'Transbordo', '543.75', 'Não traciona'],
      [5, 'Uniforme', '511.32', 'Não traciona'],
      [4, 1, '420.50', 'Não traciona'],
      [7, 15, '170.27', 'Traciona'],
    ]
    for (const [position, value, required, verdict] of steps) {
      args[position] = value
      const { result, verdict: text } = run('aivecas', args)
      expect([result.required.toFixed(2), text]).toEqual([required, verdict])
    }
  })

  it('gives the levelling harrow the same result for every disc diameter', () => {
    const at = (d: number) =>
      checkNiveladora('KV-11', 'Firme', 55, 1200, 5, 'Irregular', 6, 0.2, 24, 'Médio', d)
    // NaN is the telling value: had the diameter entered the arithmetic anywhere, the powers would
    // turn into NaN and no longer equal the finite ones for 18.
    for (const d of [20, 22, 24, NaN]) expect(at(d)).toEqual(at(18))
  })

  // A missing row becomes NaN and spreads through the sums. An unknown tractor or surface spoils
  // both powers, the other keys only the required one; either way `required < available` is false,
  // so the answer is the failing text and not an exception.
  it.each([
    ['an unknown tractor', ['KV-23', 'Firme', 'Irregular', 'Médio', 'Disco']],
    ['an unknown surface', ['KV-11', 'firme', 'Irregular', 'Médio', 'Disco']],
    ['an unknown condition', ['KV-11', 'Firme', 'Irregulars', 'Médio', 'Disco']],
    ['an unknown soil', ['KV-11', 'Firme', 'Irregular', 'Medio', 'Disco']],
    ['an unknown opener', ['KV-11', 'Firme', 'Irregular', 'Médio', 'Disc']],
  ] as const)('fail with %s', (_title, [tractor, surface, condition, soilType, opener]) => {
    // the passing planter case, with one key broken
    expect(
      calculateSemeadora(
        tractor,
        surface,
        55,
        10,
        opener,
        1800,
        400,
        4200,
        6,
        soilType,
        5,
        condition,
      ),
    ).toBe('NÃO')
    // The plough takes no opener, so in the 'Disc' row its keys would all be valid and it would
    // pass with 48.01 against 84.755 cv.
    if (opener === 'Disco') {
      expect(
        calculateAradoDeAivecas(tractor, surface, 55, 800, 5, condition, 5, 25, 135, soilType),
      ).toBe('Não traciona')
    }
  })

  it('fails when the required power equals the available power', () => {
    // No resistance but the one given, so the required power is resistance × speed ÷ 2647.8;
    // search the doubles around the resistance that makes it equal 369.92 exactly.
    const base: TractionInput = {
      trator: 'KV-22',
      superficie: 'Transbordo',
      indiceLastragem: 0,
      declive: 0,
      condicoesSuper: 'Uniforme',
      velocidade: 1,
      implementMass: 0,
      resistance: 0,
      order: 'resistance-slope-condition',
    }
    // Available power depends only on tractor and surface, so it can be read before a resistance
    // is chosen.
    const available = tractionCheck(base).available
    const start = available * 2647.8
    // Spacing of neighbouring doubles at the size of `start`: about 979474 lies between 2^19 and
    // 2^20, so the step is 2^-33. Multiplying and then dividing by 2647.8 rounds twice, so `start`
    // itself may miss equality by a few steps.
    const ulp = 2 ** (Math.floor(Math.log2(start)) - 52)
    let equal: number | undefined
    for (let k = -16; k <= 16 && equal === undefined; k++) {
      const r = start + k * ulp
      if (tractionCheck({ ...base, resistance: r }).required === available) equal = r
    }
    // Without this, a search that found nothing would leave `equal` undefined, and the next line
    // would pass on NaN rather than on equal powers.
    expect(equal).toBeDefined()
    expect(tractionCheck({ ...base, resistance: equal! }).passes).toBe(false)
    // Taking 0.001 off lowers the required power by roughly 4e-7 cv, far more than rounding error,
    // so the comparison must flip.
    expect(tractionCheck({ ...base, resistance: equal! - 0.001 }).passes).toBe(true)
  })

  // Speed multiplies the whole load, so the required power is 0 and any positive available power
  // exceeds it. The same load at speed 8 needs 1379.89 cv.
  it('passes every tractor at speed 0', () => {
    for (const tractor of TRACTORS.names) {
      expect(
        calculateSubsolador(
          tractor,
          'Solo Solto',
          58,
          5500,
          15,
          'Desuniforme',
          0,
          60,
          21,
          'Argiloso',
        ),
      ).toBe('Traciona')
    }
  })
})
