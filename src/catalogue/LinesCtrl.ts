import type { AppContext } from '../shell/context'
import { summaryLine } from '../store/productIndex'
import { setFrameFlags } from '../shell/state'
import { readLines } from '../store/catalogue'
import { readProductShelf } from '../store/products'
import { KEYS } from '../store/keys'
import type { ProductSummary } from '../store/productIndex'
import type { Line } from '../store/records'
import type { CatalogueEmpty } from './emptyState'
import { findLast, isSoldIn, leadingInteger, sameId } from './ids'
import { listVisit } from './listVisit'
import { emptyCategory } from './records'

/** Per list of products (the shelf keeps one per stored list), the lines sold in each market. */
const soldByList = new WeakMap<readonly ProductSummary[], Map<string, ReadonlySet<bigint>>>()

/**
 * The lines, as whole numbers, with a product sold in the market: one pass over the products,
 * not one per line, since the list can hold thousands; and once per list and market, since
 * every visit of a category asks again.
 */
export function linesSoldIn(
  products: readonly ProductSummary[],
  market: unknown,
): ReadonlySet<bigint> {
  const known = typeof market === 'string' ? soldByList.get(products)?.get(market) : undefined
  if (known) return known
  const sold = new Set<bigint>()
  for (const product of products) {
    const line = leadingInteger(summaryLine(product))
    if (line !== null && !sold.has(line) && isSoldIn(product, market)) sold.add(line)
  }
  if (typeof market === 'string') {
    const markets = soldByList.get(products) ?? new Map<string, ReadonlySet<bigint>>()
    soldByList.set(products, markets.set(market, sold))
  }
  return sold
}

/**
 * The lines of a category that have at least one product sold in the market, in stored order.
 * A product belongs to a line when both ids begin with the same whole number (`leadingInteger`).
 */
export function linesOfCategory(
  lines: readonly Line[],
  products: readonly ProductSummary[],
  categoryId: string,
  market: unknown,
): Line[] {
  const inCategory = lines.filter((line) => sameId(line.categoryId, categoryId))
  if (inCategory.length === 0) return []
  const sold = linesSoldIn(products, market)
  return inCategory.filter((line) => {
    const id = leadingInteger(line.id)
    return id !== null && sold.has(id)
  })
}

export function modelsPath(line: Line): string {
  return `/app/models/${encodeURIComponent(line.id)}`
}

/** The Lines screen of the category whose id is in the route. */
export function LinesCtrl(ctx: AppContext, categoryId: string) {
  const { root, platform } = ctx
  const category = findLast(root.categories, (c) => sameId(c.id, categoryId)) ?? emptyCategory()
  root.category = category
  const name = typeof category.name === 'string' ? category.name : ''
  // A view with no name is no screen the reports could tell apart.
  if (name) ctx.analytics.trackView(name)

  root.screenTitle = name
  setFrameFlags(root, {
    showMenuButton: true,
    showNavLogo: false,
    showLineDetailsButton: false,
    showSearchButton: true,
  })

  // Nothing shows, not even an empty state, until the products are read. A line shows only once
  // a product of it is known, so both lists must be there.
  const visit = listVisit(
    ctx,
    [KEYS.lines, KEYS.products],
    async () =>
      linesOfCategory(
        readLines(platform.kv),
        (await readProductShelf(platform.kv)).summaries,
        categoryId,
        root.country,
      ),
    (lines) => (root.lines = lines),
  )

  return {
    /** Settles once the lines are listed. */
    ready: visit.ready,
    /** The lines listed, as the Root view state holds them; none until they are read. */
    get lines(): Line[] {
      return visit.items
    },
    get listed(): boolean {
      return visit.listed
    },
    get empty(): CatalogueEmpty | null {
      return visit.empty
    },
    category,
    name,
    modelsPath,
  }
}
