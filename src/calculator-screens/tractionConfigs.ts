/*
 * Describes the traction screens as data: their texts, their lists of options and the calculation
 * behind them. A list names the handler that stores a choice and the state field it goes to; `run`
 * later reads those fields from the selection, and `args` puts them in the order the calculation
 * expects. Small builders make the lists, and `tractionScreen` joins `args` and `check` into
 * `run`. The lists are built once, when the module loads, and some are shared by several screens.
 */
import { RSU, SOILS, SULCADOR, SURFACES, TRACTORS } from '../calculators/tables'
import {
  checkAradoDeAivecas,
  checkAradoDeDisco,
  checkGradeAradora,
  checkNiveladora,
  checkSemeadora,
  checkSubsolador,
  PLOUGH_VERDICTS,
  type TractionResult,
  type Verdicts,
  YES_NO_VERDICTS,
} from '../calculators/traction'
import type { Title } from './entry'
import type {
  NumberField,
  NumberOptionsField,
  TextField,
  TextOptionsField,
  TractionSelection,
} from './tractionFields'

export type Choice = string | number

/**
 * What both kinds of list have in common. A choice is made by handler name alone, so a handler
 * name must not occur twice on one screen.
 */
interface ListBase {
  label: string
  /** Handler name; it stores the choice in `field` and recomputes. */
  handler: string
}

/** A list whose handler stores the chosen option's text. */
export interface TextList extends ListBase {
  /**
   * Tells the two kinds of list apart, so that checking it narrows `options` and `field` to
   * matching types.
   */
  storedAs: 'text'
  /** Root view state field of the option list. */
  optionsField: TextOptionsField
  options: readonly string[]
  /** Root view state field of the selection. */
  field: TextField
}

/** A list whose handler stores the chosen option as a whole or a decimal number. */
export interface NumberList extends ListBase {
  /**
   * Lists with fractional options, such as a velocity of 3.5 or a spacing of 0.175, are marked
   * 'decimal'.
   */
  storedAs: 'whole' | 'decimal'
  optionsField: NumberOptionsField
  options: readonly number[]
  field: NumberField
}

export type ListDef = TextList | NumberList

/** What the traction controller needs of a screen; `tractionScreen` makes one. */
export interface TractionScreenConfig {
  /**
   * Title per language for the navigation bar; `heading` is a separate text and may differ from
   * it, as on the subsoiler screen.
   */
  title: Title
  heading: string
  resultLabel: string
  /** The implement card's lists, top to bottom. */
  implementLists: readonly ListDef[]
  /** The result line's texts for a passing and a failing check. */
  verdicts: Verdicts
  /** The screen's calculation over a selection. */
  run(s: TractionSelection): TractionResult
}

/**
 * `run` is left out because `tractionScreen` builds it from `check` and `args`.
 */
type ScreenParts = Omit<TractionScreenConfig, 'run'>

/**
 * A screen and its calculation: `args` gives the selections in `check`'s parameter order.
 * `Args` is inferred from `check` alone; `[] |` has `args`'s array read as a tuple; properties,
 * unlike methods, keep their parameter types strict.
 */
export interface TractionConfig<Args extends [] | unknown[]> extends ScreenParts {
  check: (...args: Args) => TractionResult
  /**
   * `NoInfer` keeps a wrong order from widening `Args`, so it is reported here. Only types are
   * compared: a name swapped with a number is an error, but two strings such as `selectedTractor`
   * and `selectedSurface` could change places unnoticed.
   */
  args: (s: TractionSelection) => NoInfer<Args>
}

/** Ties a screen's `args` to its calculation; the controller sees only their call. */
export function tractionScreen<Args extends [] | unknown[]>(
  config: TractionConfig<Args>,
): TractionScreenConfig {
  const { title, heading, resultLabel, implementLists, verdicts, check, args } = config
  // `args` is called again on each run, so the calculation works on the selection as it is at that
  // moment.
  return { title, heading, resultLabel, implementLists, verdicts, run: (s) => check(...args(s)) }
}

