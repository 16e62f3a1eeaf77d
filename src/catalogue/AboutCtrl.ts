import { reactive } from 'vue'
import type { StorageUsage } from '../platform/files'
import type { AppContext } from '../shell/context'
import { byLanguage } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import { readNews } from '../store/catalogue'
import { KEYS } from '../store/keys'
import { notDownloadedText } from './emptyState'

/** A news member as text; the server may have left it out. */
function newsText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** What the device holds of the catalogue, as About shows it. */
export interface CatalogueFacts {
  title: string
  /** Said in place of the lines while no sync has completed; null once one has. */
  missing: string | null
  /** Labelled lines: when the last sync ended, its version, the room taken. */
  lines: Array<{ label: string; value: string }>
}

/** Shown for a figure the device does not have. */
const UNKNOWN = '—'
const BYTES_PER_MB = 1_000_000

function locale(): string {
  return byLanguage('pt-BR', 'es')
}

/** The stored end of the last sync, in the language's date and time. */
function syncEndText(stored: string | null): string {
  if (stored === null || !/^\d+$/.test(stored)) return UNKNOWN
  const when = new Date(Number(stored))
  if (Number.isNaN(when.getTime())) return UNKNOWN
  return new Intl.DateTimeFormat(locale(), { dateStyle: 'medium', timeStyle: 'short' }).format(when)
}

/** A size in MB with one decimal, in the language's number format. */
function megabytes(bytes: number): string {
  const mb = new Intl.NumberFormat(locale(), {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(bytes / BYTES_PER_MB)
  return `${mb} MB`
}

const unavailable = () => byLanguage('indisponível', 'no disponible')

/** The room taken, the room left, and whether the browser may clear it, from the estimate. */
function roomTexts(usage: StorageUsage): [string, string, string] {
  if (!usage.ok) return [unavailable(), unavailable(), unavailable()]
  const left =
    usage.quota === null ? unavailable() : megabytes(Math.max(0, usage.quota - usage.bytes))
  const kept =
    usage.persisted === null
      ? unavailable()
      : usage.persisted
        ? byLanguage('protegido', 'protegido')
        : byLanguage('o navegador pode apagá-lo', 'el navegador puede borrarlo')
  return [megabytes(usage.bytes), left, kept]
}

function catalogueFacts(ctx: AppContext): CatalogueFacts {
  const { kv, files } = ctx.platform
  const version = kv.get(KEYS.version)
  const lastSync = kv.get(KEYS.lastSync)
  const facts = reactive<CatalogueFacts>({
    title: byLanguage('Catálogo no aparelho', 'Catálogo en el dispositivo'),
    missing: null,
    lines: [],
  })
  if (version === null && lastSync === null) {
    facts.missing = notDownloadedText()
    return facts
  }
  facts.lines = [
    {
      label: byLanguage('Última atualização', 'Última actualización'),
      value: syncEndText(lastSync),
    },
    {
      label: byLanguage('Versão', 'Versión'),
      // A manifest without a version leaves the text "undefined" behind.
      value: version === null || version === 'undefined' ? UNKNOWN : version,
    },
    { label: byLanguage('Espaço ocupado', 'Espacio ocupado'), value: '…' },
    { label: byLanguage('Espaço livre', 'Espacio libre'), value: '…' },
    { label: byLanguage('Armazenamento', 'Almacenamiento'), value: '…' },
    { label: byLanguage('Pronto sem conexão', 'Listo sin conexión'), value: '…' },
  ]
  const [taken, left, kept, ready] = facts.lines.slice(2)
  void files
    .storageUsage()
    .catch((error: unknown) => ({
      ok: false as const,
      kind: 'unavailable' as const,
      message: String(error),
    }))
    .then((usage) => {
      ;[taken.value, left.value, kept.value] = roomTexts(usage)
    })
  void ctx.platform.device.offlineReady(0).then((isReady) => {
    ready.value = isReady ? byLanguage('sim', 'sí') : byLanguage('não', 'no')
  })
  return facts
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
