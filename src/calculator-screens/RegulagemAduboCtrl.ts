import { computed, reactive } from 'vue'
import {
  ADUBO_MOTORAS,
  ADUBO_MOVIDAS,
  calculateGramasMetroAveriguacao,
  calculateQuantidadeHa,
  calculateQuantidadeKgHa,
  calculateQuantidadeKgHaCorrigida,
  calculateQuantidadeKgMetro,
  calculateRTCorrecao,
  lookupByValue,
  PASSOS,
  stepFactorOf,
} from '../calculators/adubo'
import { formatNumber } from '../calculators/display'
import { precisionRound } from '../calculators/precisionRound'
import { type CalculatorContext, reportView, setCalculatorFlags, setTitle } from './entry'
import { numberOptions, optionValue } from './fields'

/** Teeth of the pair at a position; no position, no pair. */
function pairAt(index: number | null): { motora: number | null; movida: number | null } {
  return index === null
    ? { motora: null, movida: null }
    : { motora: ADUBO_MOTORAS[index], movida: ADUBO_MOVIDAS[index] }
}

/** Fertilizer metering of the MV-90: recommendation, field check, corrected recommendation. */
export function RegulagemAduboCtrl(ctx: CalculatorContext) {
  setCalculatorFlags(ctx)
  reportView(ctx)

  const state = reactive({
    espacamento: 0.5,
    passo: 'Passo2' as string,
    possiveisDoses: [] as number[],
    /** Held as a value: after a recomputation it finds its pair only if the list still has it. */
    dose: null as number | null,
    indexJogoPecas: null as number | null,
    resultGramasMetros: NaN,
    recMotora: null as number | null,
    recMovida: null as number | null,
    distancia: 10,
    quantidade: 1,
    resultGramasMetrosAveriguacao: NaN,
    resultEncontradoHa: NaN,
    possiveisDosesCorrigida: [] as number[],
    doseCorrigida: null as number | null,
    indexJogoPecasCorrigida: null as number | null,
    recMotoraCorrigida: null as number | null,
    recMovidaCorrigida: null as number | null,
  })
  setTitle(ctx, { br: 'Regulagem de Adubo', es: 'Regulagem de Adubo' })

  const stepFactor = () => stepFactorOf(state.passo)
  const teeth = (index: number | null) =>
    index === null ? [NaN, NaN] : [ADUBO_MOTORAS[index], ADUBO_MOVIDAS[index]]

  // Operation 1.
  function configureRecomendation(): void {
    state.possiveisDoses = ADUBO_MOTORAS.map((motora, i) =>
      calculateQuantidadeKgHa(motora, ADUBO_MOVIDAS[i], state.espacamento, stepFactor()),
    )
  }

  // Operation 2.
  function calculateResultGramasMetro(): void {
    configureRecomendation()
    state.indexJogoPecas = lookupByValue(state.possiveisDoses, state.dose)
    const [motora, movida] = teeth(state.indexJogoPecas)
    const kgPerMetre = calculateQuantidadeKgMetro(motora, movida, stepFactor())
    state.resultGramasMetros = precisionRound(precisionRound(kgPerMetre, 4) * 1000, 2)
    const pair = pairAt(state.indexJogoPecas)
    state.recMotora = pair.motora
    state.recMovida = pair.movida
  }

  // Operation 3, then 4 and 5.
  function calculateResultGramasMetroAveriguacao(): void {
    state.resultGramasMetrosAveriguacao = calculateGramasMetroAveriguacao(
      state.quantidade,
      state.distancia,
    )
    calculateResultQuantidadeHa()
  }

  // Operation 4, then 5.
  function calculateResultQuantidadeHa(): void {
    state.resultEncontradoHa = calculateQuantidadeHa(
      state.espacamento,
      state.resultGramasMetrosAveriguacao,
    )
    calculateResultGramesMetroCorrigida()
  }

  function showCorrectedPair(): void {
    state.indexJogoPecasCorrigida = lookupByValue(
      state.possiveisDosesCorrigida,
      state.doseCorrigida,
    )
    const pair = pairAt(state.indexJogoPecasCorrigida)
    state.recMotoraCorrigida = pair.motora
    state.recMovidaCorrigida = pair.movida
  }

  // Operation 5.
  function calculateResultGramesMetroCorrigida(): void {
    const [motora, movida] = teeth(state.indexJogoPecas)
    const factor = calculateRTCorrecao(
      motora,
      movida,
      state.espacamento,
      stepFactor(),
      state.resultEncontradoHa,
    )
    state.possiveisDosesCorrigida = ADUBO_MOTORAS.map((m, i) =>
      calculateQuantidadeKgHaCorrigida(
        m,
        ADUBO_MOVIDAS[i],
        state.espacamento,
        stepFactor(),
        factor,
      ),
    )
    showCorrectedPair()
  }

  const lastDose = () => state.possiveisDoses[state.possiveisDoses.length - 1]

  configureRecomendation()
  state.dose = lastDose()
  calculateResultGramasMetro()
  calculateResultGramasMetroAveriguacao()

  return {
    state,
    passos: PASSOS,
    espacamentoSelect(value: number): void {
      state.espacamento = value
      calculateResultGramasMetro()
      calculateResultGramasMetroAveriguacao()
    },
    /** A new pitch replaces any dose chosen before with the last of its list. */
    passoSelect(passo: string): void {
      state.passo = passo
      configureRecomendation()
      state.dose = lastDose()
      calculateResultGramasMetro()
      calculateResultGramesMetroCorrigida()
    },
    doseSelect(value: number): void {
      state.dose = value
      calculateResultGramasMetro()
      calculateResultGramesMetroCorrigida()
    },
    distanciaSelect(value: number): void {
      state.distancia = value
      calculateResultGramasMetroAveriguacao()
    },
    quantidadeSelect(value: number): void {
      state.quantidade = value
      calculateResultGramasMetroAveriguacao()
    },
    /** Shows the pair of the corrected dose; nothing is recomputed. */
    doseCorrigidaSelect(value: number): void {
      state.doseCorrigida = value
      showCorrectedPair()
    },
    doseOptions: computed(() => numberOptions(state.possiveisDoses)),
    doseCorrigidaOptions: computed(() => numberOptions(state.possiveisDosesCorrigida)),
    shown: computed(() => ({
      dose: optionValue(state.dose),
      doseCorrigida: optionValue(state.doseCorrigida),
      resultGramasMetros: formatNumber(state.resultGramasMetros),
      recMotora: formatNumber(state.recMotora),
      recMovida: formatNumber(state.recMovida),
      resultGramasMetrosAveriguacao: formatNumber(state.resultGramasMetrosAveriguacao),
      resultEncontradoHa: formatNumber(state.resultEncontradoHa),
      recMotoraCorrigida: formatNumber(state.recMotoraCorrigida),
      recMovidaCorrigida: formatNumber(state.recMovidaCorrigida),
    })),
  }
}