/** start, start + step, …, end; steps that are not whole are formed by multiplication. */
export function steps(start: number, end: number, step: number): number[] {
  // Rounding absorbs a quotient that floating point leaves just off a whole number, and the + 1
  // counts both ends: 3.5 to 6 by 0.5 is 5 steps, so 6 options. The range should be a multiple of
  // the step; 0 to 11 by 4 would give 0, 4, 8, 12 and overshoot the end.
  const count = Math.round((end - start) / step) + 1
  // Multiplying from the start keeps rounding errors from adding up along the list.
  return Array.from({ length: count }, (_, i) => start + i * step)
}

/**
 * The card shown on each traction screen. A list's last option is its default, here index 58 for
 * example, so reordering or appending options changes what a screen starts with.
 */
export const TRACTOR_CARD: readonly ListDef[] = [
  {
    label: 'Trator',
    optionsField: 'tractors',
    options: TRACTORS.names,
    handler: 'tractorSelect',
    field: 'selectedTractor',
    storedAs: 'text',
  },
  {
    label: 'Índíce de Lastragem (kg/cv)',
    optionsField: 'lastragemIndexes',
    options: [53, 54, 55, 56, 57, 58],
    handler: 'indexSelect',
    field: 'selectedIndex',
    storedAs: 'whole',
  },
  {
    label: 'Superfície',
    optionsField: 'surfaces',
    options: SURFACES.names,
    handler: 'surfaceSelect',
    field: 'selectedSurface',
    storedAs: 'text',
  },
]

/**
 * This list, `CONDITION` and `SOIL` are the same objects on all six implement screens, so an edit
 * here reaches all of them.
 */
const DECLIVITY: NumberList = {
  label: 'Declividade',
  optionsField: 'declivities',
  options: steps(1, 15, 1),
  handler: 'declivitySelect',
  field: 'selectedDeclivity',
  storedAs: 'whole',
}
/**
 * The options are the table's own names, so the list follows the table when an entry is added or
 * renamed.
 */
const CONDITION: TextList = {
  label: 'Condição da Superfície',
  optionsField: 'surfaceConditions',
  options: RSU.names,
  handler: 'surfaceConditionSelect',
  field: 'selectedCondition',
  storedAs: 'text',
}
const SOIL: TextList = {
  label: 'Tipo de Solo',
  optionsField: 'tiposSolo',
  options: SOILS.names,
  handler: 'tipoSoloSelect',
  field: 'tipoSolo',
  storedAs: 'text',
}
/**
 * Half-unit steps, hence 'decimal': 4 to 8 gives 9 options.
 */
const velocity = (start: number, end: number): NumberList => ({
  label: 'Velocidade de Operação (km/h)',
  optionsField: 'velocities',
  options: steps(start, end, 0.5),
  handler: 'velocitySelect',
  field: 'velocity',
  storedAs: 'decimal',
})
const weight = (label: string, start: number, end: number, step: number): NumberList => ({
  label,
  optionsField: 'weights',
  options: steps(start, end, step),
  handler: 'weightSelect',
  field: 'selectedWeight',
  storedAs: 'whole',
})
/**
 * Takes finished options instead of a range, because the levelling harrow puts its disc spacings
 * in this same `deepness` field. The caller also picks the storage: whole centimetres for a depth,
 * decimal metres for a spacing.
 */
const deepness = (
  label: string,
  options: readonly number[],
  storedAs: NumberList['storedAs'],
): NumberList => ({
  label,
  optionsField: 'deepnesses',
  options,
  handler: 'deepnessSelect',
  field: 'deepness',
  storedAs,
})
/**
 * `width` is not always a width: the subsoiler stores its number of shanks there and the levelling
 * harrow its number of discs. The label tells the user which one is meant.
 */
const width = (label: string, start: number, end: number, step: number): NumberList => ({
  label,
  optionsField: 'widths',
  options: steps(start, end, step),
  handler: 'widthSelect',
  field: 'width',
  storedAs: 'whole',
})
/**
 * For whole-number lists whose state fields have no builder of their own, such as the planter's
 * tanks or the disc weights.
 */
const whole = (
  label: string,
  optionsField: NumberOptionsField,
  options: readonly number[],
  handler: string,
  field: NumberField,
): NumberList => ({ label, optionsField, options, handler, field, storedAs: 'whole' })

/** The tractor card's three fields, first in every calculation. */
const tractorArgs = (s: TractionSelection): [string, string, number] => [
  s.selectedTractor,
  s.selectedSurface,
  s.selectedIndex,
]

