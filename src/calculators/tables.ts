/**
 * Reference data of the traction check. Row names are both the option texts the screens show and
 * the keys the check looks up, matched exactly (accents, capitals and spaces included). Rows are
 * kept in display order.
 */

/** A table of named rows: the names in display order and a lookup by exact name. */
export interface NamedTable<Row, Name extends string = string> {
  /** Row names in display order. */
  readonly names: readonly Name[]
  /** The row with exactly this name, or undefined. */
  get(name: string): Row | undefined
}

/** `namedTable<Row>()(rows)`: the row type is given, the names are inferred as written. */
function namedTable<Row>() {
  return <const Name extends string>(
    rows: ReadonlyArray<readonly [Name, Row]>,
  ): NamedTable<Row, Name> => {
    // A Map, so that names such as "constructor" never reach Object.prototype.
    const byName = new Map<string, Row>(rows)
    const names = Object.freeze(rows.map(([name]) => name))
    return { names, get: (name) => byName.get(name) }
  }
}

export interface Tractor {
  /** cv; times the surface's tractive efficiency gives the available power. */
  potNom: number
  /** cv; times the ballast index (kg/cv) gives the tractor's mass in kg. */
  potNomBruta: number
}

// Neither column follows from the other, and the order is not the order of power.
export const TRACTORS = namedTable<Tractor>()(
  (
    [
      ['KV-01', 117.7, 110],
      ['KV-02', 130.5, 122],
      ['KV-03', 58.9, 55],
      ['KV-04', 80.3, 75],
      ['KV-05', 69.6, 65],
      ['KV-06', 83.5, 78],
      ['KV-07', 94.2, 88],
      ['KV-08', 107, 100],
      ['KV-09', 128.4, 120],
      ['KV-10', 141.2, 132],
      ['KV-11', 154.1, 144],
      ['KV-12', 168, 157],
      ['KV-13', 192.7, 182],
      ['KV-14', 210.8, 197],
      ['KV-15', 227.9, 213],
      ['KV-16', 250.4, 234],
      ['KV-17', 264.3, 247],
      ['KV-18', 295.3, 276],
      ['KV-19', 328.5, 307],
      ['KV-20', 363.8, 340],
      ['KV-21', 461.7, 405],
      ['KV-22', 578, 507],
    ] as const
  ).map(([name, potNom, potNomBruta]) => [name, { potNom, potNomBruta }] as const),
)

export interface Surface {
  /** Tractive efficiency, a fraction. */
  rendimento: number
  /** Rolling coefficient, a fraction. */
  condSuper: number
}

export const SURFACES = namedTable<Surface>()([
  ['Transbordo', { rendimento: 0.64, condSuper: 0.08 }],
  ['Plantio Direto', { rendimento: 0.55, condSuper: 0.08 }],
  ['Firme', { rendimento: 0.55, condSuper: 0.08 }],
  ['Solo Mobilizado', { rendimento: 0.47, condSuper: 0.1 }],
  ['Solo Solto', { rendimento: 0.4, condSuper: 0.12 }],
])

/** Surface condition coefficient; multiplies the total mass in kg. */
export const RSU = namedTable<number>()([
  ['Uniforme', 0],
  ['Irregular', 0.21],
  ['Desuniforme', 0.45],
])

export interface Soil {
  /** Ploughs: multiplies depth × width. */
  ploughBase: number
  /** Ploughs: multiplies depth × width and the speed squared. */
  ploughSpeed: number
  /** Subsoiler: multiplies shanks × depth. */
  subsoiler: number
  /** Disc harrow: multiplies the harrow mass. */
  GFact: number
  /** Levelling harrow: multiplies disc spacing × half the discs. */
  HFact: number
  /** Planter: multiplies the number of rows. */
  HFact2: number
}

export const SOILS = namedTable<Soil>()([
  [
    'Arenoso',
    { ploughBase: 2, ploughSpeed: 0.013, subsoiler: 120, GFact: 7.8, HFact: 1500, HFact2: 900 },
  ],
  [
    'Médio',
    { ploughBase: 3, ploughSpeed: 0.032, subsoiler: 200, GFact: 11.7, HFact: 2000, HFact2: 1250 },
  ],
  [
    'Argiloso',
    { ploughBase: 7, ploughSpeed: 0.049, subsoiler: 280, GFact: 14.7, HFact: 2600, HFact2: 1600 },
  ],
])

/** Furrow opener factor; multiplies the planter's implement resistance. */
export const SULCADOR = namedTable<number>()([
  ['Disco', 0.7],
  ['Haste', 1],
])

type NameOf<T> = T extends NamedTable<unknown, infer Name> ? Name : never

/** The names of the field tables' rows: the keys a screen shows in the user's language. */
export type FieldRowName =
  NameOf<typeof SURFACES> | NameOf<typeof RSU> | NameOf<typeof SOILS> | NameOf<typeof SULCADOR>
