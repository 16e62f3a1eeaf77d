import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Coding, DocumentCopies, WireBody } from '../catalogueLoad'
import { parseRange } from '../../../common/byteRange'

declare module 'fastify' {
  interface FastifyRequest {
    /** The path after the API base, for API requests. */
    apiPath?: string
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'
/** Sends a JSON text that clients revalidate. */
export function sendJson(reply: FastifyReply, json: string) {
  return reply.header('cache-control', 'no-cache').type(JSON_TYPE).send(json)
}

/** On a tie of weights the smaller body wins. */
const PREFERENCE: readonly Coding[] = ['br', 'gzip', 'identity']
const WEIGHT = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i

/**
 * The kept coding an Accept-Encoding header takes with the highest weight. Without the header
 * a client may be one that cannot decode anything, so it gets identity, as it does when no
 * kept coding is acceptable.
 */
export function chooseCoding(header: string | undefined): Coding {
  const weights = new Map<string, number>()
  for (const item of (header ?? '').split(',')) {
    const [name, ...params] = item.split(';').map((p) => p.replace(/\s+/g, ''))
    if (!name) continue
    let q = 1
    const weight = params.find((p) => /^q=/i.test(p))
    if (weight !== undefined) {
      const m = WEIGHT.exec(weight)
      // A weight we cannot read: better to leave that coding out than to guess.
      if (!m) continue
      q = Number(m[1])
    }
    const coding = name.toLowerCase()
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, q)
  }
  // Identity unnamed is the last choice; `*` stands for the codings the header does not name.
  const weightOf = (c: Coding) =>
    weights.get(c) ?? (c === 'identity' ? Number.MIN_VALUE : (weights.get('*') ?? 0))
  let best: Coding = 'identity'
  let bestWeight = 0
  for (const c of PREFERENCE) {
    const w = weightOf(c)
    if (w > bestWeight) [best, bestWeight] = [c, w]
  }
  return best
}

/** Whether an If-None-Match header holds the tag, compared weakly (a list, W/ tags, `*`). */
export function noneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  if (header.trim() === '*') return true
  const opaque = etag.replace(/^W\//, '')
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === opaque)
}

/** Adds Accept-Encoding to the Vary header, keeping what other hooks put there (Origin). */
export function varyOnCoding(reply: FastifyReply): FastifyReply {
  const names = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
  if (names.some((n) => n.toLowerCase() === 'accept-encoding' || n === '*')) return reply
  return reply.header('vary', [...names, 'Accept-Encoding'].join(', '))
}

/**
 * The copy a range applies to: the one being served, or, when If-Range names it, the earlier
 * copy of the same version the client began on. Tags compare strongly, so a weak tag or a date
 * never matches and the client gets the whole current copy.
 */
function rangeOf(
  request: FastifyRequest,
  current: WireBody,
  earlier: WireBody | undefined,
): { copy: WireBody; range?: string } {
  const range = request.headers.range
  const condition = request.headers['if-range']
  if (range === undefined || condition === undefined) return { copy: current, range }
  const ifRange = typeof condition === 'string' ? condition.trim() : undefined
  if (ifRange === current.etag) return { copy: current, range }
  if (earlier && ifRange === earlier.etag) return { copy: earlier, range }
  return { copy: current }
}

/**
 * Sends one kept copy, or the single range of it the request asks for (206), 304 when the
 * client holds its tag, 416 past its end. Several ranges, or a Range header that does not
 * read, get the whole copy.
 */
function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  current: WireBody,
  earlier: WireBody | undefined,
  headers: { type: string; coding?: Coding },
) {
  reply.header('cache-control', 'no-cache').header('etag', current.etag)
  if (noneMatch(request.headers['if-none-match'], current.etag)) return reply.code(304).send()
  const { copy, range } = rangeOf(request, current, earlier)
  const size = copy.body.length
  const asked = parseRange(range, size)
  if (asked.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send()
  }
  let body = copy.body
  if (asked.kind === 'partial') {
    body = body.subarray(asked.start, asked.end + 1)
    reply
      .code(206)
      .header('etag', copy.etag)
      .header('content-range', `bytes ${asked.start}-${asked.end}/${size}`)
  }
  reply.type(headers.type)
  if (headers.coding && headers.coding !== 'identity') {
    reply.header('content-encoding', headers.coding)
  }
  return reply.send(body)
}

/**
 * Sends a descriptor from its kept copies: the one whose coding the client takes best, or 304
 * when the client already holds that copy's tag. Descriptors are revalidated on every request.
 * A range is one of the coded bytes, as HTTP has it for a coded representation.
 */
export function sendCopy(request: FastifyRequest, reply: FastifyReply, copies: DocumentCopies) {
  const coding = chooseCoding(request.headers['accept-encoding'])
  varyOnCoding(reply)
  const earlier = coding === 'br' ? copies.quick : undefined
  return sendKept(request, reply, copies[coding], earlier, { type: JSON_TYPE, coding })
}

export const RAW_TYPE = 'application/octet-stream'

/**
 * Sends a compressed copy's bytes as they are, for a client that decodes them itself and
 * resumes a cut transfer with a range: no Content-Encoding, so nothing between decodes it.
 */
export function sendRaw(
  request: FastifyRequest,
  reply: FastifyReply,
  copies: DocumentCopies,
  coding: 'br' | 'gzip',
) {
  reply.header('accept-ranges', 'bytes')
  const earlier = coding === 'br' ? copies.quick : undefined
  return sendKept(request, reply, copies[coding], earlier, { type: RAW_TYPE })
}

export function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
