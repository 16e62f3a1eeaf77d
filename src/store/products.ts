import type { KeyValueStore } from '../platform/kv'
import { readJson, isList } from './catalogue'
import { KEYS } from './keys'
import { type IndexedSummary, parseIndex, type ProductSummary, recordAt } from './productIndex'
import type { Product } from './records'

// Apart from the other lists: the first screen and the sync read those, and need none of this.

/** The last parsed products per store, kept while the stored text stays the same. */
const parsedProducts = new WeakMap<KeyValueStore, { text: string; value: Product[] }>()

/**
 * The stored products. The list is large (every model of every line, with its rows), and each
 * catalogue screen reads it, so the parsed list is shared until the stored text changes:
 * callers must not change it.
 */
export function readProducts(kv: KeyValueStore): Product[] {
  const text = kv.get(KEYS.products)
  const cached = parsedProducts.get(kv)
  if (text !== null && cached?.text === text) return cached.value
  const value = readJson<Product[]>(kv, KEYS.products, [], isList)
  if (text !== null) parsedProducts.set(kv, { text, value })
  return value
}

/**
 * The stored products as the catalogue screens read them: the few members they filter on for
 * every product, and whole records only for the ones they show.
 */
export interface ProductShelf {
  /** Every product, in stored order, with at least the members screens filter on. */
  readonly summaries: readonly ProductSummary[]
  /** The whole records of some of `summaries`, in the order given. */
  records(picked: readonly ProductSummary[]): Product[]
}

const shelves = new WeakMap<
  KeyValueStore,
  { text: string | null; indexText: string | null; shelf: ProductShelf }
>()

function shelfOver(kv: KeyValueStore, text: string | null, indexText: string | null): ProductShelf {
  const index = text === null ? null : parseIndex(indexText, text)
  if (text === null || index === null) {
    // No usable index (a catalogue stored before there was one): the whole list, parsed once.
    const products = readProducts(kv)
    return { summaries: products, records: (picked) => picked as Product[] }
  }
  // Built only when a record is not where the index says, and then once.
  let whole: Map<ProductSummary, Product> | undefined
  const wholeRecord = (summary: ProductSummary): Product | undefined => {
    if (!whole) {
      console.error('Stored "productsIndex" does not fit "products"; reading the whole list')
      const products = readProducts(kv)
      whole = new Map(index.products.map((p, i) => [p, products[i]]))
    }
    return whole.get(summary)
  }
  return {
    summaries: index.products,
    records: (picked) =>
      picked.flatMap((summary) => {
        const record = recordAt(text, (summary as IndexedSummary).at) ?? wholeRecord(summary)
        return record ? [record] : []
      }),
  }
}

/** The product shelf of the store, kept while neither stored text changes. */
export function readProductShelf(kv: KeyValueStore): ProductShelf {
  const text = kv.get(KEYS.products)
  const indexText = kv.get(KEYS.productsIndex)
  const cached = shelves.get(kv)
  if (cached && cached.text === text && cached.indexText === indexText) return cached.shelf
  const shelf = shelfOver(kv, text, indexText)
  shelves.set(kv, { text, indexText, shelf })
  return shelf
}
