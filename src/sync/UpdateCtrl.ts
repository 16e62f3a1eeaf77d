import { reactive } from 'vue'
import { DOWNLOADS_FOLDER, NO_FILE_SYSTEM_PATH } from '../platform/deviceFiles'
import type { DownloadResult } from '../platform/downloader'
import type { AppContext } from '../shell/context'
import { type RootState, setFrameFlags } from '../shell/state'
import { marketAfterSync, storeMarket } from '../signin/market'
import { readCategories, readLines } from '../store/catalogue'
import { KEYS } from '../store/keys'
import { checkKeptLists } from '../catalogue/kept'
import { descriptorChain } from './descriptorChain'
import { syncTexts, type TransferWords } from './texts'
import { TransferRate } from './transferRate'

/** Time-out of each media file of a sync. */
export const FILE_TIMEOUT_MS = 20000

/** What is arriving, as the screen tells it beside the count of files. */
export interface TransferShown {
  /** Files, then the catalogue's descriptors, then the app's own files; null before any. */
  phase: 'files' | 'catalogue' | 'app' | null
  /** Bytes in hand in this phase. */
  bytes: number
  /** The whole of the descriptor in hand, when its answer says it. */
  total: number | null
  /** Seconds the phase has left at the rate seen, once that can be told. */
  secondsLeft: number | null
}

export interface UpdateScreenState {
  /** True once anything of this sync has failed. */
  updateFail: boolean
  transfer: TransferShown
  /** The markets request failed: the sync did not start. */
  startFailed: boolean
  /** Work is running (false once the markets request failed or the sync ended). */
  running: boolean
}

/** The screen's own texts. */
export interface UpdateScreenTexts {
  /** The progress line: "Atualizando 3 de 40". */
  updating: string
  of: string
  startFailedTitle: string
  startFailedHint: string
  tryAgain: string
  back: string
  outOfRoom: string
  /** A sync that ended before its end, with what it did not bring when that is known. */
  incomplete(missing: Missing): string
  /** The action that runs the check again. */
  retry: string
  /** The line beside the count: what has arrived, and the time left when known. */
  transfer(shown: TransferShown): string
}

const MB = 1024 * 1024

/** A size as people read it in the language: "850 KB", "2,1 MB", "135 MB". */
export function formatBytes(bytes: number, tag: string): string {
  if (bytes < MB)
    return `${new Intl.NumberFormat(tag).format(Math.max(1, Math.round(bytes / 1024)))} KB`
  const mb = bytes / MB
  const digits = mb < 100 ? 1 : 0
  return `${new Intl.NumberFormat(tag, { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(mb)} MB`
}

/** What a failed sync did not bring onto the device. */
export interface Missing {
  files: number
  descriptors: number
}

function transferLine(shown: TransferShown, words: TransferWords): string {
  if (shown.phase === null) return ''
  if (shown.phase === 'app') return words.app
  const size = (n: number) => formatBytes(n, words.tag)
  const what =
    shown.phase === 'files'
      ? shown.bytes > 0
        ? `${size(shown.bytes)} ${words.received}`
        : ''
      : shown.total !== null && shown.bytes > 0
        ? `${words.catalogue}: ${size(shown.bytes)} ${words.of} ${size(shown.total)}`
        : shown.bytes > 0
          ? `${words.catalogue}: ${size(shown.bytes)}`
          : `${words.catalogue}…`
  const left = shown.secondsLeft
  if (left === null || what === '') return what
  const time = left < 60 ? words.under : words.about(Math.round(left / 60))
  return `${what} · ${time}`
}

function screenTexts(): UpdateScreenTexts {
  const { transfer, ...texts } = syncTexts().screen
  return { ...texts, transfer: (shown) => transferLine(shown, transfer) }
}

/** The file names of a manifest's list; null when the list is there but is not a list. */
function fileNames(list: unknown): Array<string | null> | null {
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) return null
  return list.map((entry: unknown) => {
    const text = (entry as { text?: unknown } | null)?.text
    return typeof text === 'string' || typeof text === 'number' ? String(text) : null
  })
}

/**
 * The sync screen: fetches the user's markets, makes sure the downloads folder exists, checks
 * and downloads the manifest's media files one at a time, imports the descriptors, stores the
 * version and goes back to the screen that was on show. The work outlives the screen.
 */
export function UpdateCtrl(ctx: AppContext): SyncScreen {
  const { root } = ctx
  setFrameFlags(root, { showMenuButton: false, showNavLogo: true, showLineDetailsButton: false })
  // The bar shows the logo here; the progress line says what is going on.
  root.screenTitle = ''

  // Back on the screen of a sync that went on without it: show that sync, start no other.
  const running = runs.get(root)
  if (running && root.syncRunning) return running
  const screen = startSync(ctx)
  runs.set(root, screen)
  return screen
}

