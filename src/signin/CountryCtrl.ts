import type { AppContext } from '../shell/context'
import { CURRENT_LANGUAGE, languageTag } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import { frameTexts, kernelTexts } from '../shell/texts'
import { storeMarket } from './market'

/**
 * Makes a market the current one and picks the language from its name: one that contains
 * "Brasil" (exactly so) keeps Portuguese, any other switches to Spanish.
 */
export function countrySelected(ctx: AppContext, name: string): void {
  const { root } = ctx
  root.country = name
  const before = CURRENT_LANGUAGE.get()
  CURRENT_LANGUAGE.set(name.includes('Brasil') ? 'br' : 'es')
  // A message in the language left behind would read as from another app.
  if (CURRENT_LANGUAGE.get() !== before) ctx.notice.hide()
  ctx.platform.device.setDocumentLanguage(languageTag())
  Object.assign(root, frameTexts())
  void storeMarket(ctx.platform.kv, { country: name })
}

/** The market selection: the current market first, then every market open to the user. */
export function CountryCtrl(ctx: AppContext) {
  const { root } = ctx
  const currentCountry = root.country
  const texts = kernelTexts().country
  root.screenTitle = texts.title
  setFrameFlags(root, { showMenuButton: false, showNavLogo: false, showLineDetailsButton: false })
  ctx.analytics.trackView('Paises')

  return {
    currentCountry,
    countries: root.countries,
    subtitle: texts.subtitle,
    /** Chooses a market; the Home screen opens in its language, with no way back here. */
    choose: async (name: string) => {
      countrySelected(ctx, name)
      await ctx.goRoot('/app/home')
    },
    back: texts.back,
    /** Leaves the market as it was: the screen has no menu, so this is its way out. */
    leave: () => ctx.goRoot('/app/home'),
  }
}
