import type { DownloadFailureKind, DownloadOptions, DownloadResult } from './downloader'

/** Where a file of a folder goes, as a downloader's storage names it, or why it cannot. */
export type DownloadPlace<Place> =
  | { ok: true; place: Place; /** One text per file: two transfers with it collide. */ key: string }
  | { ok: false; message: string }

/** What an adapter brings to {@link guardedDownload}: its storage and its way of fetching. */
export interface DownloadAdapter<Place> {
  /** Names the file's place in the storage; a name that could leave its folder is refused. */
  place(folder: string, name: string): DownloadPlace<Place>
  /** Keys of the files being written; the adapter decides how widely it is shared. */
  inFlight: Set<string>
  /** Fetches `url` and stores it whole at `place`, or fails without a file there. */
  transfer(place: Place, options: DownloadOptions): Promise<DownloadResult>
  /** Forgets whatever a cancelled transfer kept to resume from. */
  dropKept?(): Promise<void>
}

export function downloadFailure(
  kind: DownloadFailureKind,
  message: string,
  status?: number,
): DownloadResult {
  return status === undefined ? { ok: false, kind, message } : { ok: false, kind, status, message }
}

/**
 * The rules every downloader keeps around its transfer: a refused name writes nothing, a second
 * transfer to a file in flight is `busy`, and a transfer stopped by its signal ends `cancelled`
 * whatever it failed with, keeping nothing for a resume.
 */
export async function guardedDownload<Place>(
  adapter: DownloadAdapter<Place>,
  url: string,
  folder: string,
  name: string,
  options: DownloadOptions = {},
): Promise<DownloadResult> {
  const target = adapter.place(folder, name)
  if (!target.ok) return downloadFailure('refused', target.message)
  const { key } = target
  if (adapter.inFlight.has(key)) {
    return downloadFailure('busy', `"${name}" is already being downloaded`)
  }
  adapter.inFlight.add(key)
  try {
    const result = await adapter.transfer(target.place, options)
    if (result.ok || !options.signal?.aborted) return result
    await adapter.dropKept?.()
    return downloadFailure('cancelled', `${url}: cancelled`)
  } finally {
    adapter.inFlight.delete(key)
  }
}
