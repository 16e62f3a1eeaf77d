import type { DownloadOptions, DownloadResult, Downloader } from '../downloader'
import { downloadFailure as failed, guardedDownload } from '../guardedDownload'
import { type CacheFileSystem, storedFileKey } from './cacheFiles'
import { type Deadline, isQuotaError, silenceLimit } from './limits'
import { announcedBytes, isAsSent, isStrongTag, rangeOf } from './http'
import { keepPart, type PartStore } from './partStore'

/** Long enough for a slow link's first answer; a size is not worth a longer wait. */
const SIZE_LIMIT_MS = 10_000

/** Files being written, by cache key: shared by every adapter of the page, so across visits. */
const inFlight = new Set<string>()

/**
 * The body as it arrives, each piece told to the silence limit and kept in `arrived`, so that a
 * cut leaves what came; progress counts from `before` bytes already kept.
 */
function watchedBody(
  response: Response,
  limit: Deadline,
  arrived: Uint8Array[],
  before: number,
  total: number | null,
  options: DownloadOptions,
): ReadableStream<Uint8Array> {
  let loaded = before
  options.onProgress?.({ loaded, total })
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, out) {
      limit.heard()
      arrived.push(chunk)
      loaded += chunk.byteLength
      out.enqueue(chunk)
      options.onProgress?.({ loaded, total })
    },
    flush() {
      if (total !== null && loaded !== total) {
        throw new Error(`${loaded} of ${total} bytes arrived`)
      }
    },
  })
  return (response.body ?? new Blob([]).stream()).pipeThrough(counter)
}

/** A signal that aborts with either of two. */
function eitherSignal(first: AbortSignal, second: AbortSignal | undefined): AbortSignal {
  if (!second) return first
  const both = new AbortController()
  const stop = () => both.abort()
  if (first.aborted || second.aborted) stop()
  first.addEventListener('abort', stop, { once: true })
  second.addEventListener('abort', stop, { once: true })
  return both.signal
}

/**
 * Streams a response body into the folder's cache. The entry is committed only when the whole
 * body arrived and matched the announced length; a cut, a silence past the time-out or a refused
 * write leaves no file. What arrived of a cut transfer is kept in `parts`, when given, and the
 * next download of the same address asks only for the rest, on the same entity tag.
 */
export class CacheDownloader implements Downloader {
  constructor(
    private readonly files: CacheFileSystem,
    private readonly parts?: PartStore,
  ) {}

  download(
    url: string,
    folder: string,
    name: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    return guardedDownload(
      {
        place: (folder, name) => {
          const address = storedFileKey(folder, name)
          return address.ok
            ? { ok: true, place: address.url, key: address.url.href }
            : { ok: false, message: address.message }
        },
        inFlight,
        // A key was made, so the folder name is one the app uses and has a cache.
        transfer: (key, options) =>
          this.transfer(url, key, this.files.openFolder(folder) as Promise<Cache>, options),
        dropKept: async () => {
          await this.parts?.drop(url)
        },
      },
      url,
      folder,
      name,
      options,
    )
  }

  /** A first attempt, resuming what was kept, and a whole one when that no longer fits. */
  private async transfer(
    url: string,
    key: URL,
    cache: Promise<Cache>,
    options: DownloadOptions,
  ): Promise<DownloadResult> {
    const first = await this.attempt(url, key, cache, options, true)
    if (first !== 'again') return first
    const whole = await this.attempt(url, key, cache, options, false)
    return whole === 'again' ? failed('network', `${url}: an answer that fits no request`) : whole
  }

  async sizeOf(url: string, options: { timeoutMs?: number } = {}): Promise<number | null> {
    const limit = silenceLimit(options.timeoutMs ?? SIZE_LIMIT_MS)
    try {
      const response = await fetch(url, {
        method: 'HEAD',
        signal: limit.signal,
        cache: 'no-store',
        credentials: 'same-origin',
      })
      const bytes = response.ok ? announcedBytes(response) : null
      // A HEAD answered "0" by a server that does not measure its files says nothing of them.
      return bytes === null || bytes === 0 ? null : bytes
    } catch {
      return null
    } finally {
      limit.clear()
    }
  }

  /** One request; 'again' when what was kept no longer fits the server's file. */
  private async attempt(
    url: string,
    key: URL,
    cache: Promise<Cache>,
    options: DownloadOptions,
    mayResume: boolean,
  ): Promise<DownloadResult | 'again'> {
    const parts = this.parts
    const part = parts && mayResume ? await parts.get(url) : null
    const limit = silenceLimit(options.timeoutMs)
    const describe = (what: string) => `${url} → ${key.pathname}: ${what}`
    const arrived: Uint8Array[] = []
    let keep: { etag: string; before: Blob | null } | null = null

    try {
      let response: Response
      try {
        response = await fetch(url, {
          signal: eitherSignal(limit.signal, options.signal),
          cache: 'no-store',
          credentials: 'same-origin',
          headers: part ? { Range: `bytes=${part.body.size}-`, 'If-Range': part.etag } : {},
        })
      } catch (error) {
        return limit.expired()
          ? failed('timeout', describe(`no answer within ${options.timeoutMs} ms`))
          : failed('network', describe(String(error)))
      }
      limit.heard()
      const etag = response.headers.get('ETag')
      const range = response.status === 206 ? rangeOf(response) : null
      const resumed =
        part !== null && range !== null && range.start === part.body.size && etag === part.etag
      if (response.status === 206 && !resumed) {
        void response.body?.cancel().catch(() => undefined)
        if (part) {
          await parts?.drop(url)
          return 'again'
        }
        // Only a complete answer becomes a file: a 206 nobody asked for is refused.
        return failed('status', describe(`status ${response.status}`), response.status)
      }
      if (response.status === 416 && part) {
        void response.body?.cancel().catch(() => undefined)
        await parts?.drop(url)
        return 'again'
      }
      if (!response.ok || (response.status !== 200 && !resumed)) {
        void response.body?.cancel().catch(() => undefined)
        return failed('status', describe(`status ${response.status}`), response.status)
      }

      const length = announcedBytes(response)
      const before = resumed ? part.body : null
      const total = range ? range.total : length
      if (isStrongTag(etag) && isAsSent(response)) {
        keep = { etag, before }
      }
      const headers = new Headers()
      const type = response.headers.get('Content-Type')
      if (type) headers.set('Content-Type', type)
      if (total !== null) headers.set('Content-Length', String(total))

      try {
        const rest = watchedBody(response, limit, arrived, before?.size ?? 0, total, options)
        let body: Blob = await new Response(rest).blob()
        if (before) body = new Blob([before, body])
        if (total !== null && body.size !== total) {
          return failed('network', describe(`transfer cut: ${body.size} of ${total} bytes arrived`))
        }
        keep = null
        if (options.signal?.aborted) return failed('cancelled', describe('cancelled'))
        options.onReceived?.(body.size)
        await (await cache).put(key.href, new Response(body, { status: 200, headers }))
        await parts?.drop(url)
      } catch (error) {
        if (limit.expired()) {
          return failed('timeout', describe(`nothing arrived for ${options.timeoutMs} ms`))
        }
        if (isQuotaError(error)) return failed('quota', describe('no room left on the device'))
        return failed('network', describe(`transfer cut: ${String(error)}`))
      }
      return { ok: true }
    } finally {
      limit.clear()
      if (!options.signal?.aborted) await keepPart(parts, url, keep, arrived)
    }
  }
}
