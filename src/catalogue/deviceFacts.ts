import { reactive } from 'vue'
import type { StorageUsage } from '../platform/files'
import type { AppContext } from '../shell/context'
import { languageTag } from '../shell/language'
import { KEYS } from '../store/keys'
import { notDownloadedText } from './emptyState'
import { storageTexts } from './storageTexts'

/** What the device holds of the catalogue, as About and the storage screen show it. */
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

/** The stored end of the last sync, in the language's date and time. */
function syncEndText(stored: string | null): string {
  if (stored === null || !/^\d+$/.test(stored)) return UNKNOWN
  const when = new Date(Number(stored))
  if (Number.isNaN(when.getTime())) return UNKNOWN
  return new Intl.DateTimeFormat(languageTag(), { dateStyle: 'medium', timeStyle: 'short' }).format(
    when,
  )
}

/** A size in MB with one decimal, in the language's number format. */
export function megabytes(bytes: number): string {
  const mb = new Intl.NumberFormat(languageTag(), {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(bytes / BYTES_PER_MB)
  return `${mb} MB`
}

const unavailable = () => storageTexts().facts.unavailable

/** The room taken, the room left, and whether the browser may clear it, from the estimate. */
function roomTexts(usage: StorageUsage): [string, string, string] {
  if (!usage.ok) return [unavailable(), unavailable(), unavailable()]
  const left =
    usage.quota === null ? unavailable() : megabytes(Math.max(0, usage.quota - usage.bytes))
  const kept =
    usage.persisted === null
      ? unavailable()
      : usage.persisted
        ? storageTexts().facts.kept
        : storageTexts().facts.mayClear
  return [megabytes(usage.bytes), left, kept]
}

/**
 * What the device holds of the catalogue, for About and the storage screen: the last sync, its
 * version, the room taken and left, whether the browser keeps it, whether the app works offline.
 */
export function catalogueFacts(ctx: AppContext): CatalogueFacts {
  const { kv, files } = ctx.platform
  const version = kv.get(KEYS.version)
  const lastSync = kv.get(KEYS.lastSync)
  const texts = storageTexts().facts
  const facts = reactive<CatalogueFacts>({
    title: texts.title,
    missing: null,
    lines: [],
  })
  if (version === null && lastSync === null) {
    facts.missing = notDownloadedText()
    return facts
  }
  facts.lines = [
    { label: texts.lastSync, value: syncEndText(lastSync) },
    {
      label: texts.version,
      // A manifest without a version leaves the text "undefined" behind.
      value: version === null || version === 'undefined' ? UNKNOWN : version,
    },
    { label: texts.taken, value: '…' },
    { label: texts.left, value: '…' },
    { label: texts.storage, value: '…' },
    { label: texts.ready, value: '…' },
  ]
  const [taken, left, kept, ready] = facts.lines.slice(2)
  if (!taken || !left || !kept || !ready) throw new Error('The storage facts lack a line')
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
    ready.value = isReady ? texts.yes : texts.no
  })
  return facts
}

/** A file's size as the screens show it; "tamanho desconhecido" when nobody said. */
export function sizeText(bytes: number | null): string {
  if (bytes === null) return storageTexts().unknownSize
  // A short video in MB with one decimal would read "0,0 MB".
  if (bytes < BYTES_PER_MB) return `${Math.max(1, Math.round(bytes / 1000))} KB`
  if (bytes < 1000 * BYTES_PER_MB) return megabytes(bytes)
  const gb = new Intl.NumberFormat(languageTag(), {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(bytes / (1000 * BYTES_PER_MB))
  return `${gb} GB`
}
