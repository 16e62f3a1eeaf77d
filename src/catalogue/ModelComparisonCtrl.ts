import type { AppContext } from '../shell/context'
import { summaryId } from '../store/productIndex'
import { setFrameFlags } from '../shell/state'
import { readProductShelf } from '../store/products'
import type { Model, Rival, SpecRow } from '../store/records'
import { findLast, sameId } from './ids'
import { keptModel, noteVisit } from './kept'
import { emptyLine } from './records'
import { catalogueTexts } from './texts'
import { startVisit } from './visits'

export const DIVIDER_STYLE = 'line-divider'
export const NORMAL_STYLE = 'line-normal'
export type SpecStyle = typeof DIVIDER_STYLE | typeof NORMAL_STYLE

/** A spec row with its style mark; the marks live in memory only. */
export interface MarkedSpec extends SpecRow {
  style: SpecStyle
}

export interface MarkedRival extends Rival {
  specs: MarkedSpec[]
}

export interface MarkedModel extends Model {
  specs: MarkedSpec[]
  rivals: MarkedRival[]
}

/** A row label that contains "Divisor" (exactly so) marks a divider row. */
export function isDividerId(id: unknown): boolean {
  return typeof id === 'string' && id.includes('Divisor')
}

function markSpec(spec: SpecRow, emptyDividerName: boolean): MarkedSpec {
  if (!isDividerId(spec.id)) return { ...spec, style: NORMAL_STYLE }
  return { ...spec, id: emptyDividerName ? '' : spec.id, style: DIVIDER_STYLE }
}

/**
 * A copy of the model with every spec marked. The model's dividers lose their name; the
 * rivals' keep theirs, as nobody shows it. The record read is not touched.
 */
export function markDividers(model: Model): MarkedModel {
  return {
    ...model,
    specs: model.specs.map((s) => markSpec(s, true)),
    rivals: model.rivals.map((r) => ({ ...r, specs: r.specs.map((s) => markSpec(s, false)) })),
  }
}

/** A row name as shown: each word begins with a capital, the other letters as stored. */
export function rowName(id: unknown): string {
  if (typeof id !== 'string') return ''
  return id.replace(
    /(^|\s)(\S)/gu,
    (_, space: string, letter: string) => space + letter.toUpperCase(),
  )
}

export interface ComparisonRow {
  /** From 0; the first, third, … rows (even index) take the alternate shade. */
  index: number
  /** The model's spec in this row; none below the model's last row. */
  spec: MarkedSpec | null
  /** One entry per competitor column: its spec at this position, or none. */
  cells: Array<MarkedSpec | null>
}

/**
 * Rows by position: the i-th spec of every list lies in row i, whatever the labels say. A
 * competitor longer than the model hangs extra rows below the model's last one.
 */
export function comparisonRows(model: MarkedModel): ComparisonRow[] {
  const { rivals } = model
  const count = Math.max(model.specs.length, ...rivals.map((r) => r.specs.length))
  return Array.from({ length: count }, (_, index) => ({
    index,
    spec: model.specs.at(index) ?? null,
    cells: rivals.map((r) => r.specs.at(index) ?? null),
  }))
}

/** A row as the table draws it: each cell's classes and role worked out once, not per render. */
export interface TableRow {
  index: number
  cls: string
  own: {
    name: string
    nameCls: string
    nameRole: string
    value: string
    valueCls: string
    valueRole: string
  } | null
  /** The competitors' cells present in the row; `placed` when one before it is missing. */
  cells: Array<{ j: number; text: string; cls: string; placed: boolean }>
}

/** More rows than a tall tablet shows at once under the names. */
export const FIRST_SCREEN_ROWS = 24

/**
 * The rows with their classes and roles. A competitor's cell takes the next free column of its
 * row by itself; only those after a missing cell need their column set. The rows after the first
 * screen are marked to be laid out only as they come near.
 */
export function tableRows(rows: ComparisonRow[], firstScreen = FIRST_SCREEN_ROWS): TableRow[] {
  return rows.map((row) => {
    let gap = false
    const cells: TableRow['cells'] = []
    for (const [j, cell] of row.cells.entries()) {
      if (!cell) {
        gap = true
        continue
      }
      cells.push({
        j,
        text: cell.value,
        cls: `cmp__cell cmp__competitor ${cell.style}`,
        placed: gap,
      })
    }
    const spec = row.spec
    const divider = spec?.style === DIVIDER_STYLE
    return {
      index: row.index,
      cls:
        'cmp__row cmp__row--body' +
        (row.index % 2 === 0 ? ' cmp__row--alt' : '') +
        (row.index >= firstScreen ? ' cmp__row--later' : ''),
      own: spec && {
        name: rowName(spec.id),
        nameCls: `cmp__cell cmp__name cmp__left ${spec.style}`,
        // A divider's text is its value: that cell names the row.
        nameRole: divider ? 'cell' : 'rowheader',
        value: spec.value,
        valueCls: `cmp__cell cmp__value cmp__left cmp__left--second ${spec.style}`,
        valueRole: divider ? 'rowheader' : 'cell',
      },
      cells,
    }
  })
}

/**
 * The comparison of the model whose id is in the route with its competitors' models, once its
 * record is read; the screen shows nothing until then.
 */
export async function ModelComparisonCtrl(ctx: AppContext, productId: string) {
  const { root } = ctx
  const current = startVisit(root)
  let stored: Model | undefined
  try {
    const shelf = await readProductShelf(ctx.platform.kv)
    const found = findLast(shelf.summaries, (p) => sameId(summaryId(p), productId))
    stored = found ? (await shelf.records([found]))[0] : undefined
  } catch (error) {
    console.error('Could not read the stored products', error)
  }

  const texts = catalogueTexts().comparison
  // Opened without a back history (e.g. after a sync returned here), Home is the way out.
  const goBack = async () => {
    if (ctx.history.canGoBack()) ctx.back()
    else await ctx.goRoot('/app/home')
  }

  if (!current()) {
    // The user moved on while it was read: the screen is gone, and the state is the next one's.
    return { model: null, texts, goBack } as const
  }
  if (!stored) {
    root.model = null
    root.line = emptyLine()
    root.screenTitle = texts.notFoundTitle
    // No line to describe, so no line-details button.
    setFrameFlags(root, { showMenuButton: true, showNavLogo: false, showLineDetailsButton: false })
    return { model: null, texts, goBack } as const
  }

  const model = markDividers(stored)
  const line = findLast(root.lines, (l) => sameId(l.id, model.lineId)) ?? emptyLine()
  const name = model.name
  if (name !== '') ctx.analytics.trackView(name)

  root.model = model
  root.line = line
  root.screenTitle = name
  void noteVisit(ctx, keptModel(stored))
  setFrameFlags(root, { showMenuButton: true, showNavLogo: false, showLineDetailsButton: true })

  const competitors = model.rivals.map((r) => ({ name: r.name, model: r.model }))

  return {
    model,
    name,
    image: model.picture,
    competitors,
    table: tableRows(comparisonRows(model)),
    texts,
    goBack,
  } as const
}

export type ComparisonScreen = Awaited<ReturnType<typeof ModelComparisonCtrl>>
