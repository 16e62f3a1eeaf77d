import type { Category, Line } from '../store/records'

/** The category shown when none has the route's id: no name, no pictures. */
export function emptyCategory(): Category {
  return { id: '', name: '', name_es: '', image: '', detail_image: '', specs: {} }
}

/**
 * The line shown when none has the route's id. Every member a reader follows is present and
 * empty, so the navigation bar and later screens can read it like any line.
 */
export function emptyLine(): Line {
  return {
    id: { text: '' },
    name: { text: '' },
    image: { text: '' },
    detail_image: { text: '' },
    images: {},
    videos: {},
    description: { text: null },
    description_es: { text: null },
    category: { id: '' },
  }
}

/** A text member of a stored record, or the empty text when the server left it out. */
export function textOf(node: { text?: unknown } | null | undefined): string {
  const value = node?.text
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
