import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { DIVIDER_STYLE, rowName, type MarkedModel, type MarkedSpec } from './ModelComparisonCtrl'

/** The kinds of cell whose words set a column's width; each is drawn in its own type. */
export type WordKind =
  'name' | 'value' | 'divider' | 'rival' | 'rivalDivider' | 'rivalName' | 'rivalModel'

export interface ProbeWord {
  kind: WordKind
  word: string
}

/** Longer runs are codes or addresses, not words: they may break anywhere. */
const LONGEST_WORD = 24
/** Enough of the longest words of a kind to find the widest one as drawn. */
const WORDS_A_KIND = 8

/** The pieces a line may break between: spaces, and after a hyphen. */
function wordsOf(text: unknown): string[] {
  if (typeof text !== 'string') return []
  return text.match(/[^\s\-\u2010]+[-\u2010]?/gu) ?? []
}

function longest(texts: unknown[]): string[] {
  const words = new Set(texts.flatMap(wordsOf).filter((w) => w.length <= LONGEST_WORD))
  return [...words].sort((a, b) => b.length - a.length).slice(0, WORDS_A_KIND)
}

const isDivider = (spec: MarkedSpec) => spec.style === DIVIDER_STYLE

/**
 * The longest words of each kind of cell in the comparison. Drawn in their cells' type they give
 * the width each column needs so that no word has to break.
 */
export function widestWords(model: MarkedModel): ProbeWord[] {
  const own = model.specs
  const { rivals } = model
  const rivalSpecs = rivals.flatMap((r) => r.specs)
  const kinds: Array<[WordKind, unknown[]]> = [
    ['name', own.filter((s) => !isDivider(s)).map((s) => rowName(s.id))],
    ['value', own.filter((s) => !isDivider(s)).map((s) => s.value)],
    ['divider', own.filter(isDivider).map((s) => s.value)],
    ['rival', rivalSpecs.filter((s) => !isDivider(s)).map((s) => s.value)],
    ['rivalDivider', rivalSpecs.filter(isDivider).map((s) => s.value)],
    ['rivalName', rivals.map((r) => r.name)],
    ['rivalModel', rivals.map((r) => r.model)],
  ]
  return kinds.flatMap(([kind, texts]) => longest(texts).map((word) => ({ kind, word })))
}

/** The widths, padding included, that the words of each column need, in pixels. */
export interface ColumnNeeds {
  name: number
  value: number
  rival: number
}

/**
 * Whether the model's row names must go above their values, in one column: side by side, a
 * quarter of the width each or what their words need, they would leave no rival column whole in
 * view (or, without rivals, not fit at all). The columns take their widths by the same rule.
 */
export function needsStacking(width: number, rivals: number, needs: ColumnNeeds): boolean {
  const quarter = width / 4
  const rest = width - Math.max(quarter, needs.name) - Math.max(quarter, needs.value)
  return rest < (rivals === 0 ? 0 : needs.rival)
}

/**
 * How many rival columns share the width beside the model's area: two at most, and only as many
 * as fit whole, so that scrolled a column at a time none lies half under the model's area with
 * its text showing beside it. One when not even one fits.
 */
export function rivalsInView(
  width: number,
  rivals: number,
  needs: ColumnNeeds,
  stacked: boolean,
): number {
  const quarter = width / 4
  const own = stacked
    ? Math.max(quarter, needs.name, needs.value)
    : Math.max(quarter, needs.name) + Math.max(quarter, needs.value)
  const whole = Math.floor((width - own) / Math.max(1, needs.rival))
  return Math.max(1, Math.min(rivals, 2, whole))
}

/** Which column each kind of word lies in. */
const COLUMN_OF: Record<WordKind, keyof ColumnNeeds> = {
  name: 'name',
  value: 'value',
  divider: 'value',
  rival: 'rival',
  rivalDivider: 'rival',
  rivalName: 'rival',
  rivalModel: 'rival',
}

/**
 * Sizes the comparison to its words and its width, as they are drawn: `probe` holds each word of
 * `widestWords` in its cell's type (an element with `data-kind`), `head` the row of names. Sets
 * the widths the words need, and the height of the names that stay in view, as CSS variables on
 * `section`; the columns' widths follow from them and from the width in CSS.
 */
export function useComparisonLayout(
  section: Ref<HTMLElement | null>,
  probe: Ref<HTMLElement | null>,
  head: Ref<HTMLElement | null>,
  rivals: number,
): { stacked: Ref<boolean>; sized: Ref<boolean>; shown: Ref<number> } {
  const stacked = ref(false)
  const shown = ref(Math.max(1, Math.min(rivals, 2)))
  // The rows wait for the first sizing: laid out before it, every cell would be laid out again.
  const sized = ref(false)
  let observer: ResizeObserver | null = null
  // Each change of a variable restyles every cell below the section: only real changes count.
  const setVariable = (el: HTMLElement, name: string, value: string) => {
    if (el.style.getPropertyValue(name) !== value) el.style.setProperty(name, value)
  }

  function fit() {
    const table = section.value
    if (!table || !probe.value) return
    const needs: ColumnNeeds = { name: 0, value: 0, rival: 0 }
    for (const item of probe.value.querySelectorAll<HTMLElement>('[data-kind]')) {
      const column = COLUMN_OF[item.dataset.kind as WordKind]
      // Rounded up, with a pixel to spare: a word exactly as wide as its cell may still wrap.
      needs[column] = Math.max(needs[column], Math.ceil(item.getBoundingClientRect().width) + 1)
    }
    stacked.value = needsStacking(table.clientWidth, rivals, needs)
    shown.value = rivalsInView(table.clientWidth, rivals, needs, stacked.value)
    for (const column of ['name', 'value', 'rival'] as const) {
      setVariable(table, `--cmp-need-${column}`, `${needs[column]}px`)
    }
    fitStrip()
  }

  // The names sit at the foot of their title blocks: that much of the blocks stays in view.
  function fitStrip() {
    const table = section.value
    if (!table || !head.value) return
    let strip = 0
    for (const block of head.value.querySelectorAll<HTMLElement>('[data-strip]')) {
      const title = block.closest('.cmp__title')
      if (!title) continue
      const top = block.getBoundingClientRect().top
      strip = Math.max(strip, title.getBoundingClientRect().bottom - top)
    }
    setVariable(table, '--cmp-strip', `${Math.ceil(strip) + 8}px`)
  }

  onMounted(() => {
    fit()
    sized.value = true
    observer = new ResizeObserver(fit)
    for (const el of [section.value, probe.value, head.value]) if (el) observer.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return { stacked, sized, shown }
}
