import { describe, expect, it } from 'vitest'
import {
  clamped,
  doubleTapped,
  fitted,
  MAX_SCALE,
  pinched,
  TAP_SCALE,
  UNZOOMED,
  zoomedAt,
  type Point,
  type ZoomView,
} from './pictureZoom'

// A phone held upright: the layer 390 × 844, a 1600 × 1000 picture fitted across it.
const LAYER = { width: 390, height: 844 }
const CENTRE = { x: 195, y: 422 }
const PICTURE = fitted(LAYER, { width: 1600, height: 1000 })

/** Where the view draws a point of the fitted picture (given from the layer's centre). */
const drawn = (view: ZoomView, p: Point): Point => ({
  x: CENTRE.x + view.x + p.x * view.scale,
  y: CENTRE.y + view.y + p.y * view.scale,
})

describe('the picture zoom', () => {
  it('fits the picture to the layer, its shape kept', () => {
    expect(PICTURE).toEqual({ width: 390, height: 243.75 })
    expect(fitted(LAYER, { width: 0, height: 0 })).toEqual(LAYER)
  })

  it('keeps the point under the fingers under them as they spread and move', () => {
    const view = pinched(
      UNZOOMED,
      [
        { x: 150, y: 400 },
        { x: 250, y: 400 },
      ],
      [
        { x: 110, y: 420 },
        { x: 310, y: 420 },
      ],
      CENTRE,
    )
    expect(view.scale).toBeCloseTo(2)
    // The picture's point that lay midway between the fingers (200, 400) is midway again.
    const under = { x: 200 - CENTRE.x, y: 400 - CENTRE.y }
    expect(drawn(view, under).x).toBeCloseTo(210)
    expect(drawn(view, under).y).toBeCloseTo(420)
  })

  it('enlarges about the tap on a double tap, and a second one fits the picture again', () => {
    const at = { x: 300, y: 450 }
    const once = doubleTapped(UNZOOMED, at, CENTRE)
    expect(once.scale).toBe(TAP_SCALE)
    const under = { x: at.x - CENTRE.x, y: at.y - CENTRE.y }
    expect(drawn(once, under).x).toBeCloseTo(at.x)
    expect(drawn(once, under).y).toBeCloseTo(at.y)
    expect(doubleTapped(once, at, CENTRE)).toEqual(UNZOOMED)
  })

  it.each([
    ['no smaller than fitted, centred', { scale: 0.4, x: 30, y: -20 }, UNZOOMED],
    ['no larger than the most', { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
    // At 2×, 780 px wide in 390: 195 px either way; 487.5 high in 844: none up or down.
    ['no edge pulled in past the layer', { scale: 2, x: 400, y: 100 }, { scale: 2, x: 195, y: 0 }],
    ['a shift within bounds stays', { scale: 2, x: -120, y: 0 }, { scale: 2, x: -120, y: 0 }],
  ])('%s', (_, view, kept) => {
    expect(clamped(view, LAYER, PICTURE)).toEqual(kept)
  })

  it('zooms about a point of an already enlarged view', () => {
    const view = { scale: 2, x: -100, y: 0 }
    const at = { x: 50, y: 422 }
    const under = { x: (at.x - CENTRE.x - view.x) / 2, y: 0 }
    const more = zoomedAt(view, 4, at, CENTRE)
    expect(drawn(more, under).x).toBeCloseTo(at.x)
  })
})
