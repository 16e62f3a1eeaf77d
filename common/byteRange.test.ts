/*
 * Checks how `parseRange` sorts a Range header into a full, partial or unsatisfiable answer,
 * through a table of headers against one fixed size and a separate case for an empty body.
 */
import { describe, expect, it } from 'vitest'
import { parseRange, type RangeAnswer } from './byteRange'

const full: RangeAnswer = { kind: 'full' }
const none: RangeAnswer = { kind: 'unsatisfiable' }
/**
 * Both ends are inclusive, so a single first byte is `part(0, 0)`.
 */
const part = (start: number, end: number): RangeAnswer => ({ kind: 'partial', start, end })

describe('parseRange on a 1000-byte file', () => {
  // With 1000 bytes the last position is 999: a suffix of 200 starts at 1000 - 200 = 800, and an
  // end of 5000 is cut to 999.
  it.each<[string, string | undefined, RangeAnswer]>([
    ['no header', undefined, full],
    ['closed range', 'bytes=0-499', part(0, 499)],
    ['one byte', 'bytes=0-0', part(0, 0)],
    ['open-ended', 'bytes=500-', part(500, 999)],
    ['open-ended from the last byte', 'bytes=999-', part(999, 999)],
    ['suffix', 'bytes=-200', part(800, 999)],
    ['suffix longer than the file', 'bytes=-5000', part(0, 999)],
    ['end past the end is clamped', 'bytes=900-5000', part(900, 999)],
    ['spaces and unit case are tolerated', ' Bytes = 10-19 ', part(10, 19)],
    ['start at the size', 'bytes=1000-', none],
    ['start past the end', 'bytes=4000-5000', none],
    ['empty suffix', 'bytes=-0', none],
    ['huge numbers', 'bytes=99999999999999999999-', none],
    ['reversed range is ignored', 'bytes=500-100', full],
    ['other unit is ignored', 'items=0-5', full],
    ['garbage is ignored', 'bytes=abc', full],
    ['negative start is ignored', 'bytes=--5', full],
    ['lone dash is ignored', 'bytes=-', full],
    ['several ranges get the whole file', 'bytes=0-1,5-6', full],
  ])('%s (%s)', (_title, header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected)
  })

  // At size 0 even start 0 is past the end, and a suffix has no byte to cover; without a header
  // the size is never looked at.
  it('has nothing to give from an empty file', () => {
    expect(parseRange('bytes=0-', 0)).toEqual(none)
    expect(parseRange('bytes=-1', 0)).toEqual(none)
    expect(parseRange(undefined, 0)).toEqual(full)
  })
})
