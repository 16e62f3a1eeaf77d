import { RSU, SOILS, SULCADOR, SURFACES, TRACTORS } from './tables'

/** kg to N. */
const GRAVITY = 9.807
/** 3.6 × 735.5: newtons times km/h into cv. */
const POWER_DIVISOR = 2647.8

export interface TractionResult {
  /** Power the load requires at the working speed, cv. NaN when a key is unknown. */
  required: number
  /** Power the tractor delivers on the surface, cv. NaN when a key is unknown. */
  available: number
  /** Strictly less required than available; equal powers, and NaN, fail. */
  passes: boolean
}

/**
 * Order in which the condition term, the slope term and the implement resistance are added;
 * the sums differ in their last bits, so each implement keeps its own.
 */
export type SumOrder = 'condition-slope-resistance' | 'resistance-slope-condition'

export interface TractionInput {
  trator: string
  superficie: string
  indiceLastragem: number
  declive: number
  condicoesSuper: string
  velocidade: number
  implementMass: number
  resistance: number
  order: SumOrder
}

/** The check shared by the six implements. Unknown keys give NaN, never an error. */
export function tractionCheck(input: TractionInput): TractionResult {
  const tractor = TRACTORS.get(input.trator)
  const surface = SURFACES.get(input.superficie)
  const rsu = RSU.get(input.condicoesSuper) ?? NaN

  const tractorMass = (tractor?.potNomBruta ?? NaN) * input.indiceLastragem
  const totalMass = tractorMass + input.implementMass
  const rolling = totalMass * GRAVITY * (surface?.condSuper ?? NaN)
  const condition = rsu * totalMass
  const slope = input.declive * 0.09 * totalMass
  const terms =
    input.order === 'condition-slope-resistance'
      ? condition + slope + input.resistance
      : input.resistance + slope + condition
  const load = rolling + terms

  const required = (load * input.velocidade) / POWER_DIVISOR
  const available = (tractor?.potNom ?? NaN) * (surface?.rendimento ?? NaN)
  return { required, available, passes: required < available }
}

const soil = (tipoSolo: string) => SOILS.get(tipoSolo)

type SoilWorkCheck = (
  trator: string,
  superficie: string,
  indiceLastragem: number,
  pesoArado: number,
  declive: number,
  condicoesSuper: string,
  velocidade: number,
  profundidade: number,
  largura: number,
  tipoSolo: string,
) => TractionResult

/** The three soil-working implements differ only in how the soil resists. */
function soilWorkCheck(
  resistanceOf: (
    s: ReturnType<typeof soil>,
    velocidade: number,
    profundidade: number,
    largura: number,
  ) => number,
): SoilWorkCheck {
  return (
    trator,
    superficie,
    indiceLastragem,
    pesoArado,
    declive,
    condicoesSuper,
    velocidade,
    profundidade,
    largura,
    tipoSolo,
  ) =>
    tractionCheck({
      trator,
      superficie,
      indiceLastragem,
      declive,
      condicoesSuper,
      velocidade,
      implementMass: pesoArado,
      resistance: resistanceOf(soil(tipoSolo), velocidade, profundidade, largura),
      order: 'condition-slope-resistance',
    })
}

/** Moldboard plough: the speed enters as its square. */
export const checkAradoDeAivecas = soilWorkCheck((s, velocidade, profundidade, largura) => {
  const squared = velocidade * velocidade
  return profundidade * largura * ((s?.ploughBase ?? NaN) + (s?.ploughSpeed ?? NaN) * squared)
})

/** Disc plough: as the moldboard plough, but the speed term is (coefficient × speed) × speed. */
export const checkAradoDeDisco = soilWorkCheck((s, velocidade, profundidade, largura) => {
  const speedTerm = (s?.ploughSpeed ?? NaN) * velocidade * velocidade
  return profundidade * largura * ((s?.ploughBase ?? NaN) + speedTerm)
})

/** Subsoiler: the width is the number of shanks. */
export const checkSubsolador = soilWorkCheck(
  (s, _velocidade, profundidade, numeroHaste) => (s?.subsoiler ?? NaN) * numeroHaste * profundidade,
)

