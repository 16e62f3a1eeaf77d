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
import type { TractionKey, TractionLabels } from './texts'
import type {
  NumberField,
  NumberOptionsField,
  TextField,
  TextOptionsField,
  TractionSelection,
} from './tractionFields'

export type Choice = string | number

interface ListBase {
  /** The list's label among the screen's texts. */
  label: (labels: TractionLabels) => string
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
  /** The screen's name, which keys its title and its implement card's heading. */
  key: TractionKey
  /** Which result label the screen shows. */
  resultLabel: 'resultPlough' | 'resultYesNo'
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
  const { key, resultLabel, implementLists, verdicts, check, args } = config
  return { key, resultLabel, implementLists, verdicts, run: (s) => check(...args(s)) }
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

export const TRACTOR_CARD: readonly ListDef[] = [
  {
    label: (l) => l.tractor,
    optionsField: 'tractors',
    options: TRACTORS.names,
    handler: 'tractorSelect',
    field: 'selectedTractor',
    storedAs: 'text',
  },
  {
    label: (l) => l.ballastIndex,
    optionsField: 'lastragemIndexes',
    options: [53, 54, 55, 56, 57, 58],
    handler: 'indexSelect',
    field: 'selectedIndex',
    storedAs: 'whole',
  },
  {
    label: (l) => l.surface,
    optionsField: 'surfaces',
    options: SURFACES.names,
    handler: 'surfaceSelect',
    field: 'selectedSurface',
    storedAs: 'text',
  },
]

const DECLIVITY: NumberList = {
  label: (l) => l.declivity,
  optionsField: 'declivities',
  options: steps(1, 15, 1),
  handler: 'declivitySelect',
  field: 'selectedDeclivity',
  storedAs: 'whole',
}
const CONDITION: TextList = {
  label: (l) => l.condition,
  optionsField: 'surfaceConditions',
  options: RSU.names,
  handler: 'surfaceConditionSelect',
  field: 'selectedCondition',
  storedAs: 'text',
}
const SOIL: TextList = {
  label: (l) => l.soil,
  optionsField: 'tiposSolo',
  options: SOILS.names,
  handler: 'tipoSoloSelect',
  field: 'tipoSolo',
  storedAs: 'text',
}
const velocity = (start: number, end: number): NumberList => ({
  label: (l) => l.velocity,
  optionsField: 'velocities',
  options: steps(start, end, 0.5),
  handler: 'velocitySelect',
  field: 'velocity',
  storedAs: 'decimal',
})
const weight = (
  label: ListBase['label'],
  start: number,
  end: number,
  step: number,
): NumberList => ({
  label,
  optionsField: 'weights',
  options: steps(start, end, step),
  handler: 'weightSelect',
  field: 'selectedWeight',
  storedAs: 'whole',
})
const deepness = (
  label: ListBase['label'],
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
const width = (label: ListBase['label'], start: number, end: number, step: number): NumberList => ({
  label,
  optionsField: 'widths',
  options: steps(start, end, step),
  handler: 'widthSelect',
  field: 'width',
  storedAs: 'whole',
})
const whole = (
  label: ListBase['label'],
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

const ploughLists = (
  weights: [number, number, number],
  deepnesses: [number, number],
  widths: [number, number, number],
): ListDef[] => [
  weight((l) => l.ploughWeight, ...weights),
  DECLIVITY,
  CONDITION,
  velocity(3.5, 6),
  deepness((l) => l.depth, steps(deepnesses[0], deepnesses[1], 5), 'whole'),
  width((l) => l.cuttingWidth, ...widths),
  SOIL,
]

export const PLOW_ALVECAS = tractionScreen({
  key: 'plowAlvecas',
  resultLabel: 'resultPlough',
  implementLists: ploughLists([400, 2400, 200], [15, 50], [90, 360, 45]),
  args: ploughArgs,
  check: checkAradoDeAivecas,
  verdicts: PLOUGH_VERDICTS,
})

export const PLOW_DISC = tractionScreen({
  key: 'plowDisc',
  resultLabel: 'resultPlough',
  implementLists: ploughLists([300, 1200, 50], [15, 40], [60, 150, 15]),
  args: ploughArgs,
  check: checkAradoDeDisco,
  verdicts: PLOUGH_VERDICTS,
})

export const SUBSOLADOR = tractionScreen({
  key: 'subsolador',
  resultLabel: 'resultPlough',
  implementLists: [
    weight((l) => l.subsoilerWeight, 250, 5500, 150),
    DECLIVITY,
    CONDITION,
    velocity(4, 8),
    deepness((l) => l.depth, steps(10, 60, 5), 'whole'),
    width((l) => l.shanks, 3, 21, 2),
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

export const NIVELADORA = tractionScreen({
  key: 'niveladora',
  resultLabel: 'resultPlough',
  implementLists: [
    weight((l) => l.levellerWeight, 600, 2000, 50),
    DECLIVITY,
    CONDITION,
    velocity(5, 10),
    deepness((l) => l.discSpacing, DISC_SPACINGS, 'decimal'),
    width((l) => l.discs, 10, 58, 2),
    SOIL,
    whole(
      (l) => l.discDiameter,
      'diametrosDisco',
      [18, 20, 22, 24],
      'diametroDiscoSelect',
      'diametroDisco',
    ),
  ],
  args: (s) => [...ploughArgs(s), s.diametroDisco],
  check: checkNiveladora,
  verdicts: PLOUGH_VERDICTS,
})

/** The disc sizes of the disc harrow, in inches. */
type DiscSize = 26 | 28 | 30 | 32 | 34 | 36

const discWeight = (size: DiscSize, start: number, end: number, step: number): NumberList =>
  whole(
    (l) => l.discWeight(size),
    `pesosDisco${size}`,
    steps(start, end, step),
    `selectPesoDisco${size}`,
    `pesoDisco${size}`,
  )

export const ARADORA = tractionScreen({
  key: 'aradora',
  resultLabel: 'resultYesNo',
  implementLists: [
    whole((l) => l.discs, 'numerosDiscos', steps(10, 60, 2), 'selectNumeroDisco', 'numeroDisco'),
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
  key: 'semeadora',
  resultLabel: 'resultYesNo',
  implementLists: [
    whole((l) => l.rows, 'numerosLinhas', steps(3, 36, 1), 'selectNumeroLinhas', 'numeroLinhas'),
    {
      label: (l) => l.opener,
      optionsField: 'tiposSulcador',
      options: SULCADOR.names,
      handler: 'selectTipoSulcador',
      field: 'tipoSulcador',
      storedAs: 'text',
    },
    whole(
      (l) => l.fertilizerTank,
      'capacidadesReservatorios',
      steps(600, 10500, 300),
      'capacidadeReservatorioSelect',
      'capacidadeReservatorio',
    ),
    whole(
      (l) => l.seedTank,
      'capacidadesReservatoriosSementes',
      steps(200, 2150, 50),
      'capacidadeReservatorioSementeSelect',
      'capacidadeReservatorioSemente',
    ),
    whole((l) => l.dryWeight, 'pesosSecos', steps(1400, 21000, 700), 'selectPesoSeco', 'pesoSeco'),
    velocity(4, 9),
    SOIL,
    DECLIVITY,
    CONDITION,
  ],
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
