import type { HttpClient, HttpRequest, HttpResult } from '../http'
import { silenceLimit, type Deadline } from './limits'
import type { PartStore } from './partStore'

/** A Retry-After header in seconds; it may name a number of seconds or an HTTP date. */
function retryAfterSeconds(header: string | null): number | undefined {
  if (header === null) return undefined
  const text = header.trim()
  if (/^\d+$/.test(text)) return Number(text)
  // An HTTP date opens with the day's name; Date.parse alone would read "-5" as a year.
  const at = /^[a-z]{3}/i.test(text) ? Date.parse(text) : NaN
  if (Number.isNaN(at)) return undefined
  return Math.max(0, Math.ceil((at - Date.now()) / 1000))
}

/**
 * Reads a body into `chunks`, telling `limit` of every piece, `onPiece` of its bytes and
 * `onBytes` of the bytes in hand (counted from `before`); throws where the body breaks, or where
 * `onPiece` throws, which stops the transfer.
 */
export async function gather(
  response: Response,
  limit: Deadline,
  chunks: Uint8Array[],
  progress?: {
    onBytes?: HttpRequest['onBytes']
    before: number
    total: number | null
    onPiece?: (piece: Uint8Array) => void
  },
): Promise<void> {
  if (!response.body) return
  const reader = response.body.getReader()
  let received = progress?.before ?? 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return
    chunks.push(value)
    limit.heard()
    try {
      progress?.onPiece?.(value)
    } catch (error) {
      void reader.cancel().catch(() => undefined)
      throw error
    }
    received += value.byteLength
    progress?.onBytes?.(received, progress.total)
  }
}

/** Whether the body comes as it was sent: a coded one arrives decoded, and cannot be resumed. */
export function isAsSent(response: Response): boolean {
  const encoding = response.headers.get('Content-Encoding')
  return !encoding || encoding.toLowerCase() === 'identity'
}

/** The size an answer announces for its bytes as they come, or null. */
export function announcedBytes(response: Response): number | null {
  // A coded body arrives decoded, so its Content-Length says nothing about the bytes counted.
  if (!isAsSent(response)) return null
  const header = response.headers.get('Content-Length')
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : null
}

export const isStrongTag = (tag: string | null): tag is string =>
  tag !== null && /^"[^"]*"$/.test(tag)

/** Where a 206 answer starts and how long the whole is, from its Content-Range. */
export function rangeOf(response: Response): { start: number; total: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '')
  return m ? { start: Number(m[1]), total: Number(m[3]) } : null
}

export function statusFailure(req: HttpRequest, response: Response, text: string): HttpResult {
  const wait = retryAfterSeconds(response.headers.get('Retry-After'))
  return {
    ok: false,
    kind: 'status',
    status: response.status,
    body: text,
    ...(wait === undefined ? {} : { retryAfterSeconds: wait }),
    message: `${req.method} ${req.url}: status ${response.status}`,
  }
}

export function jsonResult(req: HttpRequest, status: number, text: string): HttpResult {
  try {
    return { ok: true, status, body: JSON.parse(text) as unknown }
  } catch {
    return {
      ok: false,
      kind: 'parse',
      status,
      body: text,
      message: `${req.method} ${req.url}: the answer is not JSON`,
    }
  }
}

export const bytesText = (chunks: Uint8Array[]) => new Blob(chunks as BlobPart[]).text()

export interface FetchHttpOptions {
  /** Where a cut transfer of a resumable request keeps what arrived; none: nothing is kept. */
  parts?: PartStore
}

/**
 * fetch with a limit on silence: the headers, then each next piece of the body, must come within
 * the request's time-out, however long the whole transfer takes.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly options: FetchHttpOptions = {}) {}

  request(req: HttpRequest): Promise<HttpResult> {
    if (!req.resumable || req.method !== 'GET') return this.plain(req)
    // Only the sync asks for it: the first screen need not carry it.
    return import('./resumable').then((m) => m.resumableGet(this, req, this.options.parts))
  }

  failure(req: HttpRequest, limit: Deadline, error: unknown): HttpResult {
    return limit.expired()
      ? {
          ok: false,
          kind: 'timeout',
          message: `${req.method} ${req.url}: nothing arrived for ${req.timeoutMs} ms`,
        }
      : { ok: false, kind: 'network', message: `${req.method} ${req.url}: ${String(error)}` }
  }

  private async plain(req: HttpRequest): Promise<HttpResult> {
    const limit = silenceLimit(req.timeoutMs)
    try {
      const response = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: limit.signal,
        cache: 'no-store',
        credentials: 'same-origin',
      })
      limit.heard()
      const chunks: Uint8Array[] = []
      await gather(response, limit, chunks, {
        onBytes: req.onBytes,
        before: 0,
        total: announcedBytes(response),
      })
      const text = await bytesText(chunks)
      if (response.status < 200 || response.status > 299) return statusFailure(req, response, text)
      return jsonResult(req, response.status, text)
    } catch (error) {
      return this.failure(req, limit, error)
    } finally {
      limit.clear()
    }
  }
}
