/**
 * The traction screens' selections, under the field names the six screens share. Each screen
 * uses some of them; its entry sets those to their defaults.
 */
export interface TractionSelection {
  selectedTractor: string
  selectedIndex: number
  selectedSurface: string
  selectedDeclivity: number
  selectedCondition: string
  tipoSolo: string
  velocity: number
  selectedWeight: number
  deepness: number
  width: number
  diametroDisco: number
  numeroDisco: number
  pesoDisco26: number
  pesoDisco28: number
  pesoDisco30: number
  pesoDisco32: number
  pesoDisco34: number
  pesoDisco36: number
  numeroLinhas: number
  tipoSulcador: string
  capacidadeReservatorio: number
  capacidadeReservatorioSemente: number
  pesoSeco: number
}

/** The option lists of the selections, as each entry set them. */
export interface TractionOptionLists {
  tractors: string[]
  lastragemIndexes: number[]
  surfaces: string[]
  declivities: number[]
  surfaceConditions: string[]
  tiposSolo: string[]
  velocities: number[]
  weights: number[]
  deepnesses: number[]
  widths: number[]
  diametrosDisco: number[]
  numerosDiscos: number[]
  pesosDisco26: number[]
  pesosDisco28: number[]
  pesosDisco30: number[]
  pesosDisco32: number[]
  pesosDisco34: number[]
  pesosDisco36: number[]
  numerosLinhas: number[]
  tiposSulcador: string[]
  capacidadesReservatorios: number[]
  capacidadesReservatoriosSementes: number[]
  pesosSecos: number[]
}

/** Fields of the traction screens that live in the Root view state. */
export interface TractionRootFields extends TractionSelection, TractionOptionLists {
  /** The verdict of the screen on show, or of the last one shown. */
  result: string
}

declare module '../shell/state' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- joins the group
  interface RootState extends TractionRootFields {}
}

type KeysOf<T, V> = { [K in keyof T]: T[K] extends V ? K : never }[keyof T]

export type TextField = KeysOf<TractionSelection, string>
export type NumberField = KeysOf<TractionSelection, number>
export type TextOptionsField = KeysOf<TractionOptionLists, string[]>
export type NumberOptionsField = KeysOf<TractionOptionLists, number[]>

/** Placeholders: each entry replaces those of its own screen, and reads no other. */
export function blankTractionSelection(): TractionSelection {
  return {
    selectedTractor: '',
    selectedIndex: 0,
    selectedSurface: '',
    selectedDeclivity: 0,
    selectedCondition: '',
    tipoSolo: '',
    velocity: 0,
    selectedWeight: 0,
    deepness: 0,
    width: 0,
    diametroDisco: 0,
    numeroDisco: 0,
    pesoDisco26: 0,
    pesoDisco28: 0,
    pesoDisco30: 0,
    pesoDisco32: 0,
    pesoDisco34: 0,
    pesoDisco36: 0,
    numeroLinhas: 0,
    tipoSulcador: '',
    capacidadeReservatorio: 0,
    capacidadeReservatorioSemente: 0,
    pesoSeco: 0,
  }
}

/** The traction fields of a run that has shown no traction screen yet. */
export function blankTractionFields(): TractionRootFields {
  return {
    ...blankTractionSelection(),
    tractors: [],
    lastragemIndexes: [],
    surfaces: [],
    declivities: [],
    surfaceConditions: [],
    tiposSolo: [],
    velocities: [],
    weights: [],
    deepnesses: [],
    widths: [],
    diametrosDisco: [],
    numerosDiscos: [],
    pesosDisco26: [],
    pesosDisco28: [],
    pesosDisco30: [],
    pesosDisco32: [],
    pesosDisco34: [],
    pesosDisco36: [],
    numerosLinhas: [],
    tiposSulcador: [],
    capacidadesReservatorios: [],
    capacidadesReservatoriosSementes: [],
    pesosSecos: [],
    result: '',
  }
}
