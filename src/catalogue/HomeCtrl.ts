/*
 * Prepares the Home screen by writing the categories, title and frame buttons into the shared root
 * state, which it also returns to the view. The stored categories are read in the current language
 * on each call.
 */
import type { AppContext } from '../shell/context'
import { CURRENT_LANGUAGE } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import { linesPath } from '../shell/paths'
import { readShownCategories } from '../store/catalogue'
import { KEYS } from '../store/keys'
import { catalogueEmpty } from './emptyState'

export { linesPath }

/** The Home screen: one tile per stored category, in stored order. */
export function HomeCtrl(ctx: AppContext) {
  const { root } = ctx
  ctx.analytics.trackView('Home')

  root.categories = readShownCategories(ctx.platform.kv, CURRENT_LANGUAGE.isSpanish())

  root.screenTitle = root.homeTitle
  setFrameFlags(root, {
    showMenuButton: true,
    showNavLogo: true,
    showLineDetailsButton: false,
    showSearchButton: true,
  })

  // The categories must be loaded before this point, since their count is handed over here as a
  // plain number.
  return {
    root,
    empty: catalogueEmpty(ctx, [KEYS.categories], root.categories.length),
    linesPath,
  }
}
