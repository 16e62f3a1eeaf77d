import type { Product } from './records'

/**
 * The product list is the largest text the app keeps (every model of every line, with its rows),
 * and a catalogue screen needs only a few of its records. Beside it the import stores an index:
 * for each product, where its record lies in the stored text and the few members the screens
 * filter on. A screen then parses the index and the records it shows, not the whole list.
 */

/** The members every catalogue screen filters products on. */
export type ProductSummary = Pick<Product, 'id' | 'line' | 'countries'>

export interface IndexedSummary extends ProductSummary {
  /** The record's first and one-past-last character in the stored products text. */
  at: [number, number]
}

export interface ProductIndex {
  /** Length of the products text the index was made for. */
  length: number
  products: IndexedSummary[]
}

function summaryOf(product: Product): ProductSummary {
  // Optional chaining reads a missing or odd member as the screens read it on the full record.
  const p = product as Partial<Product>
  return {
    id: { text: p.id?.text },
    line: { text: p.line?.text },
    countries: { countries: p.countries?.countries },
  } as ProductSummary
}

/**
 * The products as JSON (the very text `JSON.stringify` gives), and its index. Each record is
 * written on its own, so the index knows where each one lies.
 */
export function writeProducts(products: readonly Product[]): { text: string; index: ProductIndex } {
  const parts: string[] = []
  const summaries: IndexedSummary[] = []
  let at = 1
  for (let i = 0; i < products.length; i++) {
    const part = JSON.stringify(products[i])
    parts.push(part)
    summaries.push({ ...summaryOf(products[i]), at: [at, at + part.length] })
    at += part.length + 1
  }
  const text = `[${parts.join(',')}]`
  return { text, index: { length: text.length, products: summaries } }
}

function isIndex(value: unknown, textLength: number): value is ProductIndex {
  if (typeof value !== 'object' || value === null) return false
  const { length, products } = value as Partial<ProductIndex>
  return length === textLength && Array.isArray(products)
}

function isSpan(at: unknown, textLength: number): at is [number, number] {
  return (
    Array.isArray(at) &&
    Number.isInteger(at[0]) &&
    Number.isInteger(at[1]) &&
    0 < (at[0] as number) &&
    (at[0] as number) < (at[1] as number) &&
    (at[1] as number) < textLength
  )
}

/**
 * The index for the stored products text, or null when there is none or it does not fit the
 * text (the import stores it after the text, so a sync cut in between leaves none).
 */
export function parseIndex(indexText: string | null, productsText: string): ProductIndex | null {
  if (!indexText) return null
  try {
    const value: unknown = JSON.parse(indexText)
    if (!isIndex(value, productsText.length)) return null
    if (!value.products.every((p) => isSpan(p?.at, productsText.length))) return null
    return value
  } catch {
    return null
  }
}

/** The record at `at` in the products text, or undefined when the text there is not one. */
export function recordAt(productsText: string, at: [number, number]): Product | undefined {
  const piece = productsText.slice(at[0], at[1])
  if (!piece.startsWith('{') || !piece.endsWith('}')) return undefined
  try {
    return JSON.parse(piece) as Product
  } catch {
    return undefined
  }
}
