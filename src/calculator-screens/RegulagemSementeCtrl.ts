import { computed, reactive } from 'vue'
import { formatNumber, NOT_A_NUMBER } from '../calculators/display'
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
import { numberField } from './fields'
import { calculatorTexts } from './texts'

/** Seed metering of the MV-90: recommendation, field check, corrected recommendation. */
export function RegulagemSementeCtrl(ctx: CalculatorContext) {
  const t = calculatorTexts()
  enterCalculator(ctx, t.titles.regulagemSemente)

  const m = t.fields
  const fields = {
    espacamento: numberField(0.5, 'positive', m),
    semente: numberField(23.92, 'positive', m),
    distancia: numberField(50, 'positive', m),
    quantidade: numberField(850, 'positive', m),
    sementeCorrigida: numberField(30000, 'positive', m),
  }
  const usable = (...names: Array<keyof typeof fields>) => names.every((n) => fields[n].usable())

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
    fields: computed(() => ({
      espacamento: fields.espacamento.view.value,
      semente: fields.semente.view.value,
      distancia: fields.distancia.view.value,
      quantidade: fields.quantidade.view.value,
      sementeCorrigida: fields.sementeCorrigida.view.value,
    })),
    espacamentoSelect(text: string): void {
      state.espacamento = fields.espacamento.type(text)
      calculateResultGramasMetro()
    },
    /** The wanted rate becomes the kit's first tabled value; the recommended pair stays. */
    kitSelect(kit: string): void {
      state.kit = kit
      state.semente = kitTable()[0] ?? NaN
      fields.semente.write(state.semente)
      calculateResultGramasMetro()
    },
    /** The only control that searches the recommended pair, after the candidates. */
    sementeSelect(text: string): void {
      state.semente = fields.semente.type(text)
      calculateResultGramasMetro()
      selectRecommendedPair()
    },
    distanciaSelect(text: string): void {
      state.distancia = fields.distancia.type(text)
      calculateResultGramasMetroAveriguacao()
    },
    quantidadeSelect(text: string): void {
      state.quantidade = fields.quantidade.type(text)
      calculateResultGramasMetroAveriguacao()
    },
    sementeCorrigidaSelect(text: string): void {
      state.sementeCorrigida = fields.sementeCorrigida.type(text)
      selectClosestSetToQuantidadeRecomendade()
    },
    // A pair found from a field that gives no value would be a fallback, not an answer.
    shown: computed(() => {
      const rec = usable('espacamento', 'semente')
      const corrected = rec && usable('distancia', 'quantidade', 'sementeCorrigida')
      const pair = (ok: boolean, teeth: number) => (ok ? formatNumber(teeth) : NOT_A_NUMBER)
      return {
        resultGramasMetros: formatNumber(state.resultGramasMetros),
        recMotora: pair(rec, state.recMotora),
        recMovida: pair(rec, state.recMovida),
        resultGramasMetrosAveriguacao: formatNumber(state.resultGramasMetrosAveriguacao),
        resultEncontradoHa: formatNumber(state.resultEncontradoHa),
        recMotoraCorrigida: pair(corrected, state.recMotoraCorrigida),
        recMovidaCorrigida: pair(corrected, state.recMovidaCorrigida),
      }
    }),
  }
}
