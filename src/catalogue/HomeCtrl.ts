import type { AppContext } from '../shell/context'
import { CURRENT_LANGUAGE } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import { readCategories } from '../store/catalogue'
import type { Category } from '../store/records'

/** Spanish names over the Portuguese ones, in memory only; no Spanish name gives no name. */
export function withSpanishNames(categories: Category[]): Category[] {
  return categories.map((c) => ({ ...c, name: typeof c.name_es === 'string' ? c.name_es : '' }))
}

export function linesPath(category: Pick<Category, 'id'>): string {
  return `/app/lines/${encodeURIComponent(String(category.id))}`
}

/** The Home screen: one tile per stored category, in stored order. */
export function HomeCtrl(ctx: AppContext) {
  const { root } = ctx
  ctx.analytics.trackView('Home')

  // Always from the stored text, so the swap never applies twice.
  const stored = readCategories(ctx.platform.kv)
  root.categories = CURRENT_LANGUAGE.isSpanish() ? withSpanishNames(stored) : stored

  root.screenTitle = root.homeTitle
  setFrameFlags(root, { showMenuButton: true, showNavLogo: true, showLineDetailsButton: false })

  return {
    root,
    linesPath,
  }
}
