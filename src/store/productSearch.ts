import type { StoredProduct } from './wire'

/**
 * The search needs a few members of every product, and the rivals' model names lie deep in each
 * record. The import writes them out beside the products, so a search never parses the list.
 */

/** What the search shows and matches of one product. */
export interface ProductSearchFields {
  name: string
  /** The Spanish name, where the record has one. */
  name_es?: string
  image: string
  /** The model names of the product's rivals. */
  rivals: string[]
  /** Their brands, one per rival; absent without rivals. */
  brands?: string[]
}

export interface ProductSearchText {
  /** UTF-8 length of the products text these fields were made for. */
  bytes: number
  /** Fields of an earlier app (without the rivals' brands) have none: they are made anew. */
  format?: number
  /** One entry per stored product, in stored order. */
  products: ProductSearchFields[]
}

function text(node: unknown): string {
  const value = (node as { text?: unknown } | null | undefined)?.text
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The shape of the fields written now. */
export const SEARCH_FIELDS_FORMAT = 2

export function searchFieldsOf(product: StoredProduct): ProductSearchFields {
  const p = product as Partial<StoredProduct> & { name_es?: unknown }
  const list = p.competitors?.competitor
  const rivals = Array.isArray(list)
    ? list.filter((c) => text(c?.model) !== '' || text(c?.name) !== '')
    : []
  const fields: ProductSearchFields = {
    name: text(p.name),
    image: text(p.image),
    rivals: rivals.map((c) => text(c?.model)),
  }
  if (rivals.length > 0) fields.brands = rivals.map((c) => text(c?.name))
  const spanish = text(p.name_es)
  if (spanish) fields.name_es = spanish
  return fields
}

/** The search fields of a products text of `productsBytes` UTF-8 bytes, as JSON. */
export function writeSearchFields(
  products: readonly StoredProduct[],
  productsBytes: number,
): string {
  return searchFieldsText(products.map(searchFieldsOf), productsBytes)
}

export function searchFieldsText(
  fields: readonly ProductSearchFields[],
  productsBytes: number,
): string {
  const value: ProductSearchText = {
    bytes: productsBytes,
    format: SEARCH_FIELDS_FORMAT,
    products: [...fields],
  }
  return JSON.stringify(value)
}

/**
 * The fields stored for a products text of `productsBytes` UTF-8 bytes, or null when there are
 * none or they were made for another text (the import stores them after the list, so a sync cut
 * in between leaves none; an earlier version of the app measured the text otherwise).
 */
export function parseSearchFields(
  fieldsText: string | null,
  productsBytes: number | null,
  count: number,
): ProductSearchFields[] | null {
  if (!fieldsText || productsBytes === null) return null
  try {
    const value = JSON.parse(fieldsText) as Partial<ProductSearchText> | null
    if (value?.bytes !== productsBytes || !Array.isArray(value.products)) return null
    if (value.format !== SEARCH_FIELDS_FORMAT || value.products.length !== count) return null
    return value.products
  } catch {
    return null
  }
}
