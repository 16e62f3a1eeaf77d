import type { AppContext } from '../shell/context'
import { byLanguage } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import { readNews } from '../store/catalogue'
import { catalogueFacts } from './deviceFacts'

/** A news member as text; the server may have left it out. */
function newsText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The About screen: the stored news, the catalogue on the device and the brand's website. */
export function AboutCtrl(ctx: AppContext) {
  const { root } = ctx
  ctx.analytics.trackView('Sobre')

  const news = readNews(ctx.platform.kv)
  root.newsTitle = newsText(news?.title)
  root.newsDescription = newsText(news?.description)
  root.aboutTitle = byLanguage('Sobre', 'Acerca de')
  root.buttonOurWebsite = byLanguage('VISITE NOSSO WEBSITE', 'VISITE NUESTRO SITIO WEB')
  root.screenTitle = root.aboutTitle

  setFrameFlags(root, { showMenuButton: true, showNavLogo: false, showLineDetailsButton: false })

  return {
    newsTitle: root.newsTitle,
    newsDescription: root.newsDescription,
    catalogue: catalogueFacts(ctx),
    buttonOurWebsite: root.buttonOurWebsite,
    /** Opens the website outside the app, with no way back into its window. */
    gotoWebsite() {
      const address = ctx.settings.brandWebsite
      if (address) ctx.platform.device.openUrl(address)
    },
  }
}
