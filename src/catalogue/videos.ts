import { DOWNLOADS_FOLDER, NO_FILE_SYSTEM_PATH, storedFileAddress } from '../platform/deviceFiles'
import type { DownloadFailureKind, DownloadProgress } from '../platform/downloader'
import type { FileSystem } from '../platform/files'
import type { VideoPlayer } from '../platform/video'
import type { AppContext } from '../shell/context'
import { cancelDownload, setDownloadCancel } from '../shell/downloadCancel'
import type { RootState } from '../shell/state'
import type { Line, Video } from '../store/records'
import { keepStorage } from './keepStorage'
import { storageTexts } from './storageTexts'

export const PLAY_BUTTON = 'img/bt_play.png'
export const DOWNLOAD_BUTTON = 'img/bt_download.png'

/** A video entry of the line on show, with its marks for this visit (never stored). */
export interface ShownVideo extends Video {
  /** PLAY_BUTTON or DOWNLOAD_BUTTON; absent until the presence check answered for it. */
  button?: string
  /** The file is in the downloads folder; the delete button shows only then. */
  downloaded: boolean
  /**
   * The file's size in bytes: the stored file's once downloaded, else the server's word; null
   * when the server gave none, absent until asked.
   */
  bytes?: number | null
}

/** Fields of the line-details screen that live in the Root view state, reset at each entry. */
export interface VideoRootFields {
  /** The `video` name whose deletion waits for confirmation. */
  currentVideoFocus: string
  /** The delete confirmation shows. */
  showModal: boolean
  /**
   * Set by a tap on the playing video, cleared by the close handler. The close button still
   * closes at once: the video and the button are separate targets, so a close that needed a
   * second tap after the video was touched would only look broken.
   */
  hasClick: boolean
  /** Which video of a "download all" the bar shows; null for a single download. */
  videoBatch: { index: number; count: number } | null
}

/** The whole-number share the bar shows; null when the server announced no size. */
export function downloadPercentage({ loaded, total }: DownloadProgress): number | null {
  if (total === null || !(total > 0)) return null
  // A body that outgrows its announced size (say, decompressed on the way) is still "done".
  return Math.min(100, Math.round((loaded / total) * 100))
}

function videosOf(line: Line | null | undefined): ShownVideo[] {
  return (line?.videos ?? []) as ShownVideo[]
}

/**
 * Marks every video of `line` whose file name contains `part`: names are matched as substrings,
 * so two entries that name one file change together.
 */
export function markVideos(line: Line | null | undefined, part: string, downloaded: boolean) {
  for (const video of videosOf(line)) {
    if (video.file.includes(part)) {
      video.button = downloaded ? PLAY_BUTTON : DOWNLOAD_BUTTON
      video.downloaded = downloaded
    }
  }
}

/** The last part of a file's path. */
export function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1)
}

/** Video files being fetched in this run, across visits of the screen. */
const inFlight = new WeakMap<object, Set<string>>()

export function transfersOf(root: RootState): Set<string> {
  let set = inFlight.get(root)
  if (!set) {
    set = new Set()
    inFlight.set(root, set)
  }
  return set
}

/**
 * Asks for one video after another whether its file is on the device; the next question goes out
 * only once the previous answer was written. Stops as soon as the visit is over.
 */
export async function checkVideos(
  files: FileSystem,
  videos: ShownVideo[],
  isCurrent: () => boolean,
): Promise<void> {
  for (const video of videos) {
    if (!isCurrent()) return
    await checkVideoFile(files, DOWNLOADS_FOLDER, video, isCurrent)
  }
}

/** One step of the presence check: a failed check counts as not found. */
export async function checkVideoFile(
  files: FileSystem,
  folder: string,
  video: ShownVideo,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  const found = await files.checkFile(folder, video.file).catch(() => null)
  if (!isCurrent()) return
  const present = found?.ok === true
  video.button = present ? PLAY_BUTTON : DOWNLOAD_BUTTON
  video.downloaded = present
}

/**
 * Writes each video's size: the stored file's for one on the device, else what the server
 * announces for it, one question at a time. Stops as soon as the visit is over.
 */
export async function measureVideos(
  ctx: AppContext,
  videos: ShownVideo[],
  isCurrent: () => boolean,
): Promise<void> {
  for (const video of videos) {
    if (!isCurrent()) return
    const bytes = await sizeOfVideo(ctx, video.file, video.downloaded)
    if (isCurrent()) video.bytes = bytes
  }
}

