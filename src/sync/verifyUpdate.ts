import type { AppContext } from '../shell/context'
import { byLanguage } from '../shell/language'
import { KEYS } from '../store/keys'
import type { UpdateManifest } from '../store/records'

const UPDATE_PATH = '/app/update'

/**
 * Whether the server's version `server` is greater than the stored version `stored` (null when
 * no sync has completed). Numbers compare as numbers, two texts as texts ("9" after "10").
 */
export function isNewerVersion(server: unknown, stored: string | null): boolean {
  if (stored === null) {
    // Nothing stored counts as 0; a text that does not read as a number is never greater.
    if (typeof server !== 'number' && typeof server !== 'string') return false
    return Number(server) > 0
  }
  if (typeof server === 'number') return server > Number(stored)
  if (typeof server === 'string') return server > stored
  return false
}

/** A sync is needed when the stored version is "undefined" or the server's is newer. */
export function isSyncNeeded(server: unknown, stored: string | null): boolean {
  return stored === 'undefined' || isNewerVersion(server, stored)
}

/** The manifest's `data.update`, or null when it has none. */
function updateOf(manifest: unknown): { _version?: unknown } | null {
  if (typeof manifest !== 'object' || manifest === null) return null
  const data = (manifest as { data?: unknown }).data
  if (typeof data !== 'object' || data === null) return null
  const update = (data as { update?: unknown }).update
  return typeof update === 'object' && update !== null ? update : null
}

/** The update check: asks the server for its manifest and opens the sync when it is newer. */
export function verifyUpdate(ctx: AppContext): void {
  ctx.overlay.show(
    byLanguage(['Verificando', 'atualizações'], ['Comprobación de', 'las actualizaciones']),
    byLanguage('Verificando atualizações', 'Comprobación de actualizaciones'),
  )
  void ctx.services.UpdateService.getUpdate().then((result) => {
    // Checks may overlap; the first answer hides the one overlay.
    ctx.overlay.hide()
    if (!result.ok) {
      console.warn('update check failed:', result.kind, result.message)
      return
    }
    ctx.root.updateResponse = result.body as UpdateManifest
    // A manifest without its update part starts no sync, even after a sync stored "undefined".
    const update = updateOf(result.body)
    if (!update || !isSyncNeeded(update._version, ctx.platform.kv.get(KEYS.version))) return
    // The screen on show when the answer arrives, not when the check began.
    const current = ctx.currentPath()
    ctx.root.updatePreviousScreen = current === UPDATE_PATH ? '/app/home' : current
    // A running sync goes on, on its screen or not; it is never started a second time.
    if (ctx.root.syncRunning) return
    // A sync screen whose sync has ended (or is leaving) is built anew and syncs again.
    void ctx.go(UPDATE_PATH, { rebuild: true })
  })
}
