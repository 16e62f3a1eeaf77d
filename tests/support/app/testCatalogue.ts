/*
 * Builds small catalogues in the stored form, where most values sit in `{ text }` wrappers, for
 * tests to load. The builders make single records, `storeOf` turns lists of them into the
 * string-to-string map a key-value store starts from, and the `plain` variants pass the same
 * records through the app's own mapping.
 */
import { lineOf } from '../../../src/store/mapping'
import { modelOf } from '../../../src/store/models'
import { writeProducts } from '../../../src/store/productIndex'
import type { Category, Line as PlainLine, Model } from '../../../src/store/records'
import type {
  StoredCompetitor as Competitor,
  StoredLine as Line,
  StoredProduct as Product,
  StoredSpecRow as SpecRow,
} from '../../../src/store/wire'

/** A small catalogue for controller tests, in the shape the import stores. */

export function category(id: Category['id'], name: string, name_es?: string): Category {
  // `name_es` is left out altogether when not given, but an empty string is kept.
  return {
    id,
    name,
    ...(name_es === undefined ? {} : { name_es }),
    image: `/device/downloads/cat-${id}.jpg`,
    detail_image: `/device/downloads/cat-${id}-bg.jpg`,
    specs: {},
  } as Category
}

export function line(id: Line['id']['text'], name: string, categoryId: Category['id']): Line {
  // No pictures, videos or descriptions: a test that needs them sets them on the result.
  return {
    id: { text: id },
    name: { text: name },
    image: { text: `/device/downloads/line-${id}.jpg` },
    detail_image: { text: `/device/downloads/line-${id}-bg.jpg` },
    images: {},
    videos: {},
    description: { text: null },
    description_es: { text: null },
    category: { id: categoryId },
  }
}

export function product(
  id: Product['id']['text'],
  name: string,
  lineId: Product['line']['text'],
  countries: string[],
  specs: SpecRow[] = [],
  competitors?: Competitor[],
): Product {
  // Without `competitors` the key is absent; an empty array still yields it, with an empty list
  // inside.
  return {
    id: { text: id },
    name: { text: name },
    image: { text: `/device/downloads/p-${id}.jpg` },
    line: { text: lineId },
    countries: { countries },
    specs: { spec: specs },
    ...(competitors ? { competitors: { competitor: competitors } } : {}),
  }
}

export function competitor(name: string, model: string, specs: SpecRow[]): Competitor {
  return { name: { text: name }, model: { text: model }, specs: { spec: specs } }
}

export const spec = (_id: string, text: string): SpecRow => ({ _id, text })

export function storeOf(parts: {
  categories?: Category[]
  lines?: Line[]
  products?: Product[]
}): Record<string, string> {
  const store: Record<string, string> = { firstAccess: 'alreadyAccessed' }
  // Each key of `parts` is used as the store key as it stands, and lists are stored as JSON,
  // unlike the bare `firstAccess` string. A list not passed gets no key, whereas an empty one is
  // stored as `[]`.
  for (const [key, value] of Object.entries(parts)) store[key] = JSON.stringify(value)
  // With its index, as the import stores the list.
  if (parts.products) store.productsIndex = JSON.stringify(writeProducts(parts.products).index)
  return store
}

/** `line`, as the store reads it. */
export const plainLine = (...args: Parameters<typeof line>): PlainLine => lineOf(line(...args))

/** `product`, as the store reads it. */
export const plainModel = (...args: Parameters<typeof product>): Model => modelOf(product(...args))