/**
 * The order is that of the calculation's parameters, not of the lists on the card. The other
 * plough, the subsoiler and the levelling harrow use it too, so changing it affects four screens.
 */
const ploughArgs = (s: TractionSelection): Parameters<typeof checkAradoDeAivecas> => [
  s.selectedTractor,
  s.selectedSurface,
  s.selectedIndex,
  s.selectedWeight,
  s.selectedDeclivity,
  s.selectedCondition,
  s.velocity,
  s.deepness,
  s.width,
  s.tipoSolo,
]

/**
 * Weights and widths are start, end and step; depths are only start and end, as their step is
 * fixed at 5. The tuple types let the first and last be spread into the builders' parameters.
 */
const ploughLists = (
  weights: [number, number, number],
  deepnesses: [number, number],
  widths: [number, number, number],
): ListDef[] => [
  weight('Peso do Arado (kg)', ...weights),
  DECLIVITY,
  CONDITION,
  velocity(3.5, 6),
  deepness('Profundidade de Trabalho (cm)', steps(deepnesses[0], deepnesses[1], 5), 'whole'),
  width('Largura de Corte (cm)', ...widths),
  SOIL,
]

/**
 * The ranges give 11 weights, 8 depths and 7 widths; the defaults are the largest, 2400, 50 and
 * 360.
 */
export const PLOW_ALVECAS = tractionScreen({
  title: { br: 'Arado de Alvecas', es: 'Arado de Alvecas' },
  heading: 'Arado de Aivecas',
  resultLabel: 'Resultado:',
  implementLists: ploughLists([400, 2400, 200], [15, 50], [90, 360, 45]),
  args: ploughArgs,
  check: checkAradoDeAivecas,
  verdicts: PLOUGH_VERDICTS,
})

/**
 * Differs from the moldboard plough in its texts, ranges and calculation; the lists and argument
 * order are the same.
 */
export const PLOW_DISC = tractionScreen({
  title: { br: 'Arado de Disco', es: 'Arado de Disco' },
  heading: 'Arado de Disco',
  resultLabel: 'Resultado:',
  implementLists: ploughLists([300, 1200, 50], [15, 40], [60, 150, 15]),
  args: ploughArgs,
  check: checkAradoDeDisco,
  verdicts: PLOUGH_VERDICTS,
})

/**
 * Built without `ploughLists`, since its labels and velocity range differ, but in the same order.
 * The shanks run over odd numbers, 3 to 21, and land in `width`.
 */
export const SUBSOLADOR = tractionScreen({
  title: { br: 'Subsolador e Escarificador', es: 'Subsolador e Escarificador' },
  heading: 'Escarificador e Subsolador',
  resultLabel: 'Resultado:',
  implementLists: [
    weight('Peso do Escarificador ou Subsolador (kg)', 250, 5500, 150),
    DECLIVITY,
    CONDITION,
    velocity(4, 8),
    deepness('Profundidade de Trabalho (cm)', steps(10, 60, 5), 'whole'),
    width('Número de Hastes', 3, 21, 2),
    SOIL,
  ],
  args: ploughArgs,
  check: checkSubsolador,
  verdicts: PLOUGH_VERDICTS,
})

// Each spacing is the decimal as written, not a sum of steps.
const DISC_SPACINGS = [
  0.17, 0.175, 0.18, 0.185, 0.19, 0.195, 0.2, 0.205, 0.21, 0.215, 0.22, 0.225, 0.23, 0.235, 0.24,
]

/**
 * Here `deepness` carries the disc spacing and `width` the disc count, which lets `ploughArgs`
 * serve this screen as well.
 */
export const NIVELADORA = tractionScreen({
  title: { br: 'Grade Niveladora', es: 'Grade Niveladora' },
  heading: 'Grade Niveladora',
  resultLabel: 'Resultado:',
  implementLists: [
    weight('Peso da Grade Niveladora (kg)', 600, 2000, 50),
    DECLIVITY,
    CONDITION,
    velocity(5, 10),
    deepness('Espaçamento entre Discos (m)', DISC_SPACINGS, 'decimal'),
    width('Número de Discos', 10, 58, 2),
    SOIL,
    whole(
      'Diâmetro do Disco',
      'diametrosDisco',
      [18, 20, 22, 24],
      'diametroDiscoSelect',
      'diametroDisco',
    ),
  ],
  // The calculation takes the disc diameter as an extra last parameter.
  args: (s) => [...ploughArgs(s), s.diametroDisco],
  check: checkNiveladora,
  verdicts: PLOUGH_VERDICTS,
})