/** The size of one video file, stored or on the server; null when unknown. */
export async function sizeOfVideo(
  ctx: AppContext,
  file: string,
  stored: boolean,
): Promise<number | null> {
  const { files, downloader } = ctx.platform
  if (stored) {
    const size = await files.fileSize(DOWNLOADS_FOLDER, file).catch(() => null)
    if (size?.ok) return size.bytes
  }
  return downloader.sizeOf(ctx.services.mediaUrl(file)).catch(() => null)
}

/** What the notice bar says of a failed download, in the language of the moment it failed. */
export function failureText(kind: DownloadFailureKind): string {
  switch (kind) {
    case 'cancelled':
      return storageTexts().download.cancelled
    case 'quota':
      return storageTexts().download.quota
    // Trying again cannot help: the browser keeps no files, or the catalogue names a bad one.
    case 'unavailable':
    case 'refused':
      return storageTexts().download.unavailable
    case 'timeout':
    case 'status':
    case 'network':
    case 'busy':
      return storageTexts().download.failed
  }
}

/** Where a downloaded file is served from on the device, or why its name is refused. */
function deviceAddress(files: FileSystem, file: string) {
  return storedFileAddress(file, { dataPath: files.dataPath ?? NO_FILE_SYSTEM_PATH })
}

/**
 * How a video download ended: `elsewhere` when another transfer is writing the same file, which
 * will be there without this one; `failed` with what the notice bar says of it.
 */
export type VideoDownloadOutcome =
  | { kind: 'done' }
  | { kind: 'cancelled' }
  | { kind: 'out-of-room' }
  | { kind: 'elsewhere' }
  | { kind: 'failed'; message: string }

/**
 * Downloads one video file into the downloads folder: the frame's cancel stops it while it runs,
 * `onProgress` hears of the bytes as they arrive, and a failure is logged. Draws nothing, and
 * leaves asking to keep the storage to the caller (a batch asks once, not after every file).
 */
