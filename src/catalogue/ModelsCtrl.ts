import { shallowRef } from 'vue'
import type { AppContext } from '../shell/context'
import { setFrameFlags } from '../shell/state'
import { readProductShelf } from '../store/products'
import { KEYS } from '../store/keys'
import type { ProductSummary } from '../store/productIndex'
import type { Product } from '../store/records'
import { type CatalogueEmpty, catalogueEmpty } from './emptyState'
import { findLast, isSoldIn, sameId } from './ids'
import { keptLine, noteVisit } from './kept'
import { startVisit } from './visits'
import { emptyLine, textOf } from './records'
import { catalogueTexts } from './texts'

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
  const name = textOf(line.name)

  root.screenTitle = catalogueTexts().modelsTitle(name)
  setFrameFlags(root, {
    showMenuButton: true,
    showNavLogo: false,
    showLineDetailsButton: true,
    showSearchButton: true,
  })

  // Nothing shows, not even an empty state, until the products are read.
  const current = startVisit(root)
  const shown = shallowRef<{ models: Product[]; empty: CatalogueEmpty | null } | null>(null)
  const ready = readProductShelf(ctx.platform.kv)
    .then(async (shelf) => {
      const models = await shelf.records(modelsOfLine(shelf.summaries, lineId, root.country))
      if (current()) root.models = models
      shown.value = { models, empty: catalogueEmpty(ctx, [KEYS.products], models.length) }
    })
    .catch((error: unknown) => console.error('Could not read the stored products', error))

  return {
    /** Settles once the models are read. */
    ready,
    /** The models shown; none until they are read. */
    get models(): Product[] {
      return shown.value?.models ?? []
    },
    get empty(): CatalogueEmpty | null {
      return shown.value?.empty ?? null
    },
    line,
    name,
    background: textOf(line.detail_image),
    textOf,
    comparisonPath,
  }
}
