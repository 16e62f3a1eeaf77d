import type { AppContext } from '../shell/context'
import { summaryLine } from '../store/productIndex'
import { setFrameFlags } from '../shell/state'
import { readProductShelf } from '../store/products'
import { KEYS } from '../store/keys'
import type { ProductSummary } from '../store/productIndex'
import { type ModelTile, tileOf } from '../store/models'
import type { Model } from '../store/records'
import type { CatalogueEmpty } from './emptyState'
import { findLast, isSoldIn, sameId } from './ids'
import { keptLine, noteVisit } from './kept'
import { afterFrame } from './afterFrame'
import { listVisit } from './listVisit'
import { emptyLine } from './records'
import { catalogueTexts } from './texts'

/** The products of a line sold in the market, in stored order; ids compared as texts here. */
export function modelsOfLine<T extends ProductSummary>(
  products: readonly T[],
  lineId: string,
  market: unknown,
): T[] {
  return products.filter((p) => isSoldIn(p, market) && sameId(summaryLine(p), lineId))
}

/** An index of this version holds what a tile shows; an earlier version's does not. */
const holdsTile = (summary: ProductSummary) =>
  summary.name !== undefined && summary.image !== undefined

export function comparisonPath(model: Pick<Model, 'id'>): string {
  return `/app/model-comparison/${encodeURIComponent(model.id)}`
}

/** The Models screen of the line whose id is in the route; that line becomes the current one. */
export function ModelsCtrl(ctx: AppContext, lineId: string) {
  const { root } = ctx
  const line = findLast(root.lines, (l) => sameId(l.id, lineId)) ?? emptyLine()

  root.line = line
  void noteVisit(ctx, keptLine(line, []))
  const name = line.name

  root.screenTitle = catalogueTexts().modelsTitle(name)
  setFrameFlags(root, {
    showMenuButton: true,
    showNavLogo: false,
    showLineDetailsButton: true,
    showSearchButton: true,
  })

  // Nothing shows, not even an empty state, until the products are read. The tiles come from
  // the index where it holds them: a line's records can lie all over the stored list, and are
  // read for the Root view state once the tiles are drawn.
  let records: () => Promise<Model[]> = () => Promise.resolve([])
  const visit = listVisit<ModelTile>(
    ctx,
    [KEYS.products],
    async () => {
      const shelf = await readProductShelf(ctx.platform.kv)
      const picked = modelsOfLine(shelf.summaries, lineId, root.country)
      if (picked.every(holdsTile)) {
        records = () => shelf.records(picked)
        return picked.map(tileOf)
      }
      const models = await shelf.records(picked)
      records = () => Promise.resolve(models)
      return models
    },
    (_, current) =>
      afterFrame(
        () =>
          void records().then(
            (models) => {
              if (current()) root.models = models
            },
            (error: unknown) => console.error('Could not read the stored products', error),
          ),
      ),
  )

  return {
    /** Settles once the models are read. */
    ready: visit.ready,
    /** The models shown; none until they are read. */
    get models(): ModelTile[] {
      return visit.items
    },
    get listed(): boolean {
      return visit.listed
    },
    get empty(): CatalogueEmpty | null {
      return visit.empty
    },
    line,
    name,
    background: line.background,
    comparisonPath,
  }
}
