import type { HttpRequest, HttpResult } from '../http'
import { copyReader, type CopyCoding, type CopyReader, UnreadableCopy } from './copyDecode'
import {
  bytesText,
  type FetchHttpClient,
  announcedBytes,
  gather,
  isAsSent,
  isStrongTag,
  jsonResult,
  rangeOf,
  statusFailure,
} from './http'
import { silenceLimit } from './limits'
import { keepPart, type PartStore } from './partStore'

/** The coding asked of a server that keeps compressed copies: the smallest there is. */
const COPY_CODING: CopyCoding = 'br'

/** The address of the server's compressed copy of `url`'s answer, sent as plain bytes. */
export function copyAddress(url: string, coding: CopyCoding = COPY_CODING): string {
  return `${url}${url.includes('?') ? '&' : '?'}copy=${coding}`
}

/**
 * A large GET: asks for the server's compressed copy as plain bytes (decoded and parsed here as
 * they arrive), keeps the bytes of a cut transfer and asks only for the rest next time, on the
 * same copy's tag. A server that keeps no copies answers JSON as usual, and that answer is taken
 * as it is.
 */
export async function resumableGet(
  client: FetchHttpClient,
  req: HttpRequest,
  parts: PartStore | undefined,
  again = false,
): Promise<HttpResult> {
  const url = copyAddress(req.url)
  const part = parts ? await parts.get(url) : null
  const headers: Record<string, string> = { ...req.headers }
  if (part) {
    headers.Range = `bytes=${part.body.size}-`
    headers['If-Range'] = part.etag
  }
  const limit = silenceLimit(req.timeoutMs)
  const chunks: Uint8Array[] = []
  let keep: { etag: string; before: Blob | null } | null = null
  try {
    const response = await fetch(url, {
      method: 'GET',
      headers,
      signal: limit.signal,
      cache: 'no-store',
      credentials: 'same-origin',
    })
    limit.heard()
    const etag = response.headers.get('ETag')
    const asSent = isAsSent(response)
    const range = response.status === 206 ? rangeOf(response) : null
    if (
      response.status === 206 &&
      (!part || range?.start !== part.body.size || etag !== part.etag)
    ) {
      // Not the rest of what is kept: start again from the first byte, once.
      void response.body?.cancel().catch(() => undefined)
      await parts?.drop(url)
      if (again)
        return {
          ok: false,
          kind: 'network',
          message: `GET ${url}: a range that fits nothing kept`,
        }
      return resumableGet(client, req, parts, true)
    }
    if (response.status === 416 && part && !again) {
      await parts?.drop(url)
      return resumableGet(client, req, parts, true)
    }
    const isCopy = response.headers.get('Content-Type')?.startsWith('application/octet-stream')
    if ((response.status === 200 || response.status === 206) && asSent && isStrongTag(etag)) {
      keep = { etag, before: response.status === 206 && part ? part.body : null }
    }
    const before = keep?.before?.size ?? 0
    const length = announcedBytes(response)
    let copy: CopyReader | null = null
    if (isCopy && (response.status === 200 || response.status === 206)) {
      copy = copyReader()
      // What was kept is read again: the decoder starts from the copy's first byte.
      if (keep?.before) copy.push(new Uint8Array(await keep.before.arrayBuffer()))
      limit.heard()
    }
    await gather(response, limit, chunks, {
      onBytes: req.onBytes,
      before,
      total: range ? range.total : length,
      onPiece: copy ? (piece) => copy.push(piece) : undefined,
    })
    if (response.status < 200 || response.status > 299) {
      keep = null
      return statusFailure(req, response, await bytesText(chunks))
    }
    const whole = keep?.before ? [keep.before, ...chunks] : chunks
    if (range && new Blob(whole as BlobPart[]).size !== range.total) {
      throw new Error(`the answer ended before its last byte`)
    }
    keep = null
    await parts?.drop(url)
    if (!copy) return jsonResult(req, response.status, await new Blob(whole as BlobPart[]).text())
    return { ok: true, status: 200, body: copy.end() }
  } catch (error) {
    if (error instanceof UnreadableCopy) {
      // Bytes that do not decode are worth nothing to a resume.
      keep = null
      await parts?.drop(url)
      return { ok: false, kind: 'parse', message: `GET ${url}: ${error.message}` }
    }
    return client.failure(req, limit, error)
  } finally {
    limit.clear()
    // What arrived of a cut transfer waits for the next attempt.
    await keepPart(parts, url, keep, chunks)
  }
}
