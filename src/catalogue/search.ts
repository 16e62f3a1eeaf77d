import type { KeyValueStore } from '../platform/kv'
import { summaryLine } from '../store/productIndex'
import { readLines } from '../store/catalogue'
import { readProductShelf } from '../store/products'
import { KEYS } from '../store/keys'
import type { ProductSummary } from '../store/productIndex'
import {
  parseSearchFields,
  SEARCH_FIELDS_FORMAT,
  searchFieldsOf,
  searchFieldsText,
  type ProductSearchFields,
  type ProductSearchText,
} from '../store/productSearch'
import { lineOf, textOf } from '../store/mapping'
import type { Line } from '../store/records'
import type { StoredLine, StoredProduct } from '../store/wire'
import { isSoldIn, leadingInteger, sameId } from './ids'
import { narrower, type Answered } from './searchNarrow'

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

const isDigit = (code: number) => code >= 48 && code <= 57

/**
 * The words a name is found by, as dealers write it with or without spaces: its words, the
 * words from each one to the end written together ("AX 1300" is found by "ax1300"), and the
 * rest of a word from where it turns from letters to digits or back ("AX1300" is found by
 * "1300", and so by "ax 1300").
 */
export function searchWordsOf(text: string): string[] {
  const words = wordsOf(text)
  const found = [...words]
  for (let i = 0; i < words.length - 1; i++) found.push(words.slice(i).join(''))
  for (const word of words) {
    for (let i = 1; i < word.length; i++) {
      if (isDigit(word.charCodeAt(i)) !== isDigit(word.charCodeAt(i - 1))) found.push(word.slice(i))
    }
  }
  return found
}

/** `searchWordsOf`, once per text: rivals' brands and models repeat across a catalogue. */
function searchWordsOnce(): (text: string) => string[] {
  const known = new Map<string, string[]>()
  return (text) => {
    let words = known.get(text)
    if (!words) known.set(text, (words = searchWordsOf(text)))
    return words
  }
}

/**
 * Words and the entries that hold them, the words sorted, so the words that begin with a query
 * word lie side by side and one binary search finds the first; their entries lie side by side too,
 * in one list, so a prefix's entries are walked in one run.
 */
interface WordTable {
  words: string[]
  /** Where each word's entries end in `entries`. */
  ends: Uint32Array
  entries: Uint32Array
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
  const lists = words.map((w) => byWord.get(w) ?? [])
  const ends = new Uint32Array(words.length)
  let at = 0
  lists.forEach((list, i) => (ends[i] = at += list.length))
  const entries = new Uint32Array(at)
  at = 0
  for (const list of lists) {
    entries.set(list, at)
    at += list.length
  }
  return { words, ends, entries }
}

