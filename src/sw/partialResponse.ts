import { parseRange } from '../../common/byteRange'

/**
 * The part of a complete cached response that a Range header asks for: a 206 with the slice,
 * a 416 naming the size when it asks for bytes that are not there, and the whole response,
 * as the content server gives it, for a header it ignores.
 */
export async function createPartialResponse(
  original: Response,
  rangeHeader: string,
): Promise<Response> {
  if (original.status !== 200) return original
  const body = await original.blob()
  const span = parseRange(rangeHeader, body.size)
  if (span.kind === 'full') {
    return new Response(body, {
      status: 200,
      statusText: original.statusText,
      headers: original.headers,
    })
  }
  if (span.kind === 'unsatisfiable') {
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
