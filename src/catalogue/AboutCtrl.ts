import type { AppContext } from '../shell/context'
import { setFrameFlags } from '../shell/state'
import { readNews } from '../store/catalogue'
import { catalogueFacts } from './deviceFacts'
import { catalogueTexts } from './texts'

/** A news member as text; the server may have left it out. */
function newsText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The About screen: the stored news, the catalogue on the device and the brand's website. */
export function AboutCtrl(ctx: AppContext) {
  const { root } = ctx
  ctx.analytics.trackView('Sobre')

  const news = readNews(ctx.platform.kv)
  const texts = catalogueTexts().about
  root.screenTitle = texts.title

  setFrameFlags(root, { showMenuButton: true, showNavLogo: false, showLineDetailsButton: false })

  return {
    newsTitle: newsText(news?.title),
    newsDescription: newsText(news?.description),
    catalogue: catalogueFacts(ctx),
    buttonOurWebsite: texts.website,
    /** Opens the website outside the app, with no way back into its window. */
    gotoWebsite() {
      const address = ctx.settings.brandWebsite
      if (address) ctx.platform.device.openUrl(address)
    },
  }
}
