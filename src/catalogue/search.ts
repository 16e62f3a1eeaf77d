import type { KeyValueStore } from '../platform/kv'
import { readLines } from '../store/catalogue'
import { readProductShelf } from '../store/products'
import { KEYS } from '../store/keys'
import type { ProductSummary } from '../store/productIndex'
import {
  parseSearchFields,
  searchFieldsOf,
  searchFieldsText,
  type ProductSearchFields,
} from '../store/productSearch'
import type { Line, Product } from '../store/records'
import { isSoldIn, leadingInteger, sameId } from './ids'
import { textOf } from './records'

/** A text as the search compares it: no case, no accents ("Tração" reads as "tracao"). */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()
}

/** The words of a text, folded; anything but a letter or a digit parts them. */
export function wordsOf(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
}

/**
 * Words and the entries that hold them, the words sorted, so the words that begin with a query
 * word lie side by side and one binary search finds the first.
 */
interface WordTable {
  words: string[]
  entries: Uint32Array[]
}

function wordTable(wordsOfEntry: readonly (readonly string[])[]): WordTable {
  const byWord = new Map<string, number[]>()
  wordsOfEntry.forEach((words, entry) => {
    for (const word of words) {
      const list = byWord.get(word)
      if (!list) byWord.set(word, [entry])
      // An entry's words may repeat; its number is listed once.
      else if (list[list.length - 1] !== entry) list.push(entry)
    }
  })
  const words = [...byWord.keys()].sort()
  return { words, entries: words.map((w) => Uint32Array.from(byWord.get(w) as number[])) }
}

/** Calls `visit` with every entry that holds a word beginning with `prefix`. */
function eachEntryWithPrefix(table: WordTable, prefix: string, visit: (entry: number) => void) {
  const { words, entries } = table
  let lo = 0
  let hi = words.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (words[mid] < prefix) lo = mid + 1
    else hi = mid
  }
  for (let i = lo; i < words.length && words[i].startsWith(prefix); i++) {
    const list = entries[i]
    for (let j = 0; j < list.length; j++) visit(list[j])
  }
}

export interface ModelHit {
  /** The product's position in the stored list. */
  index: number
  id: string
  name: string
  image: string
}

export interface LineHit {
  line: Line
  name: string
}

export interface SearchResults {
  /** The query held no word: nothing was searched. */
  blank: boolean
  models: ModelHit[]
  lines: LineHit[]
  /** The line of each model found (where the device has it) and the lines found, once each. */
  linesOnShow: Line[]
}

export interface CatalogueSearch {
  find(query: string, market: unknown): SearchResults
}

/** What a search is built from: the stored lines, and the products with their search fields. */
export interface SearchSource {
  lines: readonly Line[]
  products: readonly ProductSummary[]
  /** One entry per product, in the same order. */
  fields: readonly ProductSearchFields[]
  spanish: boolean
}

function shownName(name: unknown, spanishName: unknown, spanish: boolean): string {
  const es = typeof spanishName === 'string' ? spanishName : ''
  if (spanish && es !== '') return es
  return typeof name === 'string' || typeof name === 'number' ? String(name) : ''
}

/**
 * Every word each query word begins, in `own` words of an entry (first) or in any of its words;
 * the entries that have all query words, those found by their own words first, each in stored
 * order.
 */
function matching(query: string[], count: number, own: WordTable, other?: WordTable): number[] {
  // How many query words, taken in order, an entry has had so far.
  const ownDone = new Uint16Array(count)
  const anyDone = new Uint16Array(count)
  query.forEach((word, k) => {
    eachEntryWithPrefix(own, word, (e) => {
      if (ownDone[e] === k) ownDone[e] = k + 1
      if (anyDone[e] === k) anyDone[e] = k + 1
    })
    if (other) {
      eachEntryWithPrefix(other, word, (e) => {
        if (anyDone[e] === k) anyDone[e] = k + 1
      })
    }
  })
  const n = query.length
  const first: number[] = []
  const then: number[] = []
  for (let e = 0; e < count; e++) {
    if (ownDone[e] === n) first.push(e)
    else if (anyDone[e] === n) then.push(e)
  }
  return then.length ? first.concat(then) : first
}

/**
 * The search over one stored version of the catalogue. Models match by their name, their line's
 * name or their rivals' model names; lines by their name. Each query word must begin a word of
 * what it matches. Only what is sold in the market is found, and the market is asked per query:
 * the market can change while the catalogue stays.
 */
