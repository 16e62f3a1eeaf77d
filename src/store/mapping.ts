import type { Line, Video } from './records'
import type { Id, StoredLine } from './wire'

/**
 * The stored records made plain, once, where they are read: the screens never see the server's
 * shape. Lines here, as the start reads them; models in `models.ts`, which loads with them.
 * Stored values may lack members or hold odd ones (another server, an older import); each member
 * then reads as its empty value, as the screens have always shown it.
 */

/** A text or number as a text; anything else, the empty text. */
function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * An id as stored: a number stays a number, since the id rules read a number and a text that
 * reads as it as the same id; anything else is the empty text.
 */
export function idOf(node: { text?: unknown } | null | undefined): Id {
  return storedId(node?.text)
}

function storedId(value: unknown): Id {
  return typeof value === 'string' || typeof value === 'number' ? value : ''
}

/** A text member of a stored record, or the empty text when the server left it out. */
export function textOf(node: { text?: unknown } | null | undefined): string {
  return idText(node?.text)
}

/** A text that may be absent: null unless the server sent a text. */
function maybeText(node: { text?: unknown } | null | undefined): string | null {
  const value = node?.text
  return typeof value === 'string' ? value : null
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : []
}

export type Loose<T> = { [K in keyof T]?: unknown } | null | undefined

function videoOf(stored: unknown): Video {
  const entry = stored as { text?: unknown; video?: unknown } | null | undefined
  return { thumbnail: textOf(entry), file: idText(entry?.video) }
}

/** A member that holds its value under `text`, as stored; anything else reads as empty. */
export type TextMember = { text?: unknown } | undefined

/** A stored line as the screens read it. */
export function lineOf(stored: Loose<StoredLine>): Line {
  const images = stored?.images as { image?: unknown } | undefined
  const videos = stored?.videos as { video?: unknown } | undefined
  const category = stored?.category as { id?: unknown } | undefined
  return {
    id: idOf(stored?.id as TextMember),
    name: textOf(stored?.name as TextMember),
    nameEs: textOf(stored?.name_es as TextMember),
    picture: textOf(stored?.image as TextMember),
    background: textOf(stored?.detail_image as TextMember),
    pictures: listOf(images?.image).map((i) => textOf(i as TextMember)),
    videos: listOf(videos?.video).map(videoOf),
    description: maybeText(stored?.description as TextMember),
    descriptionEs: maybeText(stored?.description_es as TextMember),
    categoryId: storedId(category?.id),
  }
}