/** Levelling harrow: half the discs count; the disc diameter takes no part. */
export function checkNiveladora(
  trator: string,
  superficie: string,
  indiceLastragem: number,
  peso: number,
  declive: number,
  condicoesSuper: string,
  velocidade: number,
  espacamento: number,
  numeroDisco: number,
  tipoSolo: string,
  _diametroDisco: number,
): TractionResult {
  const resistance = (soil(tipoSolo)?.HFact ?? NaN) * (espacamento * (numeroDisco / 2))
  return tractionCheck({
    trator,
    superficie,
    indiceLastragem,
    declive,
    condicoesSuper,
    velocidade,
    implementMass: peso,
    resistance,
    order: 'resistance-slope-condition',
  })
}

/** Disc harrow: the average of the six disc weights times the number of discs. */
export function checkGradeAradora(
  trator: string,
  superficie: string,
  indiceLastragem: number,
  numeroDisco: number,
  peso26: number,
  peso28: number,
  peso30: number,
  peso32: number,
  peso34: number,
  peso36: number,
  declive: number,
  condicoesSuper: string,
  velocidade: number,
  tipoSolo: string,
): TractionResult {
  const harrowMass = ((peso26 + peso28 + peso30 + peso32 + peso34 + peso36) / 6) * numeroDisco
  const resistance = (soil(tipoSolo)?.GFact ?? NaN) * harrowMass
  return tractionCheck({
    trator,
    superficie,
    indiceLastragem,
    declive,
    condicoesSuper,
    velocidade,
    implementMass: harrowMass,
    resistance,
    order: 'resistance-slope-condition',
  })
}

/** Planter: dry weight with both tanks full. Slope and condition come last here. */
export function checkSemeadora(
  trator: string,
  superficie: string,
  indiceLastragem: number,
  numeroLinhas: number,
  tipoSulcador: string,
  capacidadeAdubo: number,
  capacidadeSemente: number,
  peso: number,
  velocidade: number,
  tipoSolo: string,
  declividade: number,
  condicaoSolo: string,
): TractionResult {
  const planterMass = capacidadeAdubo + capacidadeSemente + peso
  const resistance =
    numeroLinhas * (soil(tipoSolo)?.HFact2 ?? NaN) * (SULCADOR.get(tipoSulcador) ?? NaN)
  return tractionCheck({
    trator,
    superficie,
    indiceLastragem,
    declive: declividade,
    condicoesSuper: condicaoSolo,
    velocidade,
    implementMass: planterMass,
    resistance,
    order: 'resistance-slope-condition',
  })
}

export const TRACIONA = 'Traciona'
export const NAO_TRACIONA = 'Não traciona'
export const SIM = 'SIM'
export const NAO = 'NÃO'

/** The four verdict texts of the calculations; a screen shows them in the user's language. */
export type Verdict = typeof TRACIONA | typeof NAO_TRACIONA | typeof SIM | typeof NAO

export interface Verdicts {
  pass: Verdict
  fail: Verdict
}
export const PLOUGH_VERDICTS: Verdicts = { pass: TRACIONA, fail: NAO_TRACIONA }
export const YES_NO_VERDICTS: Verdicts = { pass: SIM, fail: NAO }

export function verdictOf(result: TractionResult, verdicts: Verdicts): Verdict {
  return result.passes ? verdicts.pass : verdicts.fail
}

/** Builds a verdict function with exactly the parameters of its check. */
function verdictFunction<Args extends unknown[]>(
  check: (...args: Args) => TractionResult,
  verdicts: Verdicts,
): (...args: Args) => string {
  return (...args) => verdictOf(check(...args), verdicts)
}

export const calculateAradoDeAivecas = verdictFunction(checkAradoDeAivecas, PLOUGH_VERDICTS)
export const calculateAradoDeDisco = verdictFunction(checkAradoDeDisco, PLOUGH_VERDICTS)
export const calculateSubsolador = verdictFunction(checkSubsolador, PLOUGH_VERDICTS)
export const calculateNiveladora = verdictFunction(checkNiveladora, PLOUGH_VERDICTS)
export const calculateGradeAradora = verdictFunction(checkGradeAradora, YES_NO_VERDICTS)
export const calculateSemeadora = verdictFunction(checkSemeadora, YES_NO_VERDICTS)