export async function downloadVideo(
  ctx: AppContext,
  file: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<VideoDownloadOutcome> {
  const { root } = ctx
  const { files, downloader } = ctx.platform
  const source = ctx.services.mediaUrl(file)
  const transfers = transfersOf(root)

  const stop = new AbortController()
  transfers.add(file)
  setDownloadCancel(root, () => stop.abort())
  const result = await downloader
    .download(source, DOWNLOADS_FOLDER, file, { signal: stop.signal, onProgress })
    .catch((error: unknown) => ({
      ok: false as const,
      kind: 'network' as const,
      message: String(error),
    }))
  transfers.delete(file)
  setDownloadCancel(root, null)

  if (result.ok) return { kind: 'done' }
  if (result.kind === 'cancelled') return { kind: 'cancelled' }
  if (result.kind === 'busy') {
    console.info(`${file} is already being downloaded`)
    return { kind: 'elsewhere' }
  }
  const target = deviceAddress(files, file)
  console.error('Video download failed', {
    source,
    target: target.ok ? target.path : null,
    kind: result.kind,
    status: 'status' in result ? result.status : undefined,
    message: result.message,
  })
  return result.kind === 'quota'
    ? { kind: 'out-of-room' }
    : { kind: 'failed', message: failureText(result.kind) }
}

export interface VideoPart {
  /** The overlay with the player shows. */
  readonly overlay: { visible: boolean }
  /** Binds the screen's video element; the screen calls it once mounted. */
  attachPlayer(player: VideoPlayer | null): void
  playVideo(file: string): Promise<void>
  pauseVideo(): void
  /** Position and length of the video in the overlay, in seconds (length NaN while unknown). */
  videoTimes(): { position: number; duration: number }
  /** Moves the video in the overlay to `seconds`. */
  seekVideo(seconds: number): void
  closeVideo(): void
  /** Puts the video over the whole screen, or takes it back. */
  toggleFullScreen(): Promise<void>
  isFullScreen(): boolean
  deleteVideo(file: string): void
  closeModal(): void
  confirmDeleteVideo(): Promise<void>
  /** Stops the download under way; nothing of it stays on the device. */
  cancelDownload(): void
  /** Ends the visit: later answers write nothing, playback stops. */
  leave(): void
}

/**
 * Videos of the line-details screen. `overlay` is the screen's reactive state; the marks are
 * written into the video entries of `root.line`, which the screen shows.
 */
export function startVideos(
  ctx: AppContext,
  overlay: { visible: boolean },
  checkPresence: boolean,
): VideoPart {
  const { root } = ctx
  const { files } = ctx.platform
  const transfers = transfersOf(root)
  let player: VideoPlayer | null = null
  let current = true
  const isCurrent = () => current
  root.currentVideoFocus = ''
  root.showModal = false
  root.downloadingVideo = false
  root.hasClick = false

  if (checkPresence) {
    const shown = [...videosOf(root.line)]
    void checkVideos(files, shown, isCurrent).then(() => measureVideos(ctx, shown, isCurrent))
  }

  function leaveFullScreen() {
    if (player?.isFullScreen()) void player.toggleFullScreen()
  }

  function startPlayback(file: string) {
    if (!player) return
    const address = deviceAddress(files, file)
    if (!address.ok) {
      console.error(`Could not play ${file}: ${address.message}`)
      return
    }
    player.setSource(address.path)
    overlay.visible = true
    player.setPosition(0)
    void player.play().then((result) => {
      if (!result.ok) console.error(`Could not play ${file}: ${result.message}`)
    })
  }

  async function download(file: string) {
    root.videoPercentage = 0
    root.videoBatch = null
    root.showVideoDownload = true
    root.downloadingVideo = true
    const outcome = await downloadVideo(ctx, file, (progress) => {
      root.videoPercentage = downloadPercentage(progress)
      // The first answer's length is the size, for a server that answered no HEAD.
      if (progress.total !== null) sizeKnown(file, progress.total)
    })
    root.downloadingVideo = false
    if (outcome.kind === 'done') void keepStorage(ctx)
    drawDownload(file, outcome)
  }

  function drawDownload(file: string, outcome: VideoDownloadOutcome) {
    switch (outcome.kind) {
      case 'done':
        root.showVideoDownload = false
        // The line on show now, which may belong to a later visit or another screen.
        markVideos(root.line, baseName(file), true)
        return
      case 'cancelled':
        root.showVideoDownload = false
        return
      case 'elsewhere':
        // The bar stays while one of ours still runs.
        if (transfers.size === 0) root.showVideoDownload = false
        return
      case 'out-of-room':
        root.showVideoDownload = false
        ctx.notice.show(failureText('quota'))
        return
      case 'failed':
        root.showVideoDownload = false
        ctx.notice.show(outcome.message)
        return
    }
  }

  /** Fills in a size the server did not tell before the download. */
  function sizeKnown(file: string, bytes: number) {
    for (const video of videosOf(root.line)) {
      if (video.file === file && video.bytes == null) video.bytes = bytes
    }
  }

  return {
    overlay,
    attachPlayer(next) {
      player = next
    },

    async playVideo(file) {
      const found = await files.checkFile(DOWNLOADS_FOLDER, file).catch(() => null)
      if (!current) return
      if (found?.ok) {
        startPlayback(file)
        return
      }
      // One download per visit; and a file already on its way (from an earlier visit) is not
      // fetched a second time into the same place.
      if (root.downloadingVideo || transfers.has(file)) return
      await download(file)
    },

    pauseVideo() {
      root.hasClick = true
      if (!player) return
      if (player.getPosition() > 0 && !player.isPaused() && !player.isEnded()) player.pause()
      else void player.play()
    },

    videoTimes() {
      return player
        ? { position: player.getPosition(), duration: player.getDuration() }
        : { position: 0, duration: Number.NaN }
    },

    seekVideo(seconds) {
      if (player && Number.isFinite(seconds)) player.setPosition(Math.max(0, seconds))
    },

    closeVideo() {
      root.hasClick = false
      overlay.visible = false
      leaveFullScreen()
      player?.pause()
    },

    async toggleFullScreen() {
      if (!player) return
      const result = await player.toggleFullScreen()
      if (result.ok) return
      console.info(`No full screen: ${result.message}`)
      ctx.notice.show(storageTexts().download.noFullScreen)
    },

    isFullScreen() {
      return player?.isFullScreen() ?? false
    },

    deleteVideo(file) {
      root.currentVideoFocus = file
      root.showModal = true
    },

    closeModal() {
      root.showModal = false
    },

    async confirmDeleteVideo() {
      root.showModal = false
      const focus = root.currentVideoFocus
      const found = await files.checkFile(DOWNLOADS_FOLDER, focus).catch(() => null)
      if (!found?.ok) return
      const removed = await files
        .removeFile(DOWNLOADS_FOLDER, focus)
        .catch((error: unknown) => ({ ok: false as const, kind: 'io', message: String(error) }))
      if (!removed.ok) {
        console.error(`Could not delete ${focus}: ${removed.message}`)
        return
      }
      markVideos(root.line, focus, false)
    },

    cancelDownload() {
      cancelDownload(root)
    },

    leave() {
      current = false
      leaveFullScreen()
      player?.pause()
      player = null
      overlay.visible = false
    },
  }
}
