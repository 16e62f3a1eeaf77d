/**
 * The picture zoom's arithmetic: how a picture drawn to fit its layer is enlarged and moved by
 * two fingers, a double tap or a wheel, and kept from leaving its layer. The view is a scale
 * about the layer's centre followed by a shift, in CSS pixels.
 */

export interface Point {
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

export interface ZoomView {
  scale: number
  x: number
  y: number
}

export const UNZOOMED: ZoomView = { scale: 1, x: 0, y: 0 }
export const MAX_SCALE = 5
/** What a double tap enlarges an unzoomed picture to. */
export const TAP_SCALE = 2.5

/** The picture as drawn to fit the layer, its shape kept. */
export function fitted(layer: Size, natural: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return layer
  const fit = Math.min(layer.width / natural.width, layer.height / natural.height)
  return { width: natural.width * fit, height: natural.height * fit }
}

/**
 * The view kept within bounds: no smaller than the fitted picture nor larger than MAX_SCALE,
 * and no shift that would pull an edge of the enlarged picture in past the layer's edge (a
 * picture narrower than the layer stays centred).
 */
export function clamped(view: ZoomView, layer: Size, picture: Size): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(1, view.scale))
  const room = (drawn: number, space: number) => Math.max(0, (drawn * scale - space) / 2)
  const roomX = room(picture.width, layer.width)
  const roomY = room(picture.height, layer.height)
  return {
    scale,
    // Plus 0: no "-0" of a centred picture.
    x: Math.min(roomX, Math.max(-roomX, view.x)) + 0,
    y: Math.min(roomY, Math.max(-roomY, view.y)) + 0,
  }
}

/** The view scaled to `scale` so that the picture's point under `at` stays under it. */
export function zoomedAt(view: ZoomView, scale: number, at: Point, centre: Point): ZoomView {
  const ratio = scale / view.scale
  return {
    scale,
    x: at.x - centre.x - (at.x - centre.x - view.x) * ratio,
    y: at.y - centre.y - (at.y - centre.y - view.y) * ratio,
  }
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

/**
 * The view while two fingers move from `from` to `to`: scaled by how far they spread, and moved
 * so the picture's point between them at the start stays between them.
 */
export function pinched(
  start: ZoomView,
  from: [Point, Point],
  to: [Point, Point],
  centre: Point,
): ZoomView {
  const spread = distance(...from) > 0 ? distance(...to) / distance(...from) : 1
  const a = middle(...from)
  const b = middle(...to)
  const scaled = zoomedAt(start, start.scale * spread, a, centre)
  return { ...scaled, x: scaled.x + b.x - a.x, y: scaled.y + b.y - a.y }
}

/** A double tap: an enlarged picture goes back to fit, a fitted one is enlarged about the tap. */
export function doubleTapped(view: ZoomView, at: Point, centre: Point): ZoomView {
  return view.scale > 1.01 ? UNZOOMED : zoomedAt(view, TAP_SCALE, at, centre)
}
