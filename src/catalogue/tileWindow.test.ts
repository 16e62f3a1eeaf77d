/*
 * Checks which tiles of a long grid stay in the page, by plain arithmetic with no real layout. The
 * first group gives measured geometry to `tileWindow`; the second starts from a remembered place
 * through `windowFrom`, and its last case ties the two together.
 */
import { describe, expect, it } from 'vitest'
import { tileWindow, windowFrom, type GridGeometry, type GridPlace } from './tileWindow'

// 100 tiles two a row: 50 rows of 100 px, 10 px apart; a view of 800 px.
const grid = (over: Partial<GridGeometry>): GridGeometry => ({
  count: 100,
  columns: 2,
  top: 0,
  height: 50 * 100 + 49 * 10,
  gap: 10,
  view: 800,
  ahead: 0,
  ...over,
})

describe('the tiles kept in the page', () => {
  // The row pitch is (5490 + 10) / 50 = 110 px. Scrolled by 1100, the first row is 10 and the end
  // is 1900 / 110 rounded up, 18: tiles 20 to 36.
  it.each<[string, Partial<GridGeometry>, { start: number; end: number }]>([
    ['at the top: the rows in view', {}, { start: 0, end: 16 }],
    ['below a header: fewer rows in view', { top: 300 }, { start: 0, end: 10 }],
    ['scrolled into the list', { top: -1100 }, { start: 20, end: 36 }],
    ['with a screen ahead each way', { top: -1100, ahead: 800 }, { start: 4, end: 50 }],
    ['at the end: up to the last tile', { top: -5000 }, { start: 90, end: 100 }],
    [
      'an odd count: the last row is short',
      { count: 7, height: 4 * 100 + 30 },
      { start: 0, end: 7 },
    ],
    ['a list scrolled out of view', { top: -9000 }, { start: 100, end: 100 }],
    ['a list below the view: its first rows', { top: 3000 }, { start: 0, end: 16 }],
    ['no tiles', { count: 0, height: 0 }, { start: 0, end: 0 }],
    ['a list not laid out', { height: 0 }, { start: 0, end: 0 }],
  ])('%s', (_, over, expected) => {
    expect(tileWindow(grid(over))).toEqual(expected)
  })

  it('keeps whole rows, whatever the columns', () => {
    // 200 tiles in fours keep the 50 rows that the default height stands for. The scroll cuts
    // through row 10, so the window is 40 to 72.
    const { start, end } = tileWindow(grid({ columns: 4, count: 200, top: -1150 }))
    expect(start % 4).toBe(0)
    expect(end % 4).toBe(0)
  })
})

describe('the tiles of a new count, from where the grid was last laid out', () => {
  // Rows of 100 px and 10 px apart, two a row, the grid 300 px down the page.
  const place: GridPlace = { pageTop: 300, columns: 2, pitch: 110, gap: 10, width: 390 }

  // A scroll of 1400 puts the grid's top at 300 - 1400 = -1100, as in the scrolled case above.
  it.each<[string, number, number, { start: number; end: number }]>([
    ['at the top, under the header', 100, 0, { start: 0, end: 10 }],
    ['fewer tiles than the view holds', 3, 0, { start: 0, end: 3 }],
    ['the page scrolled into the list', 100, 1400, { start: 20, end: 36 }],
    ['a count that no longer reaches the scroll', 10, 1400, { start: 10, end: 10 }],
    ['no tiles', 0, 0, { start: 0, end: 0 }],
  ])('%s', (_, count, scrollY, expected) => {
    expect(windowFrom(place, count, scrollY, 800)).toEqual(expected)
  })

  it('matches what a layout of the same grid would give', () => {
    const count = 57
    const rows = Math.ceil(count / 2)
    // The last row has no gap under it, hence the 10 taken off. Both ways give tiles 6 to 22.
    const laidOut = { count, columns: 2, top: 300 - 700, height: rows * 110 - 10, gap: 10 }
    expect(windowFrom(place, count, 700, 800)).toEqual(
      tileWindow({ ...laidOut, view: 800, ahead: 0 }),
    )
  })
})
