import type { AppContext } from '../shell/context'
import { byLanguage } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import { readProductShelf } from '../store/products'
import { KEYS } from '../store/keys'
import type { ProductSummary } from '../store/productIndex'
import type { Product } from '../store/records'
import type { CatalogueEmpty } from './emptyState'
import { findLast, isSoldIn, sameId } from './ids'
import { keptLine, noteVisit } from './kept'
import { listVisit } from './listVisit'
import { emptyLine, textOf } from './records'

/** The products of a line sold in the market, in stored order; ids compared as texts here. */
export function modelsOfLine<T extends ProductSummary>(
  products: readonly T[],
  lineId: string,
  market: unknown,
): T[] {
  return products.filter((p) => isSoldIn(p, market) && sameId(p.line?.text, lineId))
}

export function comparisonPath(product: Product): string {
  return `/app/model-comparison/${encodeURIComponent(textOf(product.id))}`
}

/** The Models screen of the line whose id is in the route; that line becomes the current one. */
export function ModelsCtrl(ctx: AppContext, lineId: string) {
  const { root } = ctx
  const line = findLast(root.lines, (l) => sameId(l.id?.text, lineId)) ?? emptyLine()

  root.line = line
  void noteVisit(ctx, keptLine(line, []))
  const modelTitle = byLanguage('Linha', 'Línea')
  root.modelTitle = modelTitle
  const name = textOf(line.name)

  root.screenTitle = `${modelTitle} ${name}`
  setFrameFlags(root, {
    showMenuButton: true,
    showNavLogo: false,
    showLineDetailsButton: true,
    showSearchButton: true,
  })

  // Nothing shows, not even an empty state, until the products are read.
  const visit = listVisit(
    ctx,
    [KEYS.products],
    async () => {
      const shelf = await readProductShelf(ctx.platform.kv)
      return shelf.records(modelsOfLine(shelf.summaries, lineId, root.country))
    },
    (models) => (root.models = models),
  )

  return {
    /** Settles once the models are read. */
    ready: visit.ready,
    /** The models shown; none until they are read. */
    get models(): Product[] {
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
    background: textOf(line.detail_image),
    textOf,
    comparisonPath,
  }
}
