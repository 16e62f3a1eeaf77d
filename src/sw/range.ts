/** One byte range of a Range header: `start`–`end` (inclusive), open-ended, or a suffix. */
export type ByteRange = { start: number; end: number | null } | { suffix: number }

const SINGLE_RANGE = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i

/**
 * Reads a Range header of one byte range ("bytes=0-99", "bytes=100-", "bytes=-500"); null for
 * anything else, including several ranges, which media elements never ask for.
 */
export function parseRangeHeader(header: string): ByteRange | null {
  const match = SINGLE_RANGE.exec(header)
  if (!match) return null
  const [, first, last] = match
  if (first === '' && last === '') return null
  if (first === '') return { suffix: Number(last) }
  const start = Number(first)
  if (last === '') return { start, end: null }
  const end = Number(last)
  return end < start ? null : { start, end }
}

/** The inclusive byte span of `range` in a body of `size` bytes, or null when none is there. */
export function resolveRange(
  range: ByteRange,
  size: number,
): { start: number; end: number } | null {
  if ('suffix' in range) {
    if (range.suffix === 0 || size === 0) return null
    return { start: Math.max(0, size - range.suffix), end: size - 1 }
  }
  if (range.start >= size) return null
  return { start: range.start, end: range.end === null ? size - 1 : Math.min(range.end, size - 1) }
}
