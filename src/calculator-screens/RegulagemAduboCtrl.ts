import { computed, reactive, toRefs } from 'vue'
import {
  ADUBO_PAIRS,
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
import { pairAt } from '../calculators/gearPairs'
import { precisionRound } from '../calculators/precisionRound'
import type { CalculatorContext } from './entry'
import { numberOptions, optionValue } from './fields'
import { meteringShown, plantingScreen } from './plantingCtrl'

/** Teeth of the pair at a position; no position, or one the table lacks, no pair. */
function teethAt(index: number | null): { motora: number | null; movida: number | null } {
  const pair = pairAt(ADUBO_PAIRS, index)
  return { motora: pair?.motora ?? null, movida: pair?.movida ?? null }
}

/** Fertilizer metering of the MV-90: recommendation, field check, corrected recommendation. */
export function RegulagemAduboCtrl(ctx: CalculatorContext) {
  const { t, views, usable, typed } = plantingScreen(ctx, 'regulagemAdubo', {
    espacamento: [0.5, 'positive'],
    distancia: [10, 'positive'],
    quantidade: [1, 'positive'],
  })

  // What the user chooses; everything else follows from these. A field that gives no value
  // holds NaN.
  const input = reactive({
    espacamento: 0.5,
    passo: 'Passo2',
    /** Held as a value: after a recomputation it finds its pair only if the list still has it. */
    dose: null as number | null,
    distancia: 10,
    quantidade: 1,
    doseCorrigida: null as number | null,
  })

  const stepFactor = () => stepFactorOf(input.passo)

  // Operation 1.
  const possiveisDoses = computed(() =>
    ADUBO_PAIRS.map(({ motora, movida }) =>
      calculateQuantidadeKgHa(motora, movida, input.espacamento, stepFactor()),
    ),
  )
  const lastDose = () => possiveisDoses.value.at(-1) ?? null
  input.dose = lastDose()

  // Operation 2.
  const indexJogoPecas = computed(() => lookupByValue(possiveisDoses.value, input.dose))
  const pair = computed(() => teethAt(indexJogoPecas.value))
  const resultGramasMetros = computed(() => {
    const { motora, movida } = pair.value
    const kgPerMetre = calculateQuantidadeKgMetro(motora ?? NaN, movida ?? NaN, stepFactor())
    return precisionRound(precisionRound(kgPerMetre, 4) * 1000, 2)
  })

  // Operations 3 and 4.
  const resultGramasMetrosAveriguacao = computed(() =>
    calculateGramasMetroAveriguacao(input.quantidade, input.distancia),
  )
  const resultEncontradoHa = computed(() =>
    calculateQuantidadeHa(input.espacamento, resultGramasMetrosAveriguacao.value),
  )

  // Operation 5.
  const possiveisDosesCorrigida = computed(() => {
    const { motora, movida } = pair.value
    const factor = calculateRTCorrecao(
      motora ?? NaN,
      movida ?? NaN,
      input.espacamento,
      stepFactor(),
      resultEncontradoHa.value,
    )
    return ADUBO_PAIRS.map(({ motora: m, movida: n }) =>
      calculateQuantidadeKgHaCorrigida(m, n, input.espacamento, stepFactor(), factor),
    )
  })
  const indexJogoPecasCorrigida = computed(() =>
    lookupByValue(possiveisDosesCorrigida.value, input.doseCorrigida),
  )
  const pairCorrigida = computed(() => teethAt(indexJogoPecasCorrigida.value))

  const state = reactive({
    ...toRefs(input),
    possiveisDoses,
    indexJogoPecas,
    resultGramasMetros,
    recMotora: computed(() => pair.value.motora),
    recMovida: computed(() => pair.value.movida),
    resultGramasMetrosAveriguacao,
    resultEncontradoHa,
    possiveisDosesCorrigida,
    indexJogoPecasCorrigida,
    recMotoraCorrigida: computed(() => pairCorrigida.value.motora),
    recMovidaCorrigida: computed(() => pairCorrigida.value.movida),
  })

  return {
    state,
    texts: t.adubo,
    passoOptions: PASSOS.map((passo) => ({ value: passo, text: t.adubo.pitches[passo] })),
    fields: views,
    espacamentoSelect: typed('espacamento', (value) => {
      input.espacamento = value
    }),
    /** A new pitch replaces any dose chosen before with the last of its list. */
    passoSelect(passo: string): void {
      input.passo = passo
      input.dose = lastDose()
    },
    doseSelect(value: number): void {
      input.dose = value
    },
    distanciaSelect: typed('distancia', (value) => {
      input.distancia = value
    }),
    quantidadeSelect: typed('quantidade', (value) => {
      input.quantidade = value
    }),
    /** Shows the pair of the corrected dose; the lists stay as they are. */
    doseCorrigidaSelect(value: number): void {
      input.doseCorrigida = value
    },
    doseOptions: computed(() => numberOptions(state.possiveisDoses)),
    doseCorrigidaOptions: computed(() => numberOptions(state.possiveisDosesCorrigida)),
    // With every field filled, a dose that the list no longer holds shows no pair (blank), as
    // before.
    shown: computed(() => {
      const recommended = usable('espacamento')
      const corrected = recommended && usable('distancia', 'quantidade')
      return {
        dose: optionValue(state.dose),
        doseCorrigida: optionValue(state.doseCorrigida),
        ...meteringShown(state, recommended, corrected),
      }
    }),
  }
}
