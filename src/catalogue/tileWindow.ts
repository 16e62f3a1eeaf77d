/** What a tile of a long list shows; the list asks for it only when the tile is in the page. */
export interface GridTile {
  key: string
  to: string
  name: string
  /** Local path of the picture; empty when the record has none. */
  image: string
  /** Accessible name when the record has no name to show. */
  fallbackLabel: string
  /** A line under the name: why a search found the tile. */
  note?: string
}

export interface GridGeometry {
  count: number
  columns: number
  /** The grid's top and height, in pixels from the top of the view. */
  top: number
  height: number
  /** Between two rows. */
  gap: number
  /** The height of the view. */
  view: number
  /** How far above and below the view tiles are kept in the page. */
  ahead: number
}

/**
 * The tiles, whole rows of them, that lie in the view or within `ahead` of it: the first and
 * one past the last, by position in the list.
 */
export function tileWindow(g: GridGeometry): { start: number; end: number } {
  const rows = Math.ceil(g.count / Math.max(1, g.columns))
  if (rows === 0 || g.height <= 0) return { start: 0, end: 0 }
  const pitch = (g.height + g.gap) / rows
  const clamp = (row: number) => Math.min(rows, Math.max(0, row))
  // Below the view (under a tall header): its first rows stay in the page, so that the keyboard
  // and a screen reader reach the list from what comes before it.
  if (g.top >= g.view)
    return { start: 0, end: Math.min(g.count, clamp(Math.ceil(g.view / pitch)) * g.columns) }
  const first = clamp(Math.floor((-g.top - g.ahead) / pitch))
  const last = clamp(Math.ceil((g.view - g.top + g.ahead) / pitch))
  return {
    start: first * g.columns,
    end: Math.min(g.count, Math.max(first, last) * g.columns),
  }
}

/** Where a grid was at its last measurement, in page coordinates, for a window this wide. */
export interface GridPlace {
  /** The grid's top from the top of the page (not of the view). */
  pageTop: number
  columns: number
  /** A row's height and the gap under it. */
  pitch: number
  gap: number
  /** The window's width then: another width lays the grid out anew. */
  width: number
}

/**
 * The tiles a grid of `count` tiles shows at a scroll of `scrollY`, from where it was last laid
 * out: the rows are as tall as they were, so no layout is needed to know them.
 */
export function windowFrom(
  place: GridPlace,
  count: number,
  scrollY: number,
  view: number,
): { start: number; end: number } {
  const rows = Math.ceil(count / Math.max(1, place.columns))
  return tileWindow({
    count,
    columns: place.columns,
    top: place.pageTop - scrollY,
    height: rows * place.pitch - place.gap,
    gap: place.gap,
    view,
    ahead: 0,
  })
}
