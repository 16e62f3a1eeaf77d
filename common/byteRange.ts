/**
 * One reading of a Range header for both ends of the app: the content server answering the
 * network, and the service worker answering a media element from stored files.
 */

/** What to send for a byte-range request on a body of a known size. */
export type RangeAnswer =
  /** The whole body with 200: no Range header, or one that is ignored (other unit, bad syntax, several ranges). */
  | { kind: 'full' }
  /** Bytes `start` to `end`, both inclusive, with 206. */
  | { kind: 'partial'; start: number; end: number }
  /** No byte of the body lies in the range: 416. */
  | { kind: 'unsatisfiable' }

const SPEC = /^(\d*)\s*-\s*(\d*)$/

/**
 * Reads a Range header against a body of `size` bytes. Syntax we do not understand is
 * ignored rather than refused, so a client always gets the body one way or the other.
 * Several ranges are answered with the whole body: we do not produce multipart bodies.
 */
export function parseRange(header: string | null | undefined, size: number): RangeAnswer {
  if (!header) return { kind: 'full' }
  const eq = header.indexOf('=')
  if (eq < 0 || header.slice(0, eq).trim().toLowerCase() !== 'bytes') return { kind: 'full' }
  const spec = header.slice(eq + 1)
  if (spec.includes(',')) return { kind: 'full' }
  const match = SPEC.exec(spec.trim())
  if (!match) return { kind: 'full' }
  const [, first, last] = match
  if (first === '' && last === '') return { kind: 'full' }

  if (first === '') {
    const suffix = Number(last)
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' }
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(first)
  if (last !== '' && Number(last) < start) return { kind: 'full' }
  if (start >= size) return { kind: 'unsatisfiable' }
  const end = last === '' ? size - 1 : Number(last)
  return { kind: 'partial', start, end: Math.min(end, size - 1) }
}
