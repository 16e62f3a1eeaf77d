/*
 * Turns a few user inputs into gear pair recommendations for fertilizer metering through a chain
 * of computed values. The chosen dose is looked up in the list of possible doses to find its pair;
 * that pair and the measured field rate give a factor, which produces the corrected list, where a
 * second dose is looked up in the same way. Handlers just write inputs, and Vue recomputes what
 * depends on them. Both doses are held as values, not positions, so a changed list can leave
 * either without a pair.
 */
import { computed, reactive, toRefs } from 'vue'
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
import { type CalculatorContext, enterCalculator } from './entry'
import { numberOptions, optionValue } from './fields'

/** Teeth of the pair at a position; no position, no pair. */
function pairAt(index: number | null): { motora: number | null; movida: number | null } {
  // Compared with null rather than tested for truth, because position 0 is a valid pair.
  return index === null
    ? { motora: null, movida: null }
    : { motora: ADUBO_MOTORAS[index], movida: ADUBO_MOVIDAS[index] }
}

/** Fertilizer metering of the MV-90: recommendation, field check, corrected recommendation. */
export function RegulagemAduboCtrl(ctx: CalculatorContext) {
  enterCalculator(ctx, { br: 'Regulagem de Adubo', es: 'Regulagem de Adubo' })

  // What the user chooses; everything else follows from these.
  const input = reactive({
    espacamento: 0.5,
    passo: 'Passo2',
    /** Held as a value: after a recomputation it finds its pair only if the list still has it. */
    dose: null as number | null,
    distancia: 10,
    quantidade: 1,
    doseCorrigida: null as number | null,
  })

  // A function, not a constant, so each computed value that calls it tracks the pitch and follows
  // its changes.
  const stepFactor = () => stepFactorOf(input.passo)

  // Operation 1.
  const possiveisDoses = computed(() =>
    ADUBO_MOTORAS.map((motora, i) =>
      calculateQuantidadeKgHa(motora, ADUBO_MOVIDAS[i], input.espacamento, stepFactor()),
    ),
  )
  // Reads the computed list at the moment of the call, so it reflects inputs written just before.
  const lastDose = () => possiveisDoses.value[possiveisDoses.value.length - 1]
  input.dose = lastDose()

  // Operation 2.
  const indexJogoPecas = computed(() => lookupByValue(possiveisDoses.value, input.dose))
  const pair = computed(() => pairAt(indexJogoPecas.value))
  const resultGramasMetros = computed(() => {
    const { motora, movida } = pair.value
    // Without a pair the teeth become NaN, which runs through the arithmetic and is shown as a
    // dash instead of a misleading number.
    const kgPerMetre = calculateQuantidadeKgMetro(motora ?? NaN, movida ?? NaN, stepFactor())
    // Rounds to 4 decimals in kg, so whole tenths of a gram, then again after the multiplication
    // to drop floating-point residue: 0.018695 becomes 0.0187, then 18.7.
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
    // The factor compares the recommended rate with the one found in the field. For a pair giving
    // 250.17 and a found 240 it is about 1.04; a found rate of 0 makes it infinite, and a missing
    // pair makes it NaN.
    const factor = calculateRTCorrecao(
      motora ?? NaN,
      movida ?? NaN,
      input.espacamento,
      stepFactor(),
      resultEncontradoHa.value,
    )
    // Same pairs in the same order as the first list, so a position in either one points to the
    // same teeth.
    return ADUBO_MOTORAS.map((m, i) =>
      calculateQuantidadeKgHaCorrigida(
        m,
        ADUBO_MOVIDAS[i],
        input.espacamento,
        stepFactor(),
        factor,
      ),
    )
  })
  const indexJogoPecasCorrigida = computed(() =>
    lookupByValue(possiveisDosesCorrigida.value, input.doseCorrigida),
  )
  const pairCorrigida = computed(() => pairAt(indexJogoPecasCorrigida.value))

  // toRefs keeps the inputs linked, and reactive unwraps refs, so state.dose is the same value as
  // input.dose and the computed results read as plain fields.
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
    passos: PASSOS,
    // Unlike a new pitch, a new spacing keeps the chosen dose. At 0.45 the list ends at 415.45 and
    // lacks 373.9, so the pair stays empty until a dose is chosen from the new list.
    espacamentoSelect(value: number): void {
      input.espacamento = value
    },
    /** A new pitch replaces any dose chosen before with the last of its list. */
    passoSelect(passo: string): void {
      // The pitch must be written first, because lastDose reads the list calculated from it; in
      // the other order the dose would come from the old pitch and probably match nothing.
      input.passo = passo
      input.dose = lastDose()
    },
    doseSelect(value: number): void {
      // Changes the pair, and through it the grams per metre and the whole corrected list.
      input.dose = value
    },
    distanciaSelect(value: number): void {
      input.distancia = value
    },
    quantidadeSelect(value: number): void {
      // Shifts the found rate and so the corrected list: going from 1 to 2 halves its last entry
      // from 69900.94 to 34952.34, and a corrected dose chosen earlier can lose its pair.
      input.quantidade = value
    },
    /** Shows the pair of the corrected dose; the lists stay as they are. */
    doseCorrigidaSelect(value: number): void {
      input.doseCorrigida = value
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