/** The first of the sorted `words` not before `text`. */
function firstNotBefore(words: readonly string[], text: string): number {
  let lo = 0
  let hi = words.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if ((words[mid] ?? '') < text) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * Moves on every entry of `table` that holds a word beginning with `prefix` and has had the
 * query's first `k` words (`done[e] === k`) to `k + 1`, in `done` and in `also`. A short prefix
 * reaches most entries through several words each: they are one run of the list.
 */
function advance(
  table: WordTable,
  prefix: string,
  k: number,
  done: Uint16Array,
  also?: Uint16Array,
): void {
  const { words, ends, entries } = table
  const first = firstNotBefore(words, prefix)
  // Past every word that begins with the prefix: no word's letters reach U+FFFF.
  const end = firstNotBefore(words, `${prefix}\uffff`)
  if (first >= end) return
  const from = first === 0 ? 0 : (ends[first - 1] ?? 0)
  const to = ends[end - 1] ?? 0
  for (let i = from; i < to; i++) {
    const e = entries[i] ?? 0
    if (done[e] === k) done[e] = k + 1
    if (also && also[e] === k) also[e] = k + 1
  }
}

export interface ModelHit {
  /** The product's position in the stored list. */
  index: number
  id: string
  name: string
  image: string
  /** For a model found through a rival, which one ("vs AX 1300"). */
  via?: string
}

export interface LineHit {
  line: Line
  name: string
}

/** What one query finds, as positions in the stored lists, each list in the order shown. */
export interface Found {
  /** The query held no word: nothing was searched. */
  blank: boolean
  models: Uint32Array
  /** How many of the models, from the first, were found by their own names. */
  own: number
  lines: Uint32Array
  /** The line of each model found (where the device has it) and the lines found, once each. */
  onShow: Uint32Array
}

/** The models found: a query may find thousands, and only the tiles in view are asked for. */
export interface ModelList {
  readonly length: number
  at(position: number): ModelHit
}

export interface SearchResults {
  blank: boolean
  models: ModelList
  lines: LineHit[]
  linesOnShow: Line[]
}

/** The search over one stored version of the catalogue, wherever it runs. */
export interface CatalogueSearch {
  find(query: string, market: unknown): Promise<SearchResults>
}

/** What a search is built from: the stored lines, and the products with their search fields. */
export interface SearchSource {
  lines: readonly Line[]
  products: readonly ProductSummary[]
  /** One entry per product, in the same order. */
  fields: readonly ProductSearchFields[]
  spanish: boolean
}

/** What a tile of a model found shows, for every product in stored order. */
export interface ModelTiles {
  ids: string[]
  names: string[]
  images: string[]
  /** Each product's rivals, as `rivalsText` writes them. */
  rivals: string[]
}

/**
 * Texts end to end, with where each one ends: thousands of names cross from the worker to the
 * page as one string and one array, and a name is cut out only when its tile is made.
 */
export interface TextColumn {
  text: string
  ends: Uint32Array
}

export function textColumn(texts: readonly string[]): TextColumn {
  const ends = new Uint32Array(texts.length)
  let at = 0
  texts.forEach((t, i) => (ends[i] = at += t.length))
  return { text: texts.join(''), ends }
}

export function textAt(column: TextColumn, i: number): string {
  return column.text.slice(i === 0 ? 0 : column.ends[i - 1], column.ends[i])
}

/** The tiles' texts as they cross to the page. */
export interface PackedTiles {
  ids: TextColumn
  names: TextColumn
  images: TextColumn
  rivals: TextColumn
}

/** A model's tile by its position in the stored list. */
type TileOf = (index: number) => ModelHit
/** A model's rivals, as `rivalsText` writes them, by its position in the stored list. */
type RivalsOf = (index: number) => string

const BRAND_END = '\u001f'
const RIVAL_END = '\u001e'

/** A product's rivals as one text: each brand and model, in the record's order. */
export function rivalsText(fields: ProductSearchFields | undefined): string {
  const models = Array.isArray(fields?.rivals) ? fields.rivals : []
  const brands = Array.isArray(fields?.brands) ? fields.brands : []
  let text = ''
  models.forEach((model, i) => {
    text += `${String(brands[i] ?? '')}${BRAND_END}${String(model)}${RIVAL_END}`
  })
  return text
}

/**
 * What a tile found through a rival says under its name: the rival that holds the most query
 * words ("vs AX 1300"), with its brand where the brand was typed ("vs Agrovex AX 1300").
 */
export function rivalNote(
  query: readonly string[],
  rivals: string,
  wordsOfName: (text: string) => string[] = searchWordsOf,
): string {
  const has = (words: string[], q: string) => words.some((w) => w.startsWith(q))
  let best = ''
  let most = 0
  for (const rival of rivals.split(RIVAL_END)) {
    if (rival === '') continue
    const [brand = '', model = ''] = rival.split(BRAND_END)
    const brandWords = wordsOfName(brand)
    const modelWords = wordsOfName(model)
    let count = 0
    let byBrand = false
    for (const q of query) {
      const inModel = has(modelWords, q)
      const inBrand = has(brandWords, q)
      if (inModel || inBrand) count++
      if (inBrand && !inModel) byBrand = true
    }
    if (count > most) {
      most = count
      best = byBrand || model === '' ? `vs ${brand} ${model}`.trim() : `vs ${model}`
    }
  }
  return best
}

/** The built search: pure, so that it runs on the page or in a worker alike. */
export interface SearchIndex {
  find(query: string, market: unknown): Found
  tiles: ModelTiles
  /** Each product's line, by position in the lines; -1 where the device has none. */
  lineOf: Int32Array
  tables: Tables
  sold(market: unknown): Sold
}

function shownName(name: unknown, spanishName: unknown, spanish: boolean): string {
  const es = typeof spanishName === 'string' ? spanishName : ''
  if (spanish && es !== '') return es
  return typeof name === 'string' || typeof name === 'number' ? String(name) : ''
}

/** A line's name as the search shows and matches it. */
export function lineName(line: Line | undefined, spanish: boolean): string {
  return shownName(line?.name, line?.nameEs, spanish)
}

/** Per entry, how many of the query's words, taken in order, it has: in its own words, in any. */
interface Progress {
  own: Uint16Array
  any: Uint16Array
}

/**
 * Every word each query word begins, in `own` words of an entry (first) or in any of its words;
 * the entries that have all query words and pass `keep`, those found by their own words first,
 * each in stored order. A key mostly changes only the last word: the progress after each word of
 * the last query is kept, and only the words from the first that changed are walked again.
 */
function matcher(own: WordTable, other?: WordTable) {
  let count = -1
  let walked: string[] = []
  // After each of `walked`'s words, from none.
  const after: Progress[] = []
  const progressOf = (query: readonly string[]): Progress => {
    let k = 0
    while (k < query.length && k < walked.length && query[k] === walked[k]) k++
    walked = query.slice(0, k)
    after.length = k + 1
    const kept = after[k]
    if (!kept) throw new Error('The search lost the progress of its words')
    let progress: Progress = kept
    for (const word of query.slice(k)) {
      const next: Progress = { own: progress.own.slice(), any: progress.any.slice() }
      advance(own, word, k, next.own, next.any)
      if (other) advance(other, word, k, next.any)
      walked.push(word)
      after.push(next)
      progress = next
      k++
    }
    return progress
  }
  return (query: readonly string[], keep: Uint8Array): { found: Uint32Array; own: number } => {
    if (keep.length !== count) {
      count = keep.length
      walked = []
      after.splice(0, after.length, { own: new Uint16Array(count), any: new Uint16Array(count) })
    }
    const { own: ownDone, any: anyDone } = progressOf(query)
    const n = query.length
    // One pass: those found by their own words from the front, the others apart, then after them.
    const found = new Uint32Array(count)
    const others = new Uint32Array(count)
    let at = 0
    let rest = 0
    for (let e = 0; e < count; e++) {
      if (keep[e] !== 1) continue
      if (ownDone[e] === n) found[at++] = e
      else if (anyDone[e] === n) others[rest++] = e
    }
    found.set(others.subarray(0, rest), at)
    return { found: found.slice(0, at + rest), own: at }
  }
}

/** Which products, and which lines, a market sells: one flag each. */
interface Sold {
  products: Uint8Array
  lines: Uint8Array
}

/** The built word tables, and each product's line; what a query is answered from. */
interface Tables {
  modelsOwn: WordTable
  modelsRivals: WordTable
  lines: WordTable
  lineOf: Int32Array
}

/** The search over `tables`: what words find, of what `sold` says is sold. */
function searcherOf(tables: Tables): (words: string[], sold: Sold) => Found {
  const { lineOf } = tables
  const matchModels = matcher(tables.modelsOwn, tables.modelsRivals)
  const matchLines = matcher(tables.lines)
  return (words, sold) => {
    const linesCount = sold.lines.length
    const byModel = matchModels(words, sold.products)
    const models = byModel.found
    const found = matchLines(words, sold.lines).found
    const onShow = new Uint8Array(linesCount)
    for (const i of found) onShow[i] = 1
    for (const i of models) {
      const line = lineOf[i] ?? -1
      if (line >= 0) onShow[line] = 1
    }
    const shown: number[] = []
    onShow.forEach((on, i) => on && shown.push(i))
    return { blank: false, models, own: byModel.own, lines: found, onShow: Uint32Array.from(shown) }
  }
}

/** A word table as it crosses threads: its words end to end, and all their entries in one list. */
export interface PackedTable {
  words: TextColumn
  /** Where each word's entries end in `entries`. */
  ends: Uint32Array
  entries: Uint32Array
}

export function packTable(table: WordTable): PackedTable {
  // Copies: the lists cross by transfer, and the worker keeps answering from its own.
  return {
    words: textColumn(table.words),
    ends: table.ends.slice(),
    entries: table.entries.slice(),
  }
}

export function unpackTable(packed: PackedTable): WordTable {
  const { ends, entries } = packed
  return { words: Array.from(ends, (_, i) => textAt(packed.words, i)), ends, entries }
}

const marketKey = (market: unknown) => (typeof market === 'string' ? market : '')

const NONE = new Uint32Array(0)
const BLANK: Found = { blank: true, models: NONE, own: 0, lines: NONE, onShow: NONE }

/**
 * The search over one stored version of the catalogue. Models match by their name, their line's
 * name or their rivals' model and brand names; lines by their name. Each query word must begin a word of
 * what it matches. Only what is sold in the market is found, and the market is asked per query:
 * the market can change while the catalogue stays.
 */
export function buildSearch(source: SearchSource): SearchIndex {
  const { lines, products, fields, spanish } = source
  const lineNames = lines.map((line) => lineName(line, spanish))

  // A model's line: the last line whose tile lists it, as the Models screen compares the ids.
  const lineIds = lines.map((l) => String(l.id))
  const lineOf = new Int32Array(products.length).fill(-1)
  const lineByValue = new Map<string, number>()
  products.forEach((product, i) => {
    const value = summaryLine(product)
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

  const tiles: ModelTiles = {
    ids: products.map((p) => textOf(p.id)),
    names: fields.map((f) => shownName(f?.name, f?.name_es, spanish)),
    images: fields.map((f) => (typeof f?.image === 'string' ? f.image : '')),
    rivals: fields.map(rivalsText),
  }
  const lineWords = lineNames.map(searchWordsOf)
  const modelsOwn = wordTable(
    tiles.names.map((name, i) => {
      const words = lineWords[lineOf[i] ?? -1]
      return words === undefined ? searchWordsOf(name) : [...searchWordsOf(name), ...words]
    }),
  )
  // A rival is found by its model's name and by its brand's.
  const rivalWords = searchWordsOnce()
  const modelsRivals = wordTable(
    fields.map((f) => {
      const words: string[] = []
      for (const names of [f?.rivals, f?.brands]) {
        if (!Array.isArray(names)) continue
        for (const name of names) for (const word of rivalWords(String(name))) words.push(word)
      }
      return words
    }),
  )
  const linesTable = wordTable(lineWords)

  // A line is sold when a product of it is, by the Lines screen's rule (ids read as numbers).
  const productsOfLine = lines.map(() => [] as number[])
  const lineByNumber = new Map<bigint, number[]>()
  lines.forEach((line, i) => {
    const id = leadingInteger(line.id)
    if (id === null) return
    const same = lineByNumber.get(id)
    if (same) same.push(i)
    else lineByNumber.set(id, [i])
  })
  products.forEach((product, p) => {
    const id = leadingInteger(summaryLine(product))
    if (id === null) return
    for (const line of lineByNumber.get(id) ?? []) productsOfLine[line]?.push(p)
  })

  const soldIn = new Map<string, Sold>()
  function sold(market: unknown): Sold {
    const name = marketKey(market)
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

  const tables: Tables = { modelsOwn, modelsRivals, lines: linesTable, lineOf }
  const findWords = searcherOf(tables)
  return {
    tiles,
    lineOf,
    tables,
    sold,
    find(query, market) {
      const words = wordsOf(query)
      return words.length === 0 ? BLANK : findWords(words, sold(market))
    },
  }
}

/** The results of a query as the screen reads them; a model's tile is made when it is asked. */
export function resultsOf(
  found: Found,
  query: string,
  tileOf: TileOf,
  rivalsOf: RivalsOf,
  lines: readonly Line[],
  spanish: boolean,
  /** The words of a rival's name; a search keeps them from key to key. */
  wordsOfName: (text: string) => string[] = searchWordsOf,
): SearchResults {
  const { models, own } = found
  const words = wordsOf(query)
  // The list asks again for the tiles it has when it draws more around them.
  const made = new Map<number, ModelHit>()
  const at = (position: number): ModelHit => {
    let hit = made.get(position)
    if (hit) return hit
    const index = models[position]
    if (index === undefined) throw new RangeError(`No model found at ${position}`)
    const tile = tileOf(index)
    hit = position < own ? tile : { ...tile, via: rivalNote(words, rivalsOf(index), wordsOfName) }
    made.set(position, hit)
    return hit
  }
  // Found among these lines: one missing is a fault of the search, not of the catalogue.
  const lineAt = (i: number): Line => {
    const line = lines[i]
    if (line === undefined) throw new RangeError(`No line ${i} of ${lines.length}`)
    return line
  }
  return {
    blank: found.blank,
    models: { length: models.length, at },
    lines: Array.from(found.lines, (i) => ({
      line: lineAt(i),
      name: lineName(lineAt(i), spanish),
    })),
    linesOnShow: Array.from(found.onShow, lineAt),
  }
}

/** The texts a search is built from, as stored; a worker gets them without the products. */
export interface SearchTexts {
  lines: string | null
  index: string
  fields: string
  /** UTF-8 length of the stored products text, which the index and the fields were made for. */
  productsBytes: number
  spanish: boolean
}

/**
 * The search's source from the stored index and search fields, without the products text;
 * null when either is missing, damaged or made for another products text.
 */
export function sourceOfTexts(texts: SearchTexts): SearchSource | null {
  try {
    const index = JSON.parse(texts.index) as { bytes?: unknown; products?: unknown } | null
    const fields = JSON.parse(texts.fields) as Partial<ProductSearchText> | null
    const lines: unknown = texts.lines === null ? [] : JSON.parse(texts.lines)
    // An index that counts characters (an older app's) is read on the page, which knows it.
    if (index?.bytes !== texts.productsBytes || !Array.isArray(index.products)) return null
    if (fields?.bytes !== texts.productsBytes || !Array.isArray(fields.products)) return null
    if (fields.format !== SEARCH_FIELDS_FORMAT) return null
    if (fields.products.length !== index.products.length || !Array.isArray(lines)) return null
    return {
      lines: (lines as StoredLine[]).map(lineOf),
      products: index.products as ProductSummary[],
      fields: fields.products,
      spanish: texts.spanish,
    }
  } catch {
    return null
  }
}

/**
 * The stored index and search fields as the page hands them to the worker: their bytes, which
 * the worker reads and decodes itself, so the page neither decodes nor copies megabytes of text.
 */
export type SearchStored = Omit<SearchTexts, 'index' | 'fields'> & { index: Blob; fields: Blob }

/** What the page asks of the search's worker. */
export type SearchRequest =
  | ({ kind: 'build' } & SearchStored)
  /** `sold`: the page has not the market's flags yet, and asks for them with the answer. */
  | { kind: 'find'; seq: number; query: string; market: unknown; sold?: boolean }

/** What the search's worker answers. */
export type SearchAnswer =
  | ({
      kind: 'ready'
      lineOf: Int32Array
      tables: { modelsOwn: PackedTable; modelsRivals: PackedTable; lines: PackedTable }
    } & PackedTiles)
  | { kind: 'failed' }
  | ({ kind: 'found'; seq: number; sold?: Sold } & Found)

async function readStored(stored: SearchStored): Promise<SearchTexts | null> {
  try {
    const [index, fields] = await Promise.all([stored.index.text(), stored.fields.text()])
    return { ...stored, index, fields }
  } catch {
    return null
  }
}

/** The worker's side: builds on the first request, then answers each query. */
export function searchAnswerer(post: (answer: SearchAnswer, transfer?: Transferable[]) => void) {
  let built: Promise<SearchIndex | null> = Promise.resolve(null)
  const build = async (stored: SearchStored): Promise<SearchIndex | null> => {
    const texts = await readStored(stored)
    const source = texts && sourceOfTexts(texts)
    const index = source ? buildSearch(source) : null
    if (!index) {
      post({ kind: 'failed' })
      return null
    }
    const packed: PackedTiles = {
      ids: textColumn(index.tiles.ids),
      names: textColumn(index.tiles.names),
      images: textColumn(index.tiles.images),
      rivals: textColumn(index.tiles.rivals),
    }
    const lineOf = index.lineOf.slice()
    const tables = {
      modelsOwn: packTable(index.tables.modelsOwn),
      modelsRivals: packTable(index.tables.modelsRivals),
      lines: packTable(index.tables.lines),
    }
    post({ kind: 'ready', lineOf, tables, ...packed }, [
      lineOf.buffer,
      ...Object.values(tables).flatMap((t) => [
        t.words.ends.buffer,
        t.ends.buffer,
        t.entries.buffer,
      ]),
      packed.ids.ends.buffer,
      packed.names.ends.buffer,
      packed.images.ends.buffer,
      packed.rivals.ends.buffer,
    ])
    return index
  }
  const answer = (index: SearchIndex | null, request: SearchRequest & { kind: 'find' }) => {
    if (!index) return
    const found = index.find(request.query, request.market)
    // A list may share its buffer with another (a blank answer's are one): a buffer listed
    // twice fails the post, and a worker that throws is given up for the page.
    const buffers = new Set([found.models.buffer, found.lines.buffer, found.onShow.buffer])
    const { products, lines } = index.sold(request.market)
    const sold = request.sold ? { products: products.slice(), lines: lines.slice() } : undefined
    if (sold) buffers.add(sold.products.buffer).add(sold.lines.buffer)
    post({ kind: 'found', seq: request.seq, ...found, ...(sold ? { sold } : {}) }, [...buffers])
  }
  const handle = (request: SearchRequest): Promise<void> => {
    if (request.kind === 'build') {
      built = build(request)
      return built.then(() => undefined)
    }
    // Asked while the index is read and built: answered once it is there, in the order asked.
    return built.then((index) => answer(index, request))
  }
  // What goes wrong here is said, so that the page answers on its own thread and never waits.
  return (request: SearchRequest): Promise<void> =>
    handle(request).catch((error: unknown) => {
      console.error('The search failed in its worker', error)
      post({ kind: 'failed' })
    })
}

/** The part of a worker the search uses. */
export interface SearchWorker {
  postMessage(request: SearchRequest): void
  onmessage: ((event: MessageEvent<SearchAnswer>) => void) | null
  onerror: ((event: Event) => void) | null
  terminate(): void
}

/**
 * The search built and run in a worker, so the page never waits for the index: the screen opens
 * at once and a query typed meanwhile is answered once the index is there. When the worker
 * cannot build it (fields made for another list, a worker that fails), `fallback` is built here.
 */
export function workerSearch(
  worker: SearchWorker,
  texts: SearchStored,
  readStoredLines: () => readonly Line[],
  fallback: () => Promise<CatalogueSearch>,
): CatalogueSearch {
  // The search is kept per stored lines text: they are parsed once, not once per key.
  let linesRead: readonly Line[] | null = null
  const lines = () => (linesRead ??= readStoredLines())
  let seq = 0
  let tileOf: TileOf = () => ({ index: -1, id: '', name: '', image: '' })
  let rivalsOf: RivalsOf = () => ''
  const rivalWords = searchWordsOnce()
  let narrow: ReturnType<typeof narrower> | null = null
  // Once the worker sent its tables and a market's flags, that market's queries are answered
  // here, in the key's own task: a trip to the worker would put the results a frame later.
  let findWords: ReturnType<typeof searcherOf> | null = null
  const soldHere = new Map<string, Sold>()
  let last: Answered | null = null
  let failed: CatalogueSearch | null = null
  type Asked = { query: string; market: unknown; give: (results: Promise<SearchResults>) => void }
  const waiting = new Map<number, Asked>()
  let ready: () => void = () => undefined
  const built = new Promise<void>((resolve) => (ready = resolve))
  let givenUp = false
  const giveUp = async () => {
    if (givenUp) return
    givenUp = true
    worker.terminate()
    const here = await fallback().catch((error: unknown) => {
      console.error('Could not build the search on the page', error)
      return NO_SEARCH
    })
    failed = here
    ready()
    // Asked of the worker and never answered: answered here instead.
    for (const asked of waiting.values()) asked.give(here.find(asked.query, asked.market))
    waiting.clear()
  }
  worker.onmessage = ({ data }) => {
    if (data.kind === 'ready') {
      const { ids, names, images, rivals } = data
      tileOf = (index) => ({
        index,
        id: textAt(ids, index),
        name: textAt(names, index),
        image: textAt(images, index),
      })
      rivalsOf = (index) => textAt(rivals, index)
      findWords = searcherOf({
        modelsOwn: unpackTable(data.tables.modelsOwn),
        modelsRivals: unpackTable(data.tables.modelsRivals),
        lines: unpackTable(data.tables.lines),
        lineOf: data.lineOf,
      })
      narrow = narrower({
        name: (index) => textAt(names, index),
        rivals: rivalsOf,
        lineOf: data.lineOf,
        lines: lines(),
        spanish: texts.spanish,
      })
      ready()
    } else if (data.kind === 'failed') void giveUp()
    else {
      const asked = waiting.get(data.seq)
      waiting.delete(data.seq)
      if (!asked) return
      if (data.sold) soldHere.set(marketKey(asked.market), data.sold)
      last = { words: wordsOf(asked.query), market: asked.market, found: data }
      asked.give(
        Promise.resolve(
          resultsOf(data, asked.query, tileOf, rivalsOf, lines(), texts.spanish, rivalWords),
        ),
      )
    }
  }
  worker.onerror = () => void giveUp()
  worker.postMessage({ kind: 'build', ...texts })
  return {
    async find(query, market) {
      const words = wordsOf(query)
      // An emptied field needs no index: its answer is on the page at once.
      if (words.length === 0) {
        return resultsOf(BLANK, query, tileOf, rivalsOf, lines(), texts.spanish, rivalWords)
      }
      await built
      if (failed) return failed.find(query, market)
      const sold = soldHere.get(marketKey(market))
      const here =
        narrow?.(last, words, market) ?? (findWords && sold ? findWords(words, sold) : null)
      if (here) {
        last = { words, market, found: here }
        return resultsOf(here, query, tileOf, rivalsOf, lines(), texts.spanish, rivalWords)
      }
      const mine = ++seq
      return new Promise<SearchResults>((resolve) => {
        waiting.set(mine, { query, market, give: (results) => void results.then(resolve) })
        worker.postMessage({ kind: 'find', seq: mine, query, market, sold: !sold })
      })
    },
  }
}

/** The search built on the page, at once. */
export function inThreadSearch(source: SearchSource): CatalogueSearch {
  const index = buildSearch(source)
  const { ids, names, images, rivals } = index.tiles
  const tileOf: TileOf = (i) => ({
    index: i,
    id: ids[i] ?? '',
    name: names[i] ?? '',
    image: images[i] ?? '',
  })
  const rivalsOf: RivalsOf = (i) => rivals[i] ?? ''
  const rivalWords = searchWordsOnce()
  return {
    find: (query, market) =>
      Promise.resolve(
        resultsOf(
          index.find(query, market),
          query,
          tileOf,
          rivalsOf,
          source.lines,
          source.spanish,
          rivalWords,
        ),
      ),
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

/** Per store, ends the worker its latest search runs in: a newer search replaces it. */
const workers = new WeakMap<KeyValueStore, () => void>()

const NO_SEARCH = inThreadSearch({ lines: [], products: [], fields: [], spanish: false })

/**
 * Builds the search on the page from the records' summaries and the stored search fields; where
 * the fields are missing or made for another list, from the records read whole, once.
 */
async function fromRecords(
  kv: KeyValueStore,
  products: Blob,
  search: Blob | null,
  spanish: boolean,
): Promise<{ value: CatalogueSearch; kept: Blob | null }> {
  const [shelf, searchText] = await Promise.all([
    readProductShelf(kv),
    search ? search.text().catch(() => null) : null,
  ])
  const summaries = shelf.summaries
  let fields = parseSearchFields(searchText, products.size, summaries.length)
  let kept = search
  if (!fields) {
    const records = await shelf.stored(summaries)
    fields = records.length === summaries.length ? records.map(searchFieldsOf) : null
    // Kept, so the records are read whole once per stored version, not once per start; unless
    // a newer list was stored meanwhile.
    if (fields && (await kv.read(KEYS.products)) === products) {
      void kv.set(KEYS.productsSearch, searchFieldsText(fields, products.size))
      kept = await kv.read(KEYS.productsSearch)
    }
  }
  const value = inThreadSearch({
    lines: readLines(kv),
    products: summaries,
    fields: fields ?? summaries.map(() => searchFieldsOf({} as StoredProduct)),
    spanish,
  })
  return { value, kept }
}

/**
 * The search over the stored catalogue, built once per stored version and language: in a worker
 * when `worker` gives one and the stored index and search fields are there, else on the page.
 * Without stored search fields (a catalogue stored before them) the records are read whole, once.
 */
export async function catalogueSearch(
  kv: KeyValueStore,
  spanish: boolean,
  worker?: () => SearchWorker | null,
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
  const onPage = async () => (await fromRecords(kv, products, search, spanish)).value
  const thread = index !== null && search !== null ? worker?.() : null
  if (thread) {
    workers.get(kv)?.()
    workers.set(kv, () => thread.terminate())
  }
  let value: CatalogueSearch
  let kept = search
  if (thread) {
    value = workerSearch(
      thread,
      {
        lines,
        index: index as Blob,
        fields: search as Blob,
        productsBytes: products.size,
        spanish,
      },
      () => readLines(kv),
      onPage,
    )
  } else ({ value, kept } = await fromRecords(kv, products, search, spanish))
  // What the build stored (the fields it made) belongs to the version it was built for.
  built.set(products, {
    index,
    search: kept,
    lines,
    spanish,
    value,
  })
  return value
}

/** The search's own worker, where the browser has workers. */
export function searchWorker(): SearchWorker | null {
  if (typeof Worker !== 'function') return null
  return new Worker(new URL('./searchWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as SearchWorker
}
