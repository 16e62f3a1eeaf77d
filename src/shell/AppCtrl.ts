import { applyFirstAccess } from '../store/user'
import { readLines, readShownCategories } from '../store/catalogue'
import type { AppContext } from './context'
import { watchInstallOffer } from './install'
import { CURRENT_LANGUAGE } from './language'
import { frameTexts } from './texts'

/** The frame start, once per run, in its fixed order. */
export function AppCtrl(ctx: AppContext): void {
  const { root, platform } = ctx
  ctx.analytics.setStoredUserId()

  // The state was created with its initial values before the first screen; an update check
  // answered before the frame was built has already written into it and must not be undone.

  root.categories = readShownCategories(platform.kv, CURRENT_LANGUAGE.isSpanish())
  root.lines = readLines(platform.kv)

  Object.assign(root, frameTexts())
  watchInstallOffer(ctx)

  void applyFirstAccess(platform.kv)
}
