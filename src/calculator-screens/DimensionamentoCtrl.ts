import { computed, reactive, watch } from 'vue'
import {
  calculateAreaDimensionamentoSemeadora,
  calculateNumLinhasDimensionamentoSemeadora,
} from '../calculators/dimensionamento'
import { formatNumber } from '../calculators/display'
import type { CalculatorContext } from './entry'
import { messageOf, problemOf } from './fields'
import { plantingScreen } from './plantingCtrl'

/** Planter sizing: rows needed to plant an area within its planting window. */
export function DimensionamentoCtrl(ctx: CalculatorContext) {
  const { t, views, typed } = plantingScreen(ctx, 'dimensionamento', {
    area: [500, 'positive'],
    janelaPlantio: [5, 'positive'],
    espacamento: [0.45, 'positive'],
    velocidade: [6, 'positive'],
    jornadaTrabalho: [8, 'hours-per-day'],
  })
  type Field = keyof typeof views.value

  // The values the formulas get: NaN while a field gives none, so its results show "—".
  const state = reactive({
    area: 500,
    janelaPlantio: 5,
    espacamento: 0.45,
    velocidade: 6,
    jornadaTrabalho: 8,
    percentage: 80,
    /** Position of the efficiency slider. */
    slider: 80,
    resultArea: NaN,
    numLinhas: NaN,
  })

  const efficiencyProblem = computed(() => problemOf(state.percentage, 'percent'))

  function recompute(): void {
    const { velocidade, espacamento, jornadaTrabalho, janelaPlantio } = state
    const percentage = efficiencyProblem.value === null ? state.percentage : NaN
    state.resultArea = calculateAreaDimensionamentoSemeadora(
      velocidade,
      espacamento,
      jornadaTrabalho,
      janelaPlantio,
      percentage,
    )
    state.numLinhas = calculateNumLinhasDimensionamentoSemeadora(
      velocidade,
      espacamento,
      jornadaTrabalho,
      janelaPlantio,
      percentage,
      state.area,
    )
  }

  const store = (field: Field) =>
    typed(field, (value) => {
      state[field] = value
      recompute()
    })

  recompute()

  // Runs once now and on every move of the slider; equal values compute nothing.
  watch(
    () => state.slider,
    (value) => {
      if (Number(value) === state.percentage) return
      state.percentage = parseInt(String(value), 10)
      recompute()
    },
    { immediate: true, flush: 'sync' },
  )

  return {
    state,
    texts: t.dimensionamento,
    fields: views,
    areaSelect: store('area'),
    janelaSelect: store('janelaPlantio'),
    espacamentoSelect: store('espacamento'),
    velocidadeSelect: store('velocidade'),
    jornadaTrabalhoSelect: store('jornadaTrabalho'),
    /** Moves the slider; the watcher does the rest. */
    slide: (value: number) => {
      state.slider = value
    },
    efficiencyLabel: computed(() => `${t.dimensionamento.efficiency} ${state.slider}%`),
    efficiencyMessage: computed(() => messageOf(efficiencyProblem.value, t.fields)),
    shown: computed(() => ({
      resultArea: formatNumber(state.resultArea),
      numLinhas: formatNumber(state.numLinhas),
    })),
  }
}
