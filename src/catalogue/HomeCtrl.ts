import type { AppContext } from '../shell/context'
import { CURRENT_LANGUAGE } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import { linesPath } from './paths'
import { readShownCategories } from '../store/catalogue'
import { readProductShelf } from '../store/products'
import { KEYS } from '../store/keys'
import { catalogueEmpty } from './emptyState'

export { linesPath }

/** The Home screen: one tile per stored category, in stored order. */
export function HomeCtrl(ctx: AppContext) {
  const { root } = ctx
  ctx.analytics.trackView('Home')

  root.categories = readShownCategories(ctx.platform.kv, CURRENT_LANGUAGE.isSpanish())

  // What the first catalogue screen after a start reads on the tap is read while the user looks
  // at Home instead, and then shared (the whole list, for a catalogue stored without an index).
  const kv = ctx.platform.kv
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => readProductShelf(kv))

  root.screenTitle = root.homeTitle
  setFrameFlags(root, {
    showMenuButton: true,
    showNavLogo: true,
    showLineDetailsButton: false,
    showSearchButton: true,
  })

  return {
    root,
    empty: catalogueEmpty(ctx, [KEYS.categories], root.categories.length),
    linesPath,
  }
}