/** What the sync screen shows and offers. */
export interface SyncScreen {
  root: RootState
  state: UpdateScreenState
  texts: UpdateScreenTexts
  /** Settles when the current attempt has ended (back on the remembered screen, or not started). */
  settled(): Promise<void>
  /** After a failed start: asks for the markets again and goes on from there. */
  tryAgain(): void
  /** After a failed start: back to the remembered screen; the version stays as it was. */
  goBack(): Promise<void>
}

/** The sync of this run that a screen shows, whether or not its screen is on show. */
const runs = new WeakMap<RootState, SyncScreen>()

function startSync(ctx: AppContext): SyncScreen {
  const { root, platform } = ctx
  const { files, downloader, kv } = platform
  root.loadedItems = 0
  root.totalItems = 0
  root.percentLoadedItems = 0
  const texts = screenTexts()

  const state = reactive<UpdateScreenState>({
    updateFail: false,
    transfer: { phase: null, bytes: 0, total: null, secondsLeft: null },
    startFailed: false,
    running: true,
  })
  const shown = state.transfer
  // What has come of the files, to guess how long the rest takes on this link.
  const fileRate = new TransferRate()
  let filesFetched = 0

  function fileArrived(bytes: number): void {
    filesFetched += 1
    fileRate.add(bytes)
    shown.bytes += bytes
    const perFile = shown.bytes / filesFetched
    shown.secondsLeft = fileRate.secondsFor((names.length - processed - 1) * perFile)
  }

  let catalogueRate = new TransferRate()
  let inHand = { name: '', bytes: 0 }
  function descriptorArriving(name: string, received: number, total: number | null): void {
    if (inHand.name !== name) inHand = { name, bytes: 0 }
    catalogueRate.add(received - inHand.bytes)
    inHand.bytes = received
    shown.bytes = received
    shown.total = total
    shown.secondsLeft = total === null ? null : catalogueRate.secondsFor(total - received)
  }
  // Seen by the update check, which must not start a second sync while this one runs on.
  root.syncRunning = true
  const setRunning = (running: boolean) => {
    state.running = running
    root.syncRunning = running
  }
  let dataPath = NO_FILE_SYSTEM_PATH
  let version: unknown = undefined
  let names: Array<string | null> = []
  let processed = 0
  let index = 0

  function previousScreen(): string {
    return root.updatePreviousScreen ?? '/app/home'
  }

  async function openPreviousScreen(): Promise<void> {
    setRunning(false)
    if (outOfRoom) ctx.notice.show(texts.outOfRoom)
    else if (state.updateFail) {
      ctx.notice.show(texts.incomplete(missing), {
        action: { label: texts.retry, run: () => ctx.frame.update() },
      })
    }
    // The sync screen gives its place back, so the back history is the screen's own again.
    await ctx.go(previousScreen())
  }

  // Told to the user once the sync hands back: freeing room is theirs to do.
  let outOfRoom = false
  const missing: Missing = { files: 0, descriptors: 0 }

  function failUpdate(reason?: 'outOfRoom'): void {
    state.updateFail = true
    if (reason === 'outOfRoom') outOfRoom = true
  }

  async function finishUpdate(): Promise<void> {
    if (!state.updateFail) {
      const written = await kv.set(KEYS.version, version)
      if (written.ok) {
        root.categories = readCategories(kv)
        root.lines = readLines(kv)
        const stamped = await kv.set(KEYS.lastSync, Date.now())
        if (!stamped.ok) console.warn(`No time of the sync stored: ${stamped.message}`)
        // Done means the app starts with the server gone: its own files must be stored too.
        Object.assign(shown, { phase: 'app', bytes: 0, total: null, secondsLeft: null })
        if (!(await platform.device.offlineReady())) {
          console.warn('The app is not stored for use with no connection')
        }
        // Before the screen comes back: it may show a favourite that just left.
        await checkKeptLists(ctx).catch((error: unknown) =>
          console.error('Could not bring the kept lists in step', error),
        )
      } else {
        console.error(`Could not store the version (${written.kind}): ${written.message}`)
        failUpdate(written.kind === 'quota' ? 'outOfRoom' : undefined)
      }
    }
    await openPreviousScreen()
  }

  async function updateDescriptors(): Promise<void> {
    if (state.updateFail) return openPreviousScreen()
    Object.assign(shown, { phase: 'catalogue', bytes: 0, total: null, secondsLeft: null })
    catalogueRate = new TransferRate()
    catalogueRate.start()
    return descriptorChain(
      ctx,
      dataPath,
      {
        failUpdate,
        finishUpdate,
        notBrought: (count) => (missing.descriptors = count),
        receiving: descriptorArriving,
      },
      version,
    )()
  }

  /** Counts one file as processed; true when another file follows. */
  function increaseDownloadedFile(): boolean {
    processed += 1
    root.loadedItems = processed
    root.percentLoadedItems = (processed * 100) / (root.totalItems ?? 0)
    if (processed >= names.length) return false
    index += 1
    return true
  }

  // Presence checks run a few files ahead of the one in hand: with most files present the
  // lookups overlap, while downloads stay one at a time in the manifest's order.
  const LOOKAHEAD = 4
  const presence = new Map<number, Promise<boolean>>()
  /** Names this sync has asked for, so a name listed twice is fetched once. */
  const asked = new Set<string>()
  /** The store of the last body that arrived: it may go on while the next file streams. */
  let storing: Promise<void> = Promise.resolve()

  function isPresent(at: number): Promise<boolean> {
    let found = presence.get(at)
    if (!found) {
      const name = names[at]
      found =
        name === null
          ? Promise.resolve(false)
          : files.checkFile(DOWNLOADS_FOLDER, name).then((r) => r.ok)
      presence.set(at, found)
    }
    return found
  }

  function downloaded(name: string, result: DownloadResult): void {
    if (result.ok) return
    console.error(`Download of "${name}" failed (${result.kind}): ${result.message}`)
    missing.files += 1
    failUpdate(result.kind === 'quota' ? 'outOfRoom' : undefined)
  }

  async function checkAndDownloadFile(at: number): Promise<void> {
    const name = names[at]
    for (let ahead = at; ahead < Math.min(names.length, at + LOOKAHEAD); ahead++) {
      void isPresent(ahead)
    }
    const found = await isPresent(at)
    presence.delete(at)
    if (name === null) {
      console.error('A manifest entry names no file')
      missing.files += 1
      failUpdate()
      return
    }
    if (found || asked.has(name)) return
    asked.add(name)
    shown.phase = 'files'
    fileRate.start()
    let arrived = () => {}
    const arrival = new Promise<void>((resolve) => (arrived = resolve))
    const done = downloader
      .download(ctx.services.mediaUrl(name), DOWNLOADS_FOLDER, name, {
        timeoutMs: FILE_TIMEOUT_MS,
        onReceived: (bytes) => {
          fileArrived(bytes)
          arrived()
        },
      })
      .then(
        (result) => downloaded(name, result),
        (error: unknown) =>
          downloaded(name, { ok: false, kind: 'network', message: String(error) }),
      )
    // The next file may stream once this body is in; stores still end one after another.
    await Promise.race([arrival, done])
    const previous = storing
    storing = done
    await previous
  }

  async function downloadUpdates(): Promise<void> {
    const manifest = root.updateResponse
    if (!manifest) {
      console.error('The sync screen opened without an update manifest')
      failUpdate()
      return updateDescriptors()
    }
    version = manifest.data?.update?._version
    const listed = fileNames(manifest.data?.files?.file)
    processed = 0
    index = 0
    names = listed ?? []
    root.totalItems = names.length
    if (listed === null) {
      console.error('The manifest file list is not a list')
      failUpdate()
    }
    if (names.length === 0) return updateDescriptors()
    // One transfer at a time, in the manifest's order.
    do {
      await checkAndDownloadFile(index)
    } while (increaseDownloadedFile())
    await storing
    return updateDescriptors()
  }

  async function initUpdate(): Promise<void> {
    dataPath = files.dataPath ?? NO_FILE_SYSTEM_PATH
    const markets = await ctx.services.CountryService.getCountries(kv.get(KEYS.userID))
    if (!markets.ok || !Array.isArray(markets.body)) {
      console.error(
        `The markets request failed: ${markets.ok ? 'the answer is not a list' : markets.message}`,
      )
      state.startFailed = true
      setRunning(false)
      return
    }
    root.countries = markets.body.map(String)
    // The market chosen earlier stays while the server still offers it.
    root.country = marketAfterSync(root.countries, kv.get(KEYS.country), root.country)
    void storeMarket(kv, { country: root.country, countries: root.countries })

    if (files.dataPath === null) return updateDescriptors()
    void files.requestPersistence()
    const folder = await files.checkDir(DOWNLOADS_FOLDER)
    if (folder.ok) return downloadUpdates()
    const created = await files.createDir(DOWNLOADS_FOLDER)
    if (created.ok) return downloadUpdates()
    console.error(`The downloads folder cannot be created: ${created.message}`)
    failUpdate()
    return finishUpdate()
  }

  async function attempt(): Promise<void> {
    try {
      await initUpdate()
    } catch (error) {
      // Nothing may leave the user on a sync screen that does nothing.
      console.error('The sync stopped unexpectedly', error)
      failUpdate()
      await openPreviousScreen()
    }
  }

  let current = new Promise<void>((resolve) => {
    setTimeout(() => void attempt().then(resolve), 0)
  })

  return {
    root,
    state,
    texts,
    settled: (): Promise<void> => current,
    tryAgain(): void {
      if (state.running || !state.startFailed) return
      state.startFailed = false
      setRunning(true)
      current = attempt()
    },
    goBack(): Promise<void> {
      return openPreviousScreen()
    },
  }
}
