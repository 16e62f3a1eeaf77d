import { reactive } from 'vue'
import type { DescriptorName } from '../services'
import type { AppContext } from '../shell/context'
import { type RootState, setFrameFlags } from '../shell/state'
import { runSync, type SyncOutcome, type SyncProgress } from './runSync'
import { type SyncTexts, syncTexts, type TransferWords } from './texts'
import { TransferRate } from './transferRate'

export type { Missing } from './runSync'

/** What is arriving, as the screen tells it beside the count of files. */
export interface TransferShown {
  /** Files, then the catalogue's descriptors, then the app's own files; null before any. */
  phase: 'files' | 'catalogue' | 'app' | null
  /** Bytes in hand in this phase. */
  bytes: number
  /** The whole of the descriptors arriving, when their answers say it. */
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

/** The screen's own texts; the line beside the count is made from the words of its table. */
export type UpdateScreenTexts = Omit<SyncTexts['screen'], 'transfer'> & {
  /** The line beside the count: what has arrived, and the time left when known. */
  transfer(shown: TransferShown): string
}

const MB = 1024 * 1024

// Made once per language and number of digits: the line is drawn again at each file.
const formats = new Map<string, Intl.NumberFormat>()
function numberFormat(tag: string, digits: number): Intl.NumberFormat {
  const key = `${tag} ${digits}`
  let format = formats.get(key)
  if (!format) {
    format = new Intl.NumberFormat(tag, {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    })
    formats.set(key, format)
  }
  return format
}

/** A size as people read it in the language: "850 KB", "2,1 MB", "135 MB". */
export function formatBytes(bytes: number, tag: string): string {
  if (bytes < MB) return `${numberFormat(tag, 0).format(Math.max(1, Math.round(bytes / 1024)))} KB`
  const mb = bytes / MB
  return `${numberFormat(tag, mb < 100 ? 1 : 0).format(mb)} MB`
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

/**
 * The sync screen: runs one sync (see runSync), draws its progress, and once it ends goes back
 * to the screen that was on show, saying what did not come. The work outlives the screen.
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

/** What a descriptor has brought so far, for the catalogue's line. */
interface Arriving {
  received: number
  total: number | null
}

/** The screen's state and what it draws as the sync tells its progress. */
function progressDrawer(root: RootState, state: UpdateScreenState) {
  const shown = state.transfer
  // What has come of the files, to guess how long the rest takes on this link.
  const fileRate = new TransferRate()
  let filesFetched = 0
  let catalogueRate = new TransferRate()
  // The descriptors come side by side: the line tells their sum.
  const descriptors = new Map<DescriptorName, Arriving>()

  return (progress: SyncProgress): void => {
    switch (progress.kind) {
      case 'files':
        root.totalItems = progress.total
        return
      case 'fileFetching':
        shown.phase = 'files'
        fileRate.start()
        return
      case 'fileArrived': {
        filesFetched += 1
        fileRate.add(progress.bytes)
        shown.bytes += progress.bytes
        const perFile = shown.bytes / filesFetched
        shown.secondsLeft = fileRate.secondsFor(progress.left * perFile)
        return
      }
      case 'filesProcessed':
        root.loadedItems = progress.processed
        root.percentLoadedItems = (progress.processed * 100) / progress.total
        return
      case 'catalogue':
        Object.assign(shown, { phase: 'catalogue', bytes: 0, total: null, secondsLeft: null })
        catalogueRate = new TransferRate()
        catalogueRate.start()
        descriptors.clear()
        return
      case 'descriptorBytes': {
        const before = descriptors.get(progress.name)?.received ?? 0
        catalogueRate.add(progress.received - before)
        descriptors.set(progress.name, { received: progress.received, total: progress.total })
        let received = 0
        let total: number | null = 0
        for (const d of descriptors.values()) {
          received += d.received
          total = total === null || d.total === null ? null : total + d.total
        }
        shown.bytes = received
        shown.total = total
        shown.secondsLeft = total === null ? null : catalogueRate.secondsFor(total - received)
        return
      }
      case 'app':
        Object.assign(shown, { phase: 'app', bytes: 0, total: null, secondsLeft: null })
        return
    }
  }
}

function startSync(ctx: AppContext): SyncScreen {
  const { root } = ctx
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
  const draw = progressDrawer(root, state)
  // Seen by the update check, which must not start a second sync while this one runs on.
  root.syncRunning = true
  const setRunning = (running: boolean) => {
    state.running = running
    root.syncRunning = running
  }

  async function openPreviousScreen(outcome?: SyncOutcome): Promise<void> {
    setRunning(false)
    if (outcome?.kind === 'outOfRoom') ctx.notice.show(texts.outOfRoom)
    else if (outcome?.kind === 'incomplete') {
      ctx.notice.show(texts.incomplete(outcome.missing), {
        action: { label: texts.retry, run: () => ctx.frame.update() },
      })
    }
    // The sync screen gives its place back, so the back history is the screen's own again.
    await ctx.go(root.updatePreviousScreen ?? '/app/home')
  }

  async function attempt(): Promise<void> {
    const outcome = await runSync(ctx, draw)
    state.updateFail = outcome.kind === 'incomplete' || outcome.kind === 'outOfRoom'
    if (outcome.kind === 'failed') {
      // Not started: the screen offers to try again or go back.
      state.startFailed = true
      setRunning(false)
      return
    }
    await openPreviousScreen(outcome)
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
