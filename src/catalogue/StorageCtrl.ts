import { reactive, watch } from 'vue'
import { summaryLine } from '../store/productIndex'
import { DOWNLOADS_FOLDER } from '../platform/deviceFiles'
import type { AppContext } from '../shell/context'
import { setFrameFlags } from '../shell/state'
import { readLines } from '../store/catalogue'
import type { ProductSummary } from '../store/productIndex'
import { readProductShelf } from '../store/products'
import type { Line } from '../store/records'
import { catalogueFacts } from './deviceFacts'
import { isSoldIn, leadingInteger } from './ids'
import { storageTexts } from './storageTexts'
import { videoBatch, videoFilesOf } from './videoBatch'
import { markVideos } from './videos'
import { startVisit } from './visits'

/** A video file on the device, with the line that names it. */
export interface StoredVideo {
  file: string
  /** The name of the first line that names the file. */
  line: string
  bytes: number
}

/** What waits for a yes: one video's deletion, or every video's. */
export type StorageQuestion = { kind: 'one'; file: string } | { kind: 'all' } | null

/** The lines with at least one product sold in `market`, in stored order. */
export function marketLines(
  lines: readonly Line[],
  products: readonly ProductSummary[],
  market: unknown,
): Line[] {
  const sold = new Set<bigint>()
  for (const product of products) {
    const line = leadingInteger(summaryLine(product))
    if (line !== null && isSoldIn(product, market)) sold.add(line)
  }
  return lines.filter((line) => {
    const id = leadingInteger(line.id)
    return id !== null && sold.has(id)
  })
}

/**
 * The storage screen: what the device holds of the catalogue, whether the browser keeps it, the
 * downloaded videos with their sizes (each deletable, or all at once) and the market's videos
 * to bring before a trip.
 */
export function StorageCtrl(ctx: AppContext) {
  const { root, platform } = ctx
  const { files } = platform
  ctx.analytics.trackView('Armazenamento')
  const texts = storageTexts()
  root.screenTitle = texts.storage.title
  setFrameFlags(root, { showMenuButton: true, showNavLogo: false, showLineDetailsButton: false })

  const current = startVisit(root)
  const lines = readLines(platform.kv)
  const state = reactive({
    /** Read again after each change to the videos: the room taken changes with them. */
    facts: catalogueFacts(ctx),
    /** Null until the device answered. */
    videos: null as StoredVideo[] | null,
    /** The market's video files, for "download all"; empty until the products are read. */
    marketFiles: [] as string[],
    question: null as StorageQuestion,
    deleting: false,
  })

  /** The videos the stored lines name that are on the device, with the size of each. */
  async function listVideos(): Promise<void> {
    const found: StoredVideo[] = []
    const seen = new Set<string>()
    for (const line of lines) {
      for (const file of videoFilesOf([line])) {
        if (seen.has(file)) continue
        seen.add(file)
        const size = await files.fileSize(DOWNLOADS_FOLDER, file).catch(() => null)
        if (size?.ok) found.push({ file, line: line.name, bytes: size.bytes })
      }
    }
    if (!current()) return
    // The first listing goes with the facts read at the start; later ones read them anew.
    if (state.videos !== null) state.facts = catalogueFacts(ctx)
    state.videos = found
  }

  void listVideos()
  void readProductShelf(platform.kv).then(
    ({ summaries }) => {
      if (current()) state.marketFiles = videoFilesOf(marketLines(lines, summaries, root.country))
    },
    (error: unknown) => console.error('Could not read the stored products', error),
  )
  // Each video a "download all" stores joins the list.
  const batch = videoBatch(ctx)
  const stopWatch = watch(
    () => batch.state.done,
    () => void listVideos(),
  )

  async function remove(file: string): Promise<boolean> {
    const removed = await files
      .removeFile(DOWNLOADS_FOLDER, file)
      .catch((error: unknown) => ({ ok: false as const, kind: 'io', message: String(error) }))
    if (!removed.ok && removed.kind !== 'not-found') {
      console.error(`Could not delete ${file}: ${removed.message}`)
      return false
    }
    markVideos(root.line, file, false)
    return true
  }

  return {
    state,
    /** The room the listed videos take, in bytes. */
    videoBytes(): number {
      return (state.videos ?? []).reduce((sum, video) => sum + video.bytes, 0)
    },
    askDelete(file: string) {
      state.question = { kind: 'one', file }
    },
    askDeleteAll() {
      state.question = { kind: 'all' }
    },
    closeQuestion() {
      state.question = null
    },
    /** Deletes what the question named, then lists the videos again. */
    async confirm(): Promise<void> {
      const question = state.question
      state.question = null
      if (!question || state.deleting) return
      // A video being stored now would come back whole a moment later: it is left alone.
      if (root.downloadingVideo && question.kind === 'all') {
        ctx.notice.show(texts.waitDownload, { tone: 'info' })
        return
      }
      state.deleting = true
      const targets =
        question.kind === 'one' ? [question.file] : (state.videos ?? []).map((v) => v.file)
      let failed = 0
      for (const file of targets) if (!(await remove(file))) failed += 1
      state.deleting = false
      if (failed > 0) {
        ctx.notice.show(texts.storage.removeAllFailed)
      }
      await listVideos()
    },
    leave() {
      stopWatch()
    },
  }
}
