import { parseRangeHeader, resolveRange } from './range'

/**
 * The part of a complete cached response that a Range header asks for: a 206 with the slice,
 * or a 416 naming the size when the header is unreadable or asks for bytes that are not there.
 */
export async function createPartialResponse(
  original: Response,
  rangeHeader: string,
): Promise<Response> {
  if (original.status !== 200) return original
  const body = await original.blob()
  const parsed = parseRangeHeader(rangeHeader)
  const span = parsed && resolveRange(parsed, body.size)
  if (!span) {
    return new Response(null, {
      status: 416,
      statusText: 'Range Not Satisfiable',
      headers: { 'Content-Range': `bytes */${body.size}` },
    })
  }
  const headers = new Headers(original.headers)
  headers.set('Content-Range', `bytes ${span.start}-${span.end}/${body.size}`)
  headers.set('Content-Length', String(span.end - span.start + 1))
  headers.set('Accept-Ranges', 'bytes')
  return new Response(body.slice(span.start, span.end + 1), {
    status: 206,
    statusText: 'Partial Content',
    headers,
  })
}
