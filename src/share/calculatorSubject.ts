/*
 * What the share reads of a calculator screen, declared here so that the share depends on no
 * screen: the calculator controllers satisfy these shapes as they are.
 */

/** A value the screen keeps current (a computed, say): read when the user asks. */
interface Current<T> {
  readonly value: T
}

/** An entry of a list: the value it stands for, and its shown text. */
export interface ShareOption {
  readonly value: string
  readonly text: string
}

/** Number fields as shown, by name: the text in each. */
type FieldTexts<Name extends string> = Current<Readonly<Record<Name, { readonly text: string }>>>

/** A labelled list of a traction screen's cards, with the value chosen in it. */
interface TractionList {
  readonly label: string
  readonly options: readonly ShareOption[]
  readonly chosen: string
}

export interface TractionSubject {
  readonly heading: string
  readonly resultLabel: string
  readonly texts: Readonly<
    Record<
      'tractorCard' | 'required' | 'available' | 'powerUnit' | 'passingTitle' | 'nonePassing',
      string
    >
  >
  readonly cards: Current<{
    readonly tractor: readonly TractionList[]
    readonly implement: readonly TractionList[]
  }>
  readonly result: Current<string>
  /** Powers in cv. */
  readonly power: Current<{
    readonly passes: boolean
    readonly required: number
    readonly available: number
  }>
  /** The tractors that pass, each with its margin in cv. */
  readonly passingTractors: Current<
    ReadonlyArray<{ readonly name: string; readonly margin: number }>
  >
}

export interface DimensionamentoSubject {
  readonly texts: Readonly<
    Record<
      | 'card'
      | 'area'
      | 'window'
      | 'spacing'
      | 'speed'
      | 'hours'
      | 'efficiency'
      | 'areaPerRow'
      | 'rowsNeeded',
      string
    >
  >
  readonly fields: FieldTexts<
    'area' | 'janelaPlantio' | 'espacamento' | 'velocidade' | 'jornadaTrabalho'
  >
  /** The efficiency, in percent. */
  readonly state: { readonly slider: number }
  readonly shown: Current<{ readonly resultArea: string; readonly numLinhas: string }>
}

/** The figures both metering screens show, as shown. */
type MeteringFigures = Readonly<
  Record<
    | 'resultGramasMetros'
    | 'recMotora'
    | 'recMovida'
    | 'resultGramasMetrosAveriguacao'
    | 'resultEncontradoHa'
    | 'recMotoraCorrigida'
    | 'recMovidaCorrigida',
    string
  >
>

/** The words both metering screens' cards use. */
type MeteringWord = 'card' | 'spacing' | 'recommendation' | 'motora' | 'movida' | 'fieldCheck'
type MeteringTexts<Own extends string> = Readonly<
  Record<MeteringWord | 'distance' | 'corrected' | Own, string>
>

export interface SementeSubject {
  readonly texts: MeteringTexts<
    'kit' | 'seedsPerHa' | 'seedsPerMetre' | 'counted' | 'seedsPerMetreFound' | 'seedsPerHaFound'
  >
  readonly fields: FieldTexts<
    'espacamento' | 'semente' | 'distancia' | 'quantidade' | 'sementeCorrigida'
  >
  readonly kitOptions: readonly ShareOption[]
  readonly state: { readonly kit: string }
  readonly shown: Current<MeteringFigures>
}

export interface AduboSubject {
  readonly texts: MeteringTexts<
    'pitch' | 'dose' | 'gramsPerMetre' | 'collected' | 'gramsPerMetreFound' | 'kgPerHaFound'
  >
  readonly fields: FieldTexts<'espacamento' | 'distancia' | 'quantidade'>
  readonly passoOptions: readonly ShareOption[]
  readonly doseOptions: Current<readonly ShareOption[]>
  readonly doseCorrigidaOptions: Current<readonly ShareOption[]>
  readonly state: { readonly passo: string }
  /** `dose` and `doseCorrigida`: the chosen entries' values, empty for none. */
  readonly shown: Current<
    MeteringFigures & { readonly dose: string; readonly doseCorrigida: string }
  >
}
