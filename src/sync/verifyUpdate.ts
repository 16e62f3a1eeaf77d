import { DOWNLOADS_FOLDER } from '../platform/deviceFiles'
import type { AppContext } from '../shell/context'
import type { CheckTrigger } from '../shell/syncPorts'
import { KEYS } from '../store/keys'
import type { UpdateManifest } from '../store/records'
import { firstCheckDecided } from '../shell/firstCheck'
import { syncTexts } from './texts'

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

/**
 * Whether the stored catalogue lost a part behind the app's back (a browser clearing storage,
 * a user clearing site data): a version whose lists or downloads folder are gone.
 */
export async function catalogueGap(ctx: AppContext): Promise<boolean> {
  const { kv, files } = ctx.platform
  const version = kv.get(KEYS.version)
  if (version === null || version === 'undefined') return false
  if (![KEYS.categories, KEYS.lines, KEYS.products].every((key) => kv.has(key))) return true
  if (files.dataPath === null) return false
  const folder = await files.checkDir(DOWNLOADS_FOLDER)
  return !folder.ok && folder.kind === 'not-found'
}

/** The update check: asks the server for its manifest and opens the sync when it is newer. */
export async function verifyUpdate(ctx: AppContext, trigger: CheckTrigger = 'menu'): Promise<void> {
  const first = trigger === 'start' && ctx.platform.kv.get(KEYS.version) === null
  try {
    await check(ctx, trigger, first)
  } finally {
    if (first) firstCheckDecided(ctx.root)
  }
}

async function check(ctx: AppContext, trigger: CheckTrigger, first: boolean): Promise<void> {
  const { root } = ctx
  const asked = trigger === 'menu'
  // With nothing stored there is nothing to browse meanwhile: the wait may block.
  const background = !asked && ctx.platform.kv.get(KEYS.version) !== null
  const texts = syncTexts().check
  if (background) {
    root.checkingUpdate += 1
    // The first start's wait is the login screen's own, its form held: no overlay over it.
  } else if (!first) {
    ctx.overlay.show([...texts.checkingLines], texts.checking)
  }
  // Fetched beside the manifest, once the first screen is drawn: a sync that is needed then
  // opens without another round trip, and the first screen never waits for the sync's code.
  void ctx.firstScreen.then(ctx.loadSyncScreen).catch(() => undefined)
  // The app's own build is looked for at the same moments as the catalogue's.
  ctx.platform.device.lookForNewBuild()
  const result = await ctx.services.UpdateService.getUpdate()
  // Checks may overlap; the first answer hides the one overlay.
  if (background) root.checkingUpdate = Math.max(0, root.checkingUpdate - 1)
  else if (!first) ctx.overlay.hide()
  if (!result.ok) {
    console.warn('update check failed:', result.kind, result.message)
    if (asked) ctx.notice.show(texts.unreachable)
    return
  }
  root.updateResponse = result.body as UpdateManifest
  // A manifest without its update part starts no sync, even after a sync stored "undefined".
  const update = updateOf(result.body)
  if (!update) {
    if (asked) ctx.notice.show(texts.noVersion)
    return
  }
  // The screen on show is only known once the router has settled its first navigation.
  await ctx.router.isReady()
  const gap = !root.syncRunning && (await catalogueGap(ctx))
  if (!gap && !isSyncNeeded(update._version, ctx.platform.kv.get(KEYS.version))) {
    if (asked && !root.syncRunning) ctx.notice.show(texts.upToDate, { tone: 'info' })
    return
  }
  if (gap) {
    ctx.notice.show(texts.repairing, { tone: 'info' })
    // What a sync of this version stored before is gone too: nothing of it may be skipped.
    await ctx.platform.kv.set(KEYS.syncSteps, '')
  }
  // The screen on show when the answer arrives, not when the check began.
  const current = ctx.currentPath()
  root.updatePreviousScreen = current === UPDATE_PATH ? '/app/home' : current
  if (root.syncRunning) {
    // A running sync is never started a second time; its screen shows how far it is.
    if (current !== UPDATE_PATH) await ctx.go(UPDATE_PATH)
    return
  }
  // A sync screen whose sync has ended (or is leaving) is built anew and syncs again.
  await ctx.go(UPDATE_PATH, { rebuild: true })
}
