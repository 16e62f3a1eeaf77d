/*
 * Holds the inputs and results of the planter sizing screen in one reactive object. Field handlers
 * write their input and recompute at once, whereas the slider goes through a watcher that copies
 * its position into the percentage first. The screen reads formatted text from computed values
 * over the same state.
 */
import { computed, reactive, watch } from 'vue'
import {
  calculateAreaDimensionamentoSemeadora,
  calculateNumLinhasDimensionamentoSemeadora,
} from '../calculators/dimensionamento'
import { formatNumber } from '../calculators/display'
import { type CalculatorContext, enterCalculator } from './entry'

/** Planter sizing: rows needed to plant an area within its planting window. */
export function DimensionamentoCtrl(ctx: CalculatorContext) {
  enterCalculator(ctx, { br: 'Semeadora', es: 'Semeadora' })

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

  // Must run after every change of an input, since the results are plain stored fields, not
  // computed ones. NaN or zero inputs are not stopped here; they carry through to the formatted
  // text.
  function recompute(): void {
    const { velocidade, espacamento, jornadaTrabalho, janelaPlantio, percentage } = state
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

  type Field = 'area' | 'janelaPlantio' | 'espacamento' | 'velocidade' | 'jornadaTrabalho'
  // Builds the handler for one field, so that storing a value and recomputing cannot be separated.
  const store = (field: Field) => (value: number) => {
    state[field] = value
    recompute()
  }

  // Needed for the first results: the watcher's immediate run finds slider and percentage both at
  // 80 and returns early.
  recompute()

  // Runs once now and on every move of the slider; equal values compute nothing.
  watch(
    () => state.slider,
    (value) => {
      // Number() lets a slider value that arrives as text, such as '80', count as equal to 80.
      if (Number(value) === state.percentage) return
      // Keeps the percentage a whole number: 55.7 or '55.7' becomes 55.
      state.percentage = parseInt(String(value), 10)
      recompute()
    },
    { immediate: true, flush: 'sync' },
  )

  return {
    state,
    areaSelect: store('area'),
    janelaSelect: store('janelaPlantio'),
    espacamentoSelect: store('espacamento'),
    velocidadeSelect: store('velocidade'),
    jornadaTrabalhoSelect: store('jornadaTrabalho'),
    /** Moves the slider; the watcher does the rest. */
    slide: (value: number) => {
      // The watcher flushes synchronously, so the percentage and results are already updated when
      // this returns.
      state.slider = value
    },
    efficiencyLabel: computed(() => `EFICIÊNCIA ${state.slider}%`),
    shown: computed(() => ({
      resultArea: formatNumber(state.resultArea),
      numLinhas: formatNumber(state.numLinhas),
    })),
  }
}
