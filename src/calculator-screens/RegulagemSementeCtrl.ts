import { computed, reactive } from 'vue'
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
import type { CalculatorContext } from './entry'
import { meteringShown, plantingScreen } from './plantingCtrl'

/** Seed metering of the MV-90: recommendation, field check, corrected recommendation. */
export function RegulagemSementeCtrl(ctx: CalculatorContext) {
  const { t, fields, views, usable, typed } = plantingScreen(ctx, 'regulagemSemente', {
    espacamento: [0.5, 'positive'],
    semente: [23.92, 'positive'],
    distancia: [50, 'positive'],
    quantidade: [850, 'positive'],
    sementeCorrigida: [30000, 'positive'],
  })

  // The values the formulas get: NaN while a field gives none.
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

  const kitTable = () => seedsPerMetreOf(state.kit) ?? []

  // Step 1, then 2.
  function calculateResultGramasMetro(): void {
    state.resultGramasMetros = calculateQuantidadeSementesMetro(state.espacamento, state.semente)
    calculateResultGramasMetroAveriguacao()
  }

  // Step 2, then 3 and 4.
  function calculateResultGramasMetroAveriguacao(): void {
    state.resultGramasMetrosAveriguacao = calculateSementesMetroAveriguacao(
      state.quantidade,
      state.distancia,
    )
    calculateResultQuantidadeHa()
    selectClosestSetToQuantidadeRecomendade()
  }

  function calculateResultQuantidadeHa(): void {
    state.resultEncontradoHa = calculateQuantidadeSementeHa(
      state.espacamento,
      state.resultGramasMetrosAveriguacao,
    )
  }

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
    // No rate to match: the pair stays what the last rate found.
    if (!Number.isFinite(state.resultGramasMetros)) return
    const best = closestIndex(kitTable(), state.resultGramasMetros, RECOMMENDED_SEARCH_START)
    state.recMotora = SEED_MOTORAS[best]
    state.recMovida = SEED_MOVIDAS[best]
  }

  calculateResultGramasMetro()

  return {
    state,
    texts: t.semente,
    kitOptions: KITS.map((kit) => ({ value: kit, text: t.semente.kits[kit] })),
    fields: views,
    espacamentoSelect: typed('espacamento', (value) => {
      state.espacamento = value
      calculateResultGramasMetro()
    }),
    /** The wanted rate becomes the kit's first tabled value; the recommended pair stays. */
    kitSelect(kit: string): void {
      state.kit = kit
      state.semente = kitTable()[0] ?? NaN
      fields.semente.write(state.semente)
      calculateResultGramasMetro()
    },
    /** The only control that searches the recommended pair, after the candidates. */
    sementeSelect: typed('semente', (value) => {
      state.semente = value
      calculateResultGramasMetro()
      selectRecommendedPair()
    }),
    distanciaSelect: typed('distancia', (value) => {
      state.distancia = value
      calculateResultGramasMetroAveriguacao()
    }),
    quantidadeSelect: typed('quantidade', (value) => {
      state.quantidade = value
      calculateResultGramasMetroAveriguacao()
    }),
    sementeCorrigidaSelect: typed('sementeCorrigida', (value) => {
      state.sementeCorrigida = value
      selectClosestSetToQuantidadeRecomendade()
    }),
    shown: computed(() => {
      const recommended = usable('espacamento', 'semente')
      const corrected = recommended && usable('distancia', 'quantidade', 'sementeCorrigida')
      return meteringShown(state, recommended, corrected)
    }),
  }
}
