import { idOf, listOf, type Loose, textOf, type TextMember } from './mapping'
import type { ProductSummary } from './productIndex'
import type { Model, Rival, SpecRow } from './records'
import type { StoredCompetitor, StoredProduct, StoredSpecRow } from './wire'

/** Stored products made plain, by the rules of `mapping.ts`. */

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
    name: textOf(stored?.name as TextMember),
    model: textOf(stored?.model as TextMember),
    specs: specRowsOf(stored),
  }
}

/** A stored product as the screens read it. */
export function modelOf(stored: Loose<StoredProduct>): Model {
  const countries = stored?.countries as { countries?: unknown } | undefined
  const competitors = stored?.competitors as { competitor?: unknown } | undefined
  return {
    id: idOf(stored?.id as TextMember),
    name: textOf(stored?.name as TextMember),
    picture: textOf(stored?.image as TextMember),
    lineId: idOf(stored?.line as TextMember),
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
    id: idOf(summary.id),
    name: textOf(summary.name),
    picture: textOf(summary.image),
  }
}
