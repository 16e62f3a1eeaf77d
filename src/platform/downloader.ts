import type { PortResult } from './result'

export interface DownloadProgress {
  /** Bytes received so far. */
  loaded: number
  /** Total bytes announced by the server, or null when it sent none. */
  total: number | null
}

export type DownloadFailureKind =
  'timeout' | 'status' | 'network' | 'quota' | 'refused' | 'busy' | 'unavailable' | 'cancelled'

export type DownloadResult = PortResult<
  DownloadFailureKind,
  unknown,
  {
    /** The HTTP status of a `status` failure. */
    status?: number
  }
>

export interface DownloadOptions {
  /** Milliseconds for the whole transfer; none when absent. */
  timeoutMs?: number
  /** Called as bytes arrive. */
  onProgress?: (progress: DownloadProgress) => void
  /**
   * Called once the whole body has arrived and checked out, before it is stored, with its size
   * in bytes. The file is there only when the call resolves `ok`; what a caller does meanwhile
   * may overlap the store.
   */
  onReceived?: (bytes: number) => void
  /**
   * Aborting it ends the transfer as `cancelled`: no file is stored and nothing of it is kept
   * for a later resume. Too late once the whole body is being stored: the file then stays.
   */
  signal?: AbortSignal
}

/**
 * Downloads a URL into a file of a storage folder. The file appears only when the whole body
 * arrived: a failed or cut transfer leaves no file under the name. A second transfer to a file
 * already in flight is refused with `busy`; a name that could leave the folder with `refused`.
 */
export interface Downloader {
  download(
    url: string,
    folder: string,
    name: string,
    options?: DownloadOptions,
  ): Promise<DownloadResult>
  /**
   * The size of the file at `url` in bytes, as the server announces it to a `HEAD`; null when it
   * announces none or cannot be asked (no network, an error status, silence past `timeoutMs`).
   */
  sizeOf(url: string, options?: { timeoutMs?: number }): Promise<number | null>
}
