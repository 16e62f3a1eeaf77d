import { lineOf } from '../store/mapping'
import type { Category, Line } from '../store/records'

/** The category shown when none has the route's id: no name, no pictures. */
export function emptyCategory(): Category {
  return { id: '', name: '', name_es: '', image: '', detail_image: '', specs: {} }
}

/**
 * The line shown when none has the route's id. Every member is present and empty, so the
 * navigation bar and later screens can read it like any line.
 */
export function emptyLine(): Line {
  return lineOf(null)
}
