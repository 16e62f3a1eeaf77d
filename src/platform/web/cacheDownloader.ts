import type {
  DownloadFailureKind,
  DownloadOptions,
  DownloadResult,
  Downloader,
} from '../downloader'
import { type CacheFileSystem, storedFileKey } from './cacheFiles'
import { deadline, isQuotaError } from './limits'

/** Files being written, by cache key: shared by every adapter of the page, so across visits. */
const inFlight = new Set<string>()

function failed(kind: DownloadFailureKind, message: string, status?: number): DownloadResult {
  return status === undefined ? { ok: false, kind, message } : { ok: false, kind, status, message }
}

/** The announced body size, or null when the server gave none we can check against. */
function announcedLength(response: Response): number | null {
  const encoding = response.headers.get('Content-Encoding')
  // A coded body arrives decoded, so its Content-Length says nothing about the bytes counted.
  if (encoding && encoding.toLowerCase() !== 'identity') return null
  const header = response.headers.get('Content-Length')
  if (header === null || !/^\d+$/.test(header.trim())) return null
  return Number(header.trim())
}

/** The body streamed through a byte counter that tells the progress and checks the total. */
function countedBody(
  response: Response,
  total: number | null,
  options: DownloadOptions,
): ReadableStream<Uint8Array> {
  let loaded = 0
  options.onProgress?.({ loaded, total })
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, out) {
      loaded += chunk.byteLength
      out.enqueue(chunk)
      options.onProgress?.({ loaded, total })
    },
    flush() {
      if (total !== null && loaded !== total) {
        throw new Error(`${loaded} of ${total} bytes arrived`)
      }
      options.onReceived?.()
    },
  })
  return (response.body ?? new Blob([]).stream()).pipeThrough(counter)
}

/**
 * Streams a response body through a byte counter straight into the folder's cache. The entry is
 * committed only when the whole body arrived and matched the announced length; a cut, a time-out
 * or a refused write leaves no file.
 */
export class CacheDownloader implements Downloader {
  constructor(private readonly files: CacheFileSystem) {}

  async download(
    url: string,
    folder: string,
    name: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const address = storedFileKey(folder, name)
    if (!address.ok) return failed('refused', address.message)
    const key = address.url
    // A key was made, so the folder name is one the app uses and has a cache.
    const cache = this.files.openFolder(folder) as Promise<Cache>
    if (inFlight.has(key.href)) return failed('busy', `"${name}" is already being downloaded`)
    inFlight.add(key.href)

    const limit = deadline(options.timeoutMs)
    const describe = (what: string) => `${url} → ${key.pathname}: ${what}`

    try {
      let response: Response
      try {
        response = await fetch(url, {
          signal: limit.signal,
          cache: 'no-store',
          credentials: 'same-origin',
        })
      } catch (error) {
        return limit.expired()
          ? failed('timeout', describe(`no complete answer within ${options.timeoutMs} ms`))
          : failed('network', describe(String(error)))
      }
      // Only a complete answer becomes a file: a 206 or any other status is refused.
      if (!response.ok || response.status !== 200) {
        void response.body?.cancel().catch(() => undefined)
        return failed('status', describe(`status ${response.status}`), response.status)
      }

      const total = announcedLength(response)
      const headers = new Headers()
      const type = response.headers.get('Content-Type')
      if (type) headers.set('Content-Type', type)
      if (total !== null) headers.set('Content-Length', String(total))

      try {
        let body: ReadableStream<Uint8Array> | Blob
        if (options.onProgress) {
          body = countedBody(response, total, options)
        } else {
          // With nobody to tell the progress, the body is gathered by the browser, off the page's
          // thread, and counted once.
          body = await response.blob()
          if (total !== null && body.size !== total) {
            return failed(
              'network',
              describe(`transfer cut: ${body.size} of ${total} bytes arrived`),
            )
          }
          options.onReceived?.()
        }
        await (await cache).put(key.href, new Response(body, { status: 200, headers }))
      } catch (error) {
        if (limit.expired()) {
          return failed('timeout', describe(`not complete within ${options.timeoutMs} ms`))
        }
        if (isQuotaError(error)) return failed('quota', describe('no room left on the device'))
        return failed('network', describe(`transfer cut: ${String(error)}`))
      }
      return { ok: true }
    } finally {
      limit.clear()
      inFlight.delete(key.href)
    }
  }
}
