import type { Line, Model, Rival, SpecRow, Video } from './records'
import type { ProductSummary } from './productIndex'
import type { StoredCompetitor, StoredLine, StoredProduct, StoredSpecRow } from './wire'

/**
 * The stored records made plain, once, where they are read: the screens never see the server's
 * shape. Stored values may lack members or hold odd ones (another server, an older import); each
 * member then reads as its empty value, as the screens have always shown it.
 */

/** A text or number as a text; anything else, the empty text. */
function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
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

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : []
}

type Loose<T> = { [K in keyof T]?: unknown } | null | undefined

function specRowOf(stored: Loose<StoredSpecRow>): SpecRow {
  const id = stored?._id
  return { id: typeof id === 'string' ? id : '', value: textOf(stored) }
}

function specRowsOf(holder: { specs?: unknown } | null | undefined): SpecRow[] {
  const specs = holder?.specs as { spec?: unknown } | null | undefined
  return listOf(specs?.spec).map((s) => specRowOf(s as Loose<StoredSpecRow>))
}

function rivalOf(stored: Loose<StoredCompetitor>): Rival {
  return {
    name: textOf(stored?.name as { text?: unknown } | undefined),
    model: textOf(stored?.model as { text?: unknown } | undefined),
    specs: specRowsOf(stored),
  }
}

function videoOf(stored: unknown): Video {
  const entry = stored as { text?: unknown; video?: unknown } | null | undefined
  return { thumbnail: textOf(entry), file: idText(entry?.video) }
}

type Node = { text?: unknown } | undefined

/** A stored line as the screens read it. */
export function lineOf(stored: Loose<StoredLine>): Line {
  const images = stored?.images as { image?: unknown } | undefined
  const videos = stored?.videos as { video?: unknown } | undefined
  const category = stored?.category as { id?: unknown } | undefined
  return {
    id: textOf(stored?.id as Node),
    name: textOf(stored?.name as Node),
    nameEs: textOf(stored?.name_es as Node),
    picture: textOf(stored?.image as Node),
    background: textOf(stored?.detail_image as Node),
    pictures: listOf(images?.image).map((i) => textOf(i as Node)),
    videos: listOf(videos?.video).map(videoOf),
    description: maybeText(stored?.description as Node),
    descriptionEs: maybeText(stored?.description_es as Node),
    categoryId: idText(category?.id),
  }
}

/** A stored product as the screens read it. */
export function modelOf(stored: Loose<StoredProduct>): Model {
  const countries = stored?.countries as { countries?: unknown } | undefined
  const competitors = stored?.competitors as { competitor?: unknown } | undefined
  return {
    id: textOf(stored?.id as Node),
    name: textOf(stored?.name as Node),
    picture: textOf(stored?.image as Node),
    lineId: textOf(stored?.line as Node),
    countries: listOf(countries?.countries).filter((c) => typeof c === 'string'),
    specs: specRowsOf(stored),
    rivals: listOf(competitors?.competitor).map((c) => rivalOf(c as Loose<StoredCompetitor>)),
  }
}

/** What a tile of a model shows. */
export type ModelTile = Pick<Model, 'id' | 'name' | 'picture'>

/** A tile from a product's summary in the index, without reading its record. */
export function tileOf(summary: ProductSummary): ModelTile {
  return {
    id: textOf(summary.id),
    name: textOf(summary.name),
    picture: textOf(summary.image),
  }
}
