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
  SEED_PAIRS,
  seedsPerMetreOf,
} from '../calculators/semente'
import { pairAt } from '../calculators/gearPairs'
import type { CalculatorContext } from './entry'
import { meteringShown, plantingScreen } from './plantingCtrl'

/** Teeth of the pair at a position; one the table lacks shows as not a number, as a bad field does. */
function teethAt(index: number): { motora: number; movida: number } {
  return pairAt(SEED_PAIRS, index) ?? { motora: NaN, movida: NaN }
}

/** Seed metering of the MV-90: recommendation, field check, corrected recommendation. */
export function RegulagemSementeCtrl(ctx: CalculatorContext) {
  const { t, fields, views, usable, typed } = plantingScreen(ctx, 'regulagemSemente', {
    espacamento: [0.5, 'positive'],
    semente: [23.92, 'positive'],
    distancia: [50, 'positive'],
    quantidade: [850, 'positive'],
    sementeCorrigida: [30000, 'positive'],
  })

  // Pair 1, set directly, without a search.
  const first = teethAt(0)
  // The values the formulas get: NaN while a field gives none.
  const state = reactive({
    espacamento: 0.5,
    kit: '56Furos',
    semente: 23.92,
    resultGramasMetros: NaN,
    recMotora: first.motora,
    recMovida: first.movida,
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
    state.quantidadesRecomendadas = SEED_PAIRS.map(({ motora, movida }) =>
      calculaterQuantidadeSementeRecomendada(ratio, motora, movida, state.resultEncontradoHa),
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
    const pair = teethAt(best)
    state.recMotoraCorrigida = pair.motora
    state.recMovidaCorrigida = pair.movida
  }

  function selectRecommendedPair(): void {
    // No rate to match: the pair stays what the last rate found.
    if (!Number.isFinite(state.resultGramasMetros)) return
    const best = closestIndex(kitTable(), state.resultGramasMetros, RECOMMENDED_SEARCH_START)
    const pair = teethAt(best)
    state.recMotora = pair.motora
    state.recMovida = pair.movida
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
