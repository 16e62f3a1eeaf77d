import type {
  DownloadFailureKind,
  DownloadOptions,
  DownloadProgress,
  DownloadResult,
  Downloader,
} from '../downloader'
import { guardedDownload } from '../guardedDownload'
import type { MemoryFileSystem } from './files'

/** What one scripted transfer does. */
export interface ScriptedDownload {
  /** Bytes of the body (default 100). */
  size?: number
  /** Size the server announces; null for none (default `size`). */
  total?: number | null
  /** Progress reports after the first (default 1). */
  chunks?: number
  /** Fails with this kind, after `failAfterChunks` reports (default none). */
  fail?: DownloadFailureKind
  failAfterChunks?: number
  /** Status reported with a `status` failure. */
  status?: number
  /** Milliseconds before each chunk. */
  delayMs?: number
  /** Never completes: ends as a time-out after the call's `timeoutMs`, or never without one. */
  hang?: boolean
  /** Milliseconds between the whole body's arrival and the file being stored. */
  storeMs?: number
  /** The store, after the whole body arrived, fails with this kind (e.g. `quota`). */
  storeFail?: DownloadFailureKind
}

export interface MemoryDownload {
  url: string
  folder: string
  name: string
  timeoutMs?: number
  progress: DownloadProgress[]
  result?: DownloadResult
}

const wait = (ms: number) =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()

/** Resolves when `signal` aborts; never without one. */
const aborted = (signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal?.aborted) resolve()
    else signal?.addEventListener('abort', () => resolve(), { once: true })
  })

const cancelled: DownloadResult = { ok: false, kind: 'cancelled', message: 'cancelled (scripted)' }

/**
 * Downloads into a {@link MemoryFileSystem} by script: `on(url, outcome)` per address, or
 * `otherwise` for the rest (a success by default). A file is written only when its transfer
 * succeeds; a second transfer of a name in flight is refused with `busy`.
 */
export class MemoryDownloader implements Downloader {
  readonly scripts = new Map<string, ScriptedDownload>()
  readonly downloads: MemoryDownload[] = []
  otherwise: ScriptedDownload = {}
  private readonly inFlight = new Set<string>()
  private active = 0
  /** The most transfers whose bodies were arriving at the same time (storing is not counted). */
  maxConcurrent = 0

  constructor(private readonly files: MemoryFileSystem) {}

  on(url: string, outcome: ScriptedDownload): this {
    this.scripts.set(url, outcome)
    return this
  }

  /** Addresses whose size was asked, in order. */
  readonly sizeRequests: string[] = []

  sizeOf(url: string): Promise<number | null> {
    this.sizeRequests.push(url)
    const script = this.scripts.get(url) ?? this.otherwise
    const size = script.size ?? 100
    return Promise.resolve(script.total === undefined ? size : script.total)
  }

  /** Addresses requested, in order. */
  get urls(): string[] {
    return this.downloads.map((d) => d.url)
  }

  async download(
    url: string,
    folder: string,
    name: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const record: MemoryDownload = { url, folder, name, timeoutMs: options.timeoutMs, progress: [] }
    this.downloads.push(record)
    const script = this.scripts.get(url) ?? this.otherwise
    record.result = await guardedDownload(
      {
        place: (folder, name) => {
          const problem = this.files.problem(folder, name)
          return problem
            ? { ok: false, message: problem }
            : { ok: true, place: null, key: `${folder}/${name}` }
        },
        inFlight: this.inFlight,
        transfer: (_, options) => this.counted(script, folder, name, options, record),
      },
      url,
      folder,
      name,
      options,
    )
    return record.result
  }

  /** Counts the transfer among those whose bodies are arriving, until its body is in. */
  private async counted(
    script: ScriptedDownload,
    folder: string,
    name: string,
    options: DownloadOptions,
    record: MemoryDownload,
  ): Promise<DownloadResult> {
    this.active += 1
    this.maxConcurrent = Math.max(this.maxConcurrent, this.active)
    let arriving = true
    const arrived = () => {
      if (arriving) this.active -= 1
      arriving = false
    }
    try {
      return await this.run(script, folder, name, options, record, arrived)
    } finally {
      arrived()
    }
  }

  private async run(
    script: ScriptedDownload,
    folder: string,
    name: string,
    options: DownloadOptions,
    record: MemoryDownload,
    bodyIn: () => void,
  ): Promise<DownloadResult> {
    const size = script.size ?? 100
    const total = script.total === undefined ? size : script.total
    const report = (loaded: number) => {
      const progress = { loaded, total }
      record.progress.push(progress)
      options.onProgress?.(progress)
    }
    const { signal } = options
    // Each wait ends early when the transfer is cancelled.
    const pause = async (ms: number) => {
      await Promise.race([wait(ms), aborted(signal)])
      return signal?.aborted === true
    }
    if (script.hang) {
      const limit =
        options.timeoutMs === undefined ? new Promise(() => undefined) : wait(options.timeoutMs)
      await Promise.race([limit, aborted(signal)])
      if (signal?.aborted) return cancelled
      return { ok: false, kind: 'timeout', message: `no answer within ${options.timeoutMs} ms` }
    }
    const chunks = Math.max(1, script.chunks ?? 1)
    const arrived = script.fail ? Math.min(script.failAfterChunks ?? 0, chunks) : chunks
    if (signal?.aborted) return cancelled
    report(0)
    for (let i = 1; i <= arrived; i += 1) {
      if (await pause(script.delayMs ?? 0)) return cancelled
      report(Math.round((size * i) / chunks))
    }
    if (script.fail) {
      if (await pause(script.delayMs ?? 0)) return cancelled
      const message =
        script.status === undefined ? `${script.fail} (scripted)` : `status ${script.status}`
      return script.status === undefined
        ? { ok: false, kind: script.fail, message }
        : { ok: false, kind: script.fail, status: script.status, message }
    }
    if (signal?.aborted) return cancelled
    bodyIn()
    options.onReceived?.(size)
    await wait(script.storeMs ?? 0)
    if (script.storeFail) {
      return { ok: false, kind: script.storeFail, message: `store: ${script.storeFail} (scripted)` }
    }
    this.files.put(folder, name, new Uint8Array(size))
    return { ok: true }
  }
}
