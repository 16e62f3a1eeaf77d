import type { Category } from '../store/records'

/** The Lines screen of a category; the frame's menu needs it without the Home screen's code. */
export function linesPath(category: Pick<Category, 'id'>): string {
  return `/app/lines/${encodeURIComponent(String(category.id))}`
}
