import { describe, expect, it } from 'vitest'
import { tileWindow, type GridGeometry } from './tileWindow'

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
    const { start, end } = tileWindow(grid({ columns: 4, count: 200, top: -1150 }))
    expect(start % 4).toBe(0)
    expect(end % 4).toBe(0)
  })
})
