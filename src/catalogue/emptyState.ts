import type { AppContext } from '../shell/context'
import type { StoreKey } from '../store/keys'
import { catalogueTexts } from './texts'

/** What a catalogue screen without tiles shows in their place. */
export type CatalogueEmpty =
  | {
      /** A key the screen reads was never written: no sync has brought it yet. */
      kind: 'not-downloaded'
      title: string
      hint: string
      action: { label: string; run(): void }
    }
  | {
      /** The catalogue is there, but nothing in it is for this market or this place. */
      kind: 'nothing-here'
      title: string
    }

/** Said wherever the catalogue is missing on the device. */
export function notDownloadedText(): string {
  return catalogueTexts().empty.notDownloaded
}

/**
 * The empty state of a screen that shows `shown` tiles read from `keys`; null when it shows any.
 * A key never written means the catalogue is not on the device, and only a sync can help.
 */
export function catalogueEmpty(
  ctx: AppContext,
  keys: readonly StoreKey[],
  shown: number,
): CatalogueEmpty | null {
  if (keys.some((key) => !ctx.platform.kv.has(key))) {
    return {
      kind: 'not-downloaded',
      title: notDownloadedText(),
      hint: catalogueTexts().empty.hint,
      action: {
        label: catalogueTexts().empty.download,
        run: () => ctx.frame.update(),
      },
    }
  }
  if (shown > 0) return null
  const market = ctx.root.country
  return {
    kind: 'nothing-here',
    title: market ? catalogueTexts().empty.nothingFor(market) : catalogueTexts().empty.nothingHere,
  }
}
