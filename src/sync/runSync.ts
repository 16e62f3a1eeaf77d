import { DOWNLOADS_FOLDER, NO_FILE_SYSTEM_PATH } from '../platform/deviceFiles'
import type { DownloadResult } from '../platform/downloader'
import type { DescriptorName } from '../services'
import type { AppContext } from '../shell/context'
import { marketAfterSync, storeMarket } from '../signin/market'
import { readCategories, readLines } from '../store/catalogue'
import { KEYS } from '../store/keys'
import { checkKeptLists } from '../catalogue/kept'
import { descriptorChain } from './descriptorChain'

/** Time-out of each media file of a sync. */
export const FILE_TIMEOUT_MS = 20000

/**
 * Media transfers in flight at once. The sync's order is one file after another, each begun once
 * the one before it is in hand; only the store of a body overlaps the next transfer.
 */
export const FILE_WINDOW = 1

/** What a failed sync did not bring onto the device. */
export interface Missing {
  files: number
  descriptors: number
}

/** How a sync ended. */
export type SyncOutcome =
  | { kind: 'done' }
  /** Something did not come or could not be stored; the version stays as it was. */
  | { kind: 'incomplete'; missing: Missing }
  /** The device refused a write for lack of room; the version stays as it was. */
  | { kind: 'outOfRoom'; missing: Missing }
  /** The sync did not start: the markets request failed. Nothing was changed. */
  | { kind: 'failed'; message: string }

/** What the sync tells while it runs, for its screen to draw. */
export type SyncProgress =
  /** The manifest lists this many files. */
  | { kind: 'files'; total: number }
  /** A file's transfer began. */
  | { kind: 'fileFetching' }
  /** A file's body arrived whole; `left` files of the list are not yet through after it. */
  | { kind: 'fileArrived'; bytes: number; left: number }
  /** This many files of the list are through, present or fetched. */
  | { kind: 'filesProcessed'; processed: number; total: number }
  /** The catalogue's descriptors are on their way. */
  | { kind: 'catalogue' }
  | { kind: 'descriptorBytes'; name: DescriptorName; received: number; total: number | null }
  /** The catalogue is stored; the app's own files are being made ready for use offline. */
  | { kind: 'app' }

export type ProgressListener = (progress: SyncProgress) => void

/** The file names of a manifest's list; null when the list is there but is not a list. */
function fileNames(list: unknown): Array<string | null> | null {
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) return null
  return list.map((entry: unknown) => {
    const text = (entry as { text?: unknown } | null)?.text
    return typeof text === 'string' || typeof text === 'number' ? String(text) : null
  })
}

/** What has gone wrong so far; the steps after a failure still run where the order allows. */
class Trouble {
  failed = false
  outOfRoom = false
  readonly missing: Missing = { files: 0, descriptors: 0 }

  fail(reason?: 'outOfRoom'): void {
    this.failed = true
    if (reason === 'outOfRoom') this.outOfRoom = true
  }

  outcome(): SyncOutcome {
    if (!this.failed) return { kind: 'done' }
    return { kind: this.outOfRoom ? 'outOfRoom' : 'incomplete', missing: this.missing }
  }
}

/**
 * The markets; the market chosen earlier stays while the server still offers it. An error
 * message when the request failed.
 */
async function fetchMarkets(ctx: AppContext): Promise<string | null> {
  const { root, platform } = ctx
  const markets = await ctx.services.CountryService.getCountries(platform.kv.get(KEYS.userID))
  if (!markets.ok || !Array.isArray(markets.body)) {
    return `The markets request failed: ${markets.ok ? 'the answer is not a list' : markets.message}`
  }
  root.countries = markets.body.map(String)
  root.country = marketAfterSync(root.countries, platform.kv.get(KEYS.country), root.country)
  void storeMarket(platform.kv, { country: root.country, countries: root.countries })
  return null
}

/** The downloads folder, made when missing; false when it cannot be. */
async function downloadsFolder(ctx: AppContext): Promise<boolean> {
  const { files } = ctx.platform
  void files.requestPersistence()
  if ((await files.checkDir(DOWNLOADS_FOLDER)).ok) return true
  const created = await files.createDir(DOWNLOADS_FOLDER)
  if (created.ok) return true
  console.error(`The downloads folder cannot be created: ${created.message}`)
  return false
}

// Presence checks run a few files ahead of the ones in hand: with most files present the
// lookups overlap.
const LOOKAHEAD = 4

/**
 * The manifest's media files: each one missing is fetched, `FILE_WINDOW` at a time, in the
 * manifest's order; a name listed twice is fetched once. Files are counted through in the
 * list's order. A failed file fails the sync, the others still come.
 */
