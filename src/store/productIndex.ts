import type { StoredProduct } from './wire'

/**
 * The product list is the largest text the app keeps (every model of every line, with its rows),
 * and a catalogue screen needs only a few of its records. Beside it the import stores an index:
 * for each product, where its record lies in the stored text and the few members the screens
 * filter on. A screen then parses the index and reads and parses the records it shows, not the
 * whole list: the places are UTF-8 byte offsets, so a record's bytes can be read alone.
 */

/**
 * The members every catalogue screen filters products on, and what a list's tile shows of a
 * product (its name and picture; absent in an index an earlier version wrote).
 */
export type ProductSummary = Pick<StoredProduct, 'id' | 'line' | 'countries'> &
  Partial<Pick<StoredProduct, 'name' | 'image'>>

export interface IndexedSummary extends ProductSummary {
  /** The record's first and one-past-last place in the stored products text. */
  at: [number, number]
}

export interface ProductIndex {
  /** UTF-8 length of the products text the index was made for; the places count bytes. */
  bytes?: number
  /** Length in characters of that text, in an index whose places count characters (older). */
  length?: number
  products: IndexedSummary[]
}

/**
 * What the screens filter on in a summary, read as stored: an id or line is a number or a
 * text (the id rules compare them), the markets a list of names; anything else reads as none.
 */
export function summaryId(summary: ProductSummary): unknown {
  return (summary.id as { text?: unknown } | undefined)?.text
}

export function summaryLine(summary: ProductSummary): unknown {
  return (summary.line as { text?: unknown } | undefined)?.text
}

export function summaryMarkets(summary: Pick<ProductSummary, 'countries'>): unknown {
  return (summary.countries as { countries?: unknown } | undefined)?.countries
}

function summaryOf(product: StoredProduct): ProductSummary {
  // Optional chaining reads a missing or odd member as the screens read it on the full record.
  const p = product as Partial<StoredProduct>
  return {
    id: { text: p.id?.text },
    line: { text: p.line?.text },
    countries: { countries: p.countries?.countries },
    name: { text: p.name?.text },
    image: { text: p.image?.text },
  } as ProductSummary
}

// eslint-disable-next-line no-control-regex
const NOT_ASCII = /[^\x00-\x7f]/

/** The length of `text` encoded as UTF-8 (a lone surrogate encodes as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  if (!NOT_ASCII.test(text)) return text.length
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 0x80) bytes += 1
    else if (code < 0x800) bytes += 2
    else if (code >= 0xd800 && code < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4
      i++
    } else bytes += 3
  }
  return bytes
}

/**
 * Places each record, `write(part)` telling the bytes that writing it took: the brackets and
 * commas around them are one byte each, so an empty list is "[]".
 */
function placeRecords(
  products: readonly StoredProduct[],
  write: (part: string) => number,
): ProductIndex & { bytes: number } {
  const summaries: IndexedSummary[] = []
  let at = 1
  for (const product of products) {
    const bytes = write(JSON.stringify(product))
    summaries.push({ ...summaryOf(product), at: [at, at + bytes] })
    at += bytes + 1
  }
  return { bytes: Math.max(at, 2), products: summaries }
}

/**
 * The products as JSON (the very text `JSON.stringify` gives), and its index. Each record is
 * written on its own, so the index knows where each one lies.
 */
export function writeProducts(products: readonly StoredProduct[]): {
  text: string
  index: ProductIndex & { bytes: number }
} {
  const parts: string[] = []
  const index = placeRecords(products, (part) => {
    parts.push(part)
    return utf8Length(part)
  })
  return { text: `[${parts.join(',')}]`, index }
}

/**
 * The same text as UTF-8 bytes, and its index. Encoding record by record gives each one's
 * length for free, and the whole text is never built: the import of a large catalogue stores
 * only these bytes.
 */
export function encodeProducts(products: readonly StoredProduct[]): {
  encoded: Blob
  index: ProductIndex & { bytes: number }
} {
  const encoder = new TextEncoder()
  const pieces: BlobPart[] = []
  const index = placeRecords(products, (part) => {
    const bytes = encoder.encode(part)
    pieces.push(pieces.length === 0 ? '[' : ',', bytes)
    return bytes.byteLength
  })
  pieces.push(pieces.length === 0 ? '[]' : ']')
  return { encoded: new Blob(pieces, { type: 'application/json' }), index }
}

function isSpan(at: unknown, size: number): at is [number, number] {
  return (
    Array.isArray(at) &&
    Number.isInteger(at[0]) &&
    Number.isInteger(at[1]) &&
    0 < (at[0] as number) &&
    (at[0] as number) < (at[1] as number) &&
    (at[1] as number) < size
  )
}

/** An index parsed, and what its places count. */
export type ParsedIndex =
  | { unit: 'bytes'; products: IndexedSummary[] }
  /** An index of an older version of the app: it fits a text of `length` characters. */
  | { unit: 'chars'; length: number; products: IndexedSummary[] }

/**
 * The index for a products text of `bytes` UTF-8 bytes, or null when there is none or it does
 * not fit (the import stores it after the text, so a sync cut in between leaves none). An older
 * index, in characters, is checked against the text's length once the text is read.
 */
export function parseIndex(indexText: string | null, bytes: number): ParsedIndex | null {
  if (!indexText) return null
  try {
    const value = JSON.parse(indexText) as Partial<ProductIndex> | null
    if (typeof value !== 'object' || value === null || !Array.isArray(value.products)) return null
    const { products } = value
    if (typeof value.bytes === 'number') {
      if (value.bytes !== bytes || !products.every((p) => isSpan(p?.at, bytes))) return null
      return { unit: 'bytes', products }
    }
    const length = value.length
    if (typeof length !== 'number' || !products.every((p) => isSpan(p?.at, length))) return null
    return { unit: 'chars', length, products }
  } catch {
    return null
  }
}

/** The record in `piece` (the text at its place), or undefined when the text there is not one. */
export function recordIn(piece: string): StoredProduct | undefined {
  if (!piece.startsWith('{') || !piece.endsWith('}')) return undefined
  try {
    return JSON.parse(piece) as StoredProduct
  } catch {
    return undefined
  }
}
