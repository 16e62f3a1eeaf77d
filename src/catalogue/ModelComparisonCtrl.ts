import type { AppContext } from '../shell/context'
import { setFrameFlags } from '../shell/state'
import { readProductShelf } from '../store/products'
import type { Competitor, Product, SpecRow } from '../store/records'
import { findLast, sameId } from './ids'
import { keptModel, noteVisit } from './kept'
import { emptyLine, textOf } from './records'
import { catalogueTexts } from './texts'
import { startVisit } from './visits'

export const DIVIDER_STYLE = 'line-divider'
export const NORMAL_STYLE = 'line-normal'
export type SpecStyle = typeof DIVIDER_STYLE | typeof NORMAL_STYLE

/** A spec row with its style mark; the marks live in memory only. */
export interface MarkedSpec extends SpecRow {
  style: SpecStyle
}

export interface MarkedCompetitor extends Competitor {
  specs: Competitor['specs'] & { spec: MarkedSpec[] }
}

export interface MarkedProduct extends Product {
  specs: Product['specs'] & { spec: MarkedSpec[] }
  competitors?: { competitor?: MarkedCompetitor[]; [member: string]: unknown }
}

/** A row label that contains "Divisor" (exactly so) marks a divider row. */
export function isDividerId(id: unknown): boolean {
  return typeof id === 'string' && id.includes('Divisor')
}

function specsOf(holder: { specs?: { spec?: unknown } } | undefined): SpecRow[] {
  const list = holder?.specs?.spec
  return Array.isArray(list) ? (list as SpecRow[]) : []
}

function markSpec(spec: SpecRow, emptyDividerName: boolean): MarkedSpec {
  if (!isDividerId(spec._id)) return { ...spec, style: NORMAL_STYLE }
  return { ...spec, _id: emptyDividerName ? '' : spec._id, style: DIVIDER_STYLE }
}

/**
 * A copy of the product with every spec marked. The model's dividers lose their name; the
 * competitors' keep theirs, as nobody shows it. The stored record is not touched.
 */
export function markDividers(product: Product): MarkedProduct {
  const { competitors, ...rest } = product
  const marked: MarkedProduct = {
    ...rest,
    specs: { ...product.specs, spec: specsOf(product).map((s) => markSpec(s, true)) },
  }
  if (competitors) {
    const list = Array.isArray(competitors.competitor) ? competitors.competitor : []
    marked.competitors = {
      ...competitors,
      competitor: list.map((c) => ({
        ...c,
        specs: { ...c.specs, spec: specsOf(c).map((s) => markSpec(s, false)) },
      })),
    }
  }
  return marked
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
export function comparisonRows(model: MarkedProduct): ComparisonRow[] {
  const competitors = model.competitors?.competitor ?? []
  const count = Math.max(model.specs.spec.length, ...competitors.map((c) => c.specs.spec.length))
  return Array.from({ length: count }, (_, index) => ({
    index,
    spec: model.specs.spec[index] ?? null,
    cells: competitors.map((c) => c.specs.spec[index] ?? null),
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
    value: unknown
    valueCls: string
    valueRole: string
  } | null
  /** The competitors' cells present in the row; `placed` when one before it is missing. */
  cells: Array<{ j: number; text: unknown; cls: string; placed: boolean }>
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
        text: cell.text,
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
        name: rowName(spec._id),
        nameCls: `cmp__cell cmp__name cmp__left ${spec.style}`,
        // A divider's text is its value: that cell names the row.
        nameRole: divider ? 'cell' : 'rowheader',
        value: spec.text,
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
  let stored: Product | undefined
  try {
    const shelf = await readProductShelf(ctx.platform.kv)
    const found = findLast(shelf.summaries, (p) => sameId(p.id?.text, productId))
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
  const line = findLast(root.lines, (l) => sameId(l.id?.text, model.line?.text)) ?? emptyLine()
  const name = textOf(model.name)
  if (name !== '') ctx.analytics.trackView(name)

  root.model = model
  root.line = line
  root.screenTitle = name
  void noteVisit(ctx, keptModel(stored))
  setFrameFlags(root, { showMenuButton: true, showNavLogo: false, showLineDetailsButton: true })

  const competitors = (model.competitors?.competitor ?? []).map((c) => ({
    name: textOf(c.name),
    model: textOf(c.model),
  }))

  return {
    model,
    name,
    image: textOf(model.image),
    competitors,
    table: tableRows(comparisonRows(model)),
    texts,
    goBack,
  } as const
}

export type ComparisonScreen = Awaited<ReturnType<typeof ModelComparisonCtrl>>
