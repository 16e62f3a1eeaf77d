/*
 * Keeps one reactive state of inputs and results and recomputes the results in a fixed chain
 * whenever an input changes. Spacing and wanted rate give seeds per metre; the field count gives
 * the rate found; that rate and the set pair give a candidate rate per pair, from which the
 * corrected pair is picked. Each handler stores its input and enters the chain at the first step
 * that depends on it. The recommended pair is an input to the candidates, so the moment it changes
 * matters.
 */
import { computed, reactive } from 'vue'
import { formatNumber } from '../calculators/display'
import {
  calculaterQuantidadeSementeRecomendada,
  calculateQuantidadeSementeHa,
  calculateQuantidadeSementesMetro,
  calculateSementesMetroAveriguacao,
  closestIndex,
  CORRECTED_SEARCH_START,
  KITS,
  RECOMMENDED_SEARCH_START,
  SEED_MOTORAS,
  SEED_MOVIDAS,
  seedsPerMetreOf,
} from '../calculators/semente'
import { type CalculatorContext, enterCalculator } from './entry'

/** Seed metering of the MV-90: recommendation, field check, corrected recommendation. */
export function RegulagemSementeCtrl(ctx: CalculatorContext) {
  enterCalculator(ctx, { br: 'Regulagem de Semente', es: 'Regulagem de Semente' })

  const state = reactive({
    espacamento: 0.5,
    kit: '56Furos',
    semente: 23.92,
    resultGramasMetros: NaN,
    // Pair 1, set directly, without a search.
    recMotora: SEED_MOTORAS[0],
    recMovida: SEED_MOVIDAS[0],
    distancia: 50,
    quantidade: 850,
    resultGramasMetrosAveriguacao: NaN,
    resultEncontradoHa: NaN,
    sementeCorrigida: 30000,
    quantidadesRecomendadas: [] as number[],
    recMotoraCorrigida: NaN,
    recMovidaCorrigida: NaN,
  })

  // A kit without a table gives an empty list, which `kitSelect` turns into a wanted rate of NaN.
  const kitTable = () => seedsPerMetreOf(state.kit) ?? []

  // Step 1, then 2.
  function calculateResultGramasMetro(): void {
    state.resultGramasMetros = calculateQuantidadeSementesMetro(state.espacamento, state.semente)
    calculateResultGramasMetroAveriguacao()
  }

  // Step 2, then 3 and 4.
  function calculateResultGramasMetroAveriguacao(): void {
    // 850 seeds over 50 m give 17 per metre. Both calls below depend on this value, directly or
    // through the rate per hectare.
    state.resultGramasMetrosAveriguacao = calculateSementesMetroAveriguacao(
      state.quantidade,
      state.distancia,
    )
    calculateResultQuantidadeHa()
    selectClosestSetToQuantidadeRecomendade()
  }

  function calculateResultQuantidadeHa(): void {
    // 17 seeds/m at 0.5 m spacing make 17 × 10000 / 0.5 = 340000 seeds/ha.
    state.resultEncontradoHa = calculateQuantidadeSementeHa(
      state.espacamento,
      state.resultGramasMetrosAveriguacao,
    )
  }

  // Estimates what each pair would sow, by scaling the rate found from the set pair's ratio to the
  // other's. With 15/30 set and 340000 found, 25/16 gives 0.5 × 16/25 × 340000 = 108800. Entry i
  // belongs to pair i of both arrays.
  function chooseNewSet(): void {
    const ratio = state.recMotora / state.recMovida
    state.quantidadesRecomendadas = SEED_MOTORAS.map((motora, i) =>
      calculaterQuantidadeSementeRecomendada(
        ratio,
        motora,
        SEED_MOVIDAS[i],
        state.resultEncontradoHa,
      ),
    )
  }

  // Step 4.
  function selectClosestSetToQuantidadeRecomendade(): void {
    // The candidates have to be renewed before the search, since the rate found or the recommended
    // pair may have changed since they were last computed.
    chooseNewSet()
    const best = closestIndex(
      state.quantidadesRecomendadas,
      state.sementeCorrigida,
      CORRECTED_SEARCH_START,
    )
    state.recMotoraCorrigida = SEED_MOTORAS[best]
    state.recMovidaCorrigida = SEED_MOVIDAS[best]
  }

  function selectRecommendedPair(): void {
    // The index found in the kit's table is used for the pair arrays, so all three must keep the
    // same order. `resultGramasMetros` must already be up to date.
    const best = closestIndex(kitTable(), state.resultGramasMetros, RECOMMENDED_SEARCH_START)
    state.recMotora = SEED_MOTORAS[best]
    state.recMovida = SEED_MOVIDAS[best]
  }

  // Fills the NaN results once, so the screen has values before any input; the recommended pair
  // stays at pair 1.
  calculateResultGramasMetro()

  return {
    state,
    kits: KITS,
    espacamentoSelect(value: number): void {
      state.espacamento = value
      calculateResultGramasMetro()
    },
    /** The wanted rate becomes the kit's first tabled value; the recommended pair stays. */
    kitSelect(kit: string): void {
      // The kit is stored first because `kitTable` reads it from the state.
      state.kit = kit
      state.semente = kitTable()[0] ?? NaN
      calculateResultGramasMetro()
    },
    /** The only control that searches the recommended pair, after the candidates. */
    sementeSelect(value: number): void {
      state.semente = value
      calculateResultGramasMetro()
      // The chain above still used the old pair. Choosing 300000 at entry sets 25/18, but the
      // candidates remain those of 15/30 until another handler recomputes them.
      selectRecommendedPair()
    },
    distanciaSelect(value: number): void {
      state.distancia = value
      calculateResultGramasMetroAveriguacao()
    },
    quantidadeSelect(value: number): void {
      state.quantidade = value
      calculateResultGramasMetroAveriguacao()
    },
    sementeCorrigidaSelect(value: number): void {
      // Only the target changes, so the rate found is kept and just the last step runs.
      state.sementeCorrigida = value
      selectClosestSetToQuantidadeRecomendade()
    },
    shown: computed(() => ({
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
