import { reactive } from 'vue'
import { DOWNLOADS_FOLDER } from '../platform/deviceFiles'
import type { AppContext } from '../shell/context'
import { cancelDownload } from '../shell/downloadCancel'
import type { RootState } from '../shell/state'
import type { Line } from '../store/records'
import { megabytes, sizeText } from './deviceFacts'
import { keepStorage } from './keepStorage'
import { storageTexts } from './storageTexts'
import { baseName, downloadPercentage, downloadVideo, markVideos } from './videos'

/** How a "download all" ended. */
export type BatchOutcome = 'complete' | 'cancelled' | 'full' | 'failed' | 'nothing'

export interface BatchState {
  /**
   * idle: nothing asked; measuring: sizes being asked; asking: the total waits for a yes;
   * running: one file after another; ended: `outcome` says how.
   */
  phase: 'idle' | 'measuring' | 'asking' | 'running' | 'ended'
  /** Which screen's list this is ("line 11", "market"): a screen shows only its own batch. */
  scope: string
  /** The files still to fetch, in order. */
  files: string[]
  /** The sum of the sizes the server told, in bytes. */
  knownBytes: number
  /** Files whose size the server did not tell. */
  unknownSizes: number
  /** Room left on the device by the browser's estimate; null when it gives none. */
  roomBytes: number | null
  /** Files stored so far by this batch. */
  done: number
  outcome: BatchOutcome | null
}

export interface VideoBatch {
  readonly state: BatchState
  /** Looks up which of `files` are missing and their sizes; then waits for `start`. */
  prepare(scope: string, files: readonly string[]): Promise<void>
  /** Fetches the missing files one at a time; stops at a cancel, a full disk or a failure. */
  start(): Promise<void>
  /** Stops the file under way (nothing of it stays) and the ones after it. */
  cancel(): void
  /** Forgets a question or an ending; a running batch goes on. */
  dismiss(): void
  /** Why a batch cannot start now, or null. */
  blocked(): string | null
}

/** The video files of `lines`, each once, in order. */
export function videoFilesOf(lines: readonly (Line | null | undefined)[]): string[] {
  const files = new Set<string>()
  for (const line of lines) for (const { file } of line?.videos ?? []) if (file) files.add(file)
  return [...files]
}

function idle(): BatchState {
  return {
    phase: 'idle',
    scope: '',
    files: [],
    knownBytes: 0,
    unknownSizes: 0,
    roomBytes: null,
    done: 0,
    outcome: null,
  }
}

/** One batch per run: every screen that offers "download all" shares it. */
const batches = new WeakMap<RootState, VideoBatch>()

export function videoBatch(ctx: AppContext): VideoBatch {
  let batch = batches.get(ctx.root)
  if (!batch) {
    batch = createBatch(ctx)
    batches.set(ctx.root, batch)
  }
  return batch
}

function createBatch(ctx: AppContext): VideoBatch {
  const { root } = ctx
  const { files, downloader } = ctx.platform
  const state = reactive<BatchState>(idle())
  let stop: AbortController | null = null
  /** Counts questions: an answer for one that was dismissed meanwhile is dropped. */
  let asked = 0

  const blocked = () => {
    if (root.syncRunning) return storageTexts().waitSync
    if (root.downloadingVideo) return storageTexts().waitDownload
    return null
  }

  async function prepare(scope: string, all: readonly string[]) {
    if (state.phase === 'running' || state.phase === 'measuring' || blocked()) return
    const question = ++asked
    Object.assign(state, idle(), { phase: 'measuring', scope })
    const missing: string[] = []
    let known = 0
    let unknown = 0
    for (const file of all) {
      const found = await files.checkFile(DOWNLOADS_FOLDER, file).catch(() => null)
      if (found?.ok) continue
      missing.push(file)
      const bytes = await downloader.sizeOf(ctx.services.mediaUrl(file)).catch(() => null)
      if (bytes === null) unknown += 1
      else known += bytes
    }
    const usage = await files.storageUsage().catch(() => null)
    // Left before the answers came: the question is not asked.
    if (question !== asked) return
    state.files = missing
    state.knownBytes = known
    state.unknownSizes = unknown
    state.roomBytes =
      usage?.ok && usage.quota !== null ? Math.max(0, usage.quota - usage.bytes) : null
    if (missing.length === 0) {
      state.phase = 'ended'
      state.outcome = 'nothing'
      return
    }
    state.phase = 'asking'
  }

  async function start() {
    if (state.phase !== 'asking') return
    const reason = blocked()
    if (reason) {
      ctx.notice.show(reason, { tone: 'info' })
      return
    }
    const controller = new AbortController()
    stop = controller
    state.phase = 'running'
    root.downloadingVideo = true
    const list = [...state.files]
    let outcome: BatchOutcome = 'complete'
    for (const [index, file] of list.entries()) {
      if (controller.signal.aborted) {
        outcome = 'cancelled'
        break
      }
      root.videoBatch = { index: index + 1, count: list.length }
      root.videoPercentage = 0
      root.showVideoDownload = true
      // The file's transfer registers its own cancel with the bar while it runs.
      const result = await downloadVideo(ctx, file, (progress) => {
        root.videoPercentage = downloadPercentage(progress)
      })
      if (result.kind === 'done') {
        state.done += 1
        markVideos(root.line, baseName(file), true)
        if (state.done === 1) void keepStorage(ctx)
        continue
      }
      // Someone else is storing this very file: it will be there without us.
      if (result.kind === 'elsewhere') continue
      if (result.kind === 'cancelled') {
        outcome = 'cancelled'
      } else if (result.kind === 'out-of-room') {
        outcome = 'full'
        ctx.notice.show(storageTexts().batch.full(state.done, list.length))
      } else {
        outcome = 'failed'
        ctx.notice.show(result.message)
      }
      break
    }
    stop = null
    root.videoBatch = null
    root.showVideoDownload = false
    root.downloadingVideo = false
    state.phase = 'ended'
    state.outcome = outcome
  }

  return {
    state,
    prepare,
    start,
    cancel() {
      // Only a running batch owns the transfer under way.
      if (!stop) return
      stop.abort()
      cancelDownload(root)
    },
    dismiss() {
      if (state.phase === 'running') return
      asked += 1
      Object.assign(state, idle())
    },
    blocked,
  }
}

/** The question before a batch: how many files, how much room they take, how much is left. */
export function batchQuestion(state: BatchState): string {
  const texts = storageTexts()
  const count = state.files.length
  const size =
    state.unknownSizes === count
      ? sizeText(null)
      : state.unknownSizes > 0
        ? texts.batch.partlyKnown(megabytes(state.knownBytes), state.unknownSizes)
        : sizeText(state.knownBytes)
  const room = state.roomBytes === null ? null : sizeText(state.roomBytes)
  return texts.batch.question(texts.videoCount(count), size, room)
}

/** What the screen says once a batch ended. */
export function batchEnding(state: BatchState): string {
  const { batch, videoCount } = storageTexts()
  const done = state.done
  switch (state.outcome) {
    case 'nothing':
      return batch.nothing
    case 'complete':
      return batch.complete(videoCount(done))
    case 'cancelled':
      return batch.cancelled(done, state.files.length)
    case 'full':
      return batch.full(done, state.files.length)
    case 'failed':
      return batch.failed(done, state.files.length)
    case null:
      return ''
  }
}