async function mediaFiles(
  ctx: AppContext,
  names: Array<string | null>,
  trouble: Trouble,
  tell: ProgressListener,
): Promise<void> {
  const { files, downloader } = ctx.platform
  const presence = new Map<number, Promise<boolean>>()
  const asked = new Set<string>()
  /** Transfers still arriving; a body in hand is stored while the next ones stream. */
  const arriving = new Set<Promise<unknown>>()
  const settled: Array<Promise<void>> = []
  let processed = 0

  function isPresent(at: number, name: string | null): Promise<boolean> {
    let found = presence.get(at)
    if (!found) {
      found =
        name === null
          ? Promise.resolve(false)
          : files.checkFile(DOWNLOADS_FOLDER, name).then((r) => r.ok)
      presence.set(at, found)
    }
    return found
  }

  function ended(name: string, result: DownloadResult): void {
    if (result.ok) return
    console.error(`Download of "${name}" failed (${result.kind}): ${result.message}`)
    trouble.missing.files += 1
    trouble.fail(result.kind === 'quota' ? 'outOfRoom' : undefined)
  }

  /** Starts the file's transfer; resolves once its body is in, or it ended. */
  function fetchFile(name: string): Promise<void> {
    tell({ kind: 'fileFetching' })
    let inHand = () => {}
    const arrival = new Promise<void>((resolve) => (inHand = resolve))
    const done = downloader
      .download(ctx.services.mediaUrl(name), DOWNLOADS_FOLDER, name, {
        timeoutMs: FILE_TIMEOUT_MS,
        onReceived: (bytes) => {
          tell({ kind: 'fileArrived', bytes, left: names.length - processed - 1 })
          inHand()
        },
      })
      .then(
        (result) => ended(name, result),
        (error: unknown) => ended(name, { ok: false, kind: 'network', message: String(error) }),
      )
    settled.push(done)
    return Promise.race([arrival, done])
  }

  // A file is through once present, or once its body is in hand; the count follows the list's
  // order, so a slow file holds it while those after it arrive.
  let counted = Promise.resolve()
  function countThrough(body: Promise<void>): void {
    counted = counted
      .then(() => body)
      .then(() => {
        processed += 1
        tell({ kind: 'filesProcessed', processed, total: names.length })
      })
  }

  for (const [at, name] of names.entries()) {
    let body = Promise.resolve()
    for (const [offset, ahead] of names.slice(at, at + LOOKAHEAD).entries()) {
      void isPresent(at + offset, ahead)
    }
    const found = await isPresent(at, name)
    presence.delete(at)
    if (name === null) {
      console.error('A manifest entry names no file')
      trouble.missing.files += 1
      trouble.fail()
    } else if (!found && !asked.has(name)) {
      asked.add(name)
      while (arriving.size >= FILE_WINDOW) await Promise.race(arriving)
      // Stores end in step with the transfers: one more may be under way than there are slots.
      await settled.at(-1 - FILE_WINDOW)
      const inHand = fetchFile(name)
      arriving.add(inHand)
      void inHand.then(() => arriving.delete(inHand))
      body = inHand
    }
    countThrough(body)
  }
  await Promise.all(settled)
  await counted
}

/** The new version and the time of the sync, once everything else is stored. */
async function storeVersion(ctx: AppContext, version: unknown, trouble: Trouble): Promise<void> {
  const { kv } = ctx.platform
  const written = await kv.set(KEYS.version, version)
  if (!written.ok) {
    console.error(`Could not store the version (${written.kind}): ${written.message}`)
    trouble.fail(written.kind === 'quota' ? 'outOfRoom' : undefined)
    return
  }
  ctx.root.categories = readCategories(kv)
  ctx.root.lines = readLines(kv)
  const stamped = await kv.set(KEYS.lastSync, Date.now())
  if (!stamped.ok) console.warn(`No time of the sync stored: ${stamped.message}`)
}

/**
 * One sync, step by step: the markets, the downloads folder, the manifest's media files, the
 * catalogue's descriptors, then the version, the app's own files and the kept lists. The
 * version is written only once all before it is stored, so a sync that fails keeps the earlier
 * version, and the next check syncs again.
 */
export async function runSync(ctx: AppContext, tell: ProgressListener): Promise<SyncOutcome> {
  const { root, platform } = ctx
  const { files } = platform
  const trouble = new Trouble()
  try {
    const marketsFailed = await fetchMarkets(ctx)
    if (marketsFailed !== null) {
      console.error(marketsFailed)
      return { kind: 'failed', message: marketsFailed }
    }

    const dataPath = files.dataPath ?? NO_FILE_SYSTEM_PATH
    const manifest = root.updateResponse
    // Without the device's files the manifest is not read, its version neither.
    let version: unknown = undefined
    if (files.dataPath !== null) {
      version = manifest?.data?.update?._version
      if (!(await downloadsFolder(ctx))) {
        trouble.fail()
        return trouble.outcome()
      }
      if (!manifest) {
        console.error('The sync screen opened without an update manifest')
        trouble.fail()
      }
      const listed = fileNames(manifest?.data?.files?.file)
      if (listed === null) {
        console.error('The manifest file list is not a list')
        trouble.fail()
      }
      const names = listed ?? []
      tell({ kind: 'files', total: names.length })
      if (names.length > 0) await mediaFiles(ctx, names, trouble, tell)
    }
    // A catalogue whose files did not all come would show pictures it lacks: it waits.
    if (trouble.failed) return trouble.outcome()

    tell({ kind: 'catalogue' })
    const chain = await descriptorChain(ctx, dataPath, version, (name, received, total) =>
      tell({ kind: 'descriptorBytes', name, received, total }),
    )
    if (chain.kind !== 'complete') {
      trouble.missing.descriptors = chain.notBrought
      trouble.fail(chain.kind === 'outOfRoom' ? 'outOfRoom' : undefined)
      return trouble.outcome()
    }

    await storeVersion(ctx, version, trouble)
    if (trouble.failed) return trouble.outcome()
    // Done means the app starts with the server gone: its own files must be stored too.
    tell({ kind: 'app' })
    if (!(await platform.device.offlineReady())) {
      console.warn('The app is not stored for use with no connection')
    }
    // Before the screen comes back: it may show a favourite that just left.
    await checkKeptLists(ctx).catch((error: unknown) =>
      console.error('Could not bring the kept lists in step', error),
    )
    return trouble.outcome()
  } catch (error) {
    // Nothing may leave the user on a sync screen that does nothing.
    console.error('The sync stopped unexpectedly', error)
    trouble.fail()
    return trouble.outcome()
  }
}