/** The disc sizes of the disc harrow, in inches. */
type DiscSize = 26 | 28 | 30 | 32 | 34 | 36

/**
 * For 26 this gives the handler `selectPesoDisco26` and the field `pesoDisco26`. Because `size` is
 * a union of literals, the built names are checked against the known fields, and another size
 * needs its own state fields first.
 */
const discWeight = (size: DiscSize, start: number, end: number, step: number): NumberList =>
  whole(
    `Peso dos Discos de ${size}" (kg)`,
    `pesosDisco${size}`,
    steps(start, end, step),
    `selectPesoDisco${size}`,
    `pesoDisco${size}`,
  )

export const ARADORA = tractionScreen({
  title: { br: 'Grade Aradora', es: 'Grade Aradora' },
  heading: 'Grade Aradora',
  resultLabel: 'Trator correto:',
  implementLists: [
    whole(
      'Número de Discos',
      'numerosDiscos',
      steps(10, 60, 2),
      'selectNumeroDisco',
      'numeroDisco',
    ),
    velocity(4, 8),
    discWeight(26, 60, 160, 10),
    discWeight(28, 80, 180, 10),
    discWeight(30, 100, 250, 15),
    discWeight(32, 140, 340, 20),
    discWeight(34, 160, 360, 20),
    discWeight(36, 180, 480, 30),
    SOIL,
    DECLIVITY,
    CONDITION,
  ],
  // Follows the calculation, so slope and condition precede velocity here although the card shows
  // them last. The eight numbers from `numeroDisco` to `selectedDeclivity` share a type, so the
  // compiler won't notice two of them swapped.
  args: (s) => [
    ...tractorArgs(s),
    s.numeroDisco,
    s.pesoDisco26,
    s.pesoDisco28,
    s.pesoDisco30,
    s.pesoDisco32,
    s.pesoDisco34,
    s.pesoDisco36,
    s.selectedDeclivity,
    s.selectedCondition,
    s.velocity,
    s.tipoSolo,
  ],
  check: checkGradeAradora,
  verdicts: YES_NO_VERDICTS,
})

export const SEMEADORA = tractionScreen({
  title: { br: 'Semeadora', es: 'Semeadora' },
  heading: 'Semeadora',
  resultLabel: 'Trator correto:',
  implementLists: [
    whole(
      'Número de Linhas',
      'numerosLinhas',
      steps(3, 36, 1),
      'selectNumeroLinhas',
      'numeroLinhas',
    ),
    {
      label: 'Tipo de Sulcador',
      optionsField: 'tiposSulcador',
      options: SULCADOR.names,
      handler: 'selectTipoSulcador',
      field: 'tipoSulcador',
      storedAs: 'text',
    },
    whole(
      'Capacidade do Reservatório de ADUBO (kg)',
      'capacidadesReservatorios',
      steps(600, 10500, 300),
      'capacidadeReservatorioSelect',
      'capacidadeReservatorio',
    ),
    whole(
      'Capacidade do Reservatório de Semente (kg)',
      'capacidadesReservatoriosSementes',
      steps(200, 2150, 50),
      'capacidadeReservatorioSementeSelect',
      'capacidadeReservatorioSemente',
    ),
    whole('Peso Seco (kg)', 'pesosSecos', steps(1400, 21000, 700), 'selectPesoSeco', 'pesoSeco'),
    velocity(4, 9),
    SOIL,
    DECLIVITY,
    CONDITION,
  ],
  // Velocity and soil come before slope and condition here, the reverse of the disc harrow, so the
  // two tails can't be shared.
  args: (s) => [
    ...tractorArgs(s),
    s.numeroLinhas,
    s.tipoSulcador,
    s.capacidadeReservatorio,
    s.capacidadeReservatorioSemente,
    s.pesoSeco,
    s.velocity,
    s.tipoSolo,
    s.selectedDeclivity,
    s.selectedCondition,
  ],
  check: checkSemeadora,
  verdicts: YES_NO_VERDICTS,
})