export function buildSearch(source: SearchSource): CatalogueSearch {
  const { lines, products, fields, spanish } = source
  const lineNames = lines.map((line) =>
    shownName(line?.name?.text, (line as { name_es?: { text?: unknown } })?.name_es?.text, spanish),
  )

  // A model's line: the last line whose tile lists it, as the Models screen compares the ids.
  const lineIds = lines.map((l) => textOf(l?.id))
  const lineOf = new Int32Array(products.length).fill(-1)
  const lineByValue = new Map<string, number>()
  products.forEach((product, i) => {
    const value = product.line?.text
    const key = `${typeof value}:${String(value)}`
    let found = lineByValue.get(key)
    if (found === undefined) {
      found = -1
      for (let l = lines.length - 1; l >= 0 && found < 0; l--) {
        if (lineIds[l] !== '' && sameId(value, lineIds[l])) found = l
      }
      lineByValue.set(key, found)
    }
    lineOf[i] = found
  })

  const modelNames = fields.map((f) => shownName(f?.name, f?.name_es, spanish))
  const lineWords = lineNames.map(wordsOf)
  const modelsOwn = wordTable(
    modelNames.map((name, i) => {
      const line = lineOf[i]
      return line < 0 ? wordsOf(name) : [...wordsOf(name), ...lineWords[line]]
    }),
  )
  const modelsRivals = wordTable(
    fields.map((f) =>
      Array.isArray(f?.rivals) ? f.rivals.flatMap((r) => wordsOf(String(r))) : [],
    ),
  )
  const linesTable = wordTable(lineWords)

  // A line is sold when a product of it is, by the Lines screen's rule (ids read as numbers).
  const productsOfLine = lines.map(() => [] as number[])
  const lineByNumber = new Map<bigint, number[]>()
  lines.forEach((line, i) => {
    const id = leadingInteger(line?.id?.text)
    if (id === null) return
    const same = lineByNumber.get(id)
    if (same) same.push(i)
    else lineByNumber.set(id, [i])
  })
  products.forEach((product, p) => {
    const id = leadingInteger(product.line?.text)
    if (id === null) return
    for (const line of lineByNumber.get(id) ?? []) productsOfLine[line].push(p)
  })

  const soldIn = new Map<string, { products: Uint8Array; lines: Uint8Array }>()
  function sold(market: unknown) {
    const name = typeof market === 'string' ? market : ''
    let cached = soldIn.get(name)
    if (!cached) {
      const productSold = Uint8Array.from(products, (p) => (isSoldIn(p, market) ? 1 : 0))
      const lineSold = Uint8Array.from(productsOfLine, (ps) =>
        ps.some((p) => productSold[p]) ? 1 : 0,
      )
      cached = { products: productSold, lines: lineSold }
      soldIn.set(name, cached)
    }
    return cached
  }

  return {
    find(query, market) {
      const words = wordsOf(query)
      if (words.length === 0) return { blank: true, models: [], lines: [], linesOnShow: [] }
      const { products: productSold, lines: lineSold } = sold(market)
      const modelIndexes = matching(words, products.length, modelsOwn, modelsRivals).filter(
        (i) => productSold[i] === 1,
      )
      const lineIndexes = matching(words, lines.length, linesTable).filter((i) => lineSold[i] === 1)

      const onShow = new Set<number>(lineIndexes)
      for (const i of modelIndexes) if (lineOf[i] >= 0) onShow.add(lineOf[i])
      return {
        blank: false,
        models: modelIndexes.map((index) => ({
          index,
          id: textOf(products[index].id),
          name: modelNames[index],
          image: typeof fields[index]?.image === 'string' ? fields[index].image : '',
        })),
        lines: lineIndexes.map((i) => ({ line: lines[i], name: lineNames[i] })),
        linesOnShow: [...onShow].sort((a, b) => a - b).map((i) => lines[i]),
      }
    },
  }
}

/** Per stored products value, the search last built over it. */
const built = new WeakMap<
  Blob,
  {
    index: Blob | null
    search: Blob | null
    lines: string | null
    spanish: boolean
    value: CatalogueSearch
  }
>()

const NO_SEARCH = buildSearch({ lines: [], products: [], fields: [], spanish: false })

/**
 * The search over the stored catalogue, built once per stored version and language. Without
 * stored search fields (a catalogue stored before them) the records are read whole, once.
 */
export async function catalogueSearch(
  kv: KeyValueStore,
  spanish: boolean,
): Promise<CatalogueSearch> {
  const [products, index, search] = await Promise.all([
    kv.read(KEYS.products),
    kv.read(KEYS.productsIndex),
    kv.read(KEYS.productsSearch),
  ])
  if (products === null) return NO_SEARCH
  const lines = kv.get(KEYS.lines)
  const cached = built.get(products)
  if (
    cached &&
    cached.index === index &&
    cached.search === search &&
    cached.lines === lines &&
    cached.spanish === spanish
  ) {
    return cached.value
  }
  const [shelf, searchText] = await Promise.all([
    readProductShelf(kv),
    search ? search.text().catch(() => null) : null,
  ])
  const summaries = shelf.summaries
  let fields = parseSearchFields(searchText, products.size, summaries.length)
  let kept = search
  if (!fields) {
    const records = await shelf.records(summaries)
    fields = records.length === summaries.length ? records.map(searchFieldsOf) : null
    // Kept, so the records are read whole once per stored version, not once per start; unless
    // a newer list was stored meanwhile.
    if (fields && (await kv.read(KEYS.products)) === products) {
      void kv.set(KEYS.productsSearch, searchFieldsText(fields, products.size))
      kept = await kv.read(KEYS.productsSearch)
    }
  }
  const value = buildSearch({
    lines: readLines(kv),
    products: summaries,
    fields: fields ?? summaries.map(() => searchFieldsOf({} as Product)),
    spanish,
  })
  built.set(products, { index, search: kept, lines, spanish, value })
  return value
}
