import type { KeyValueStore, KvKey } from '../platform/kv'
import { isList } from './catalogue'
import { KEYS } from './keys'
import { type IndexedSummary, parseIndex, type ProductSummary, recordIn } from './productIndex'
import { modelOf } from './models'
import type { Model } from './records'
import { planReads } from './readPlan'
import type { StoredProduct } from './wire'

// Apart from the other lists: the first screen and the sync read those, and need none of this.

/** The whole of a stored text, or null when it is not stored or cannot be read. */
export async function readText(kv: KeyValueStore, key: KvKey): Promise<string | null> {
  const value = await kv.read(key)
  if (value === null) return null
  try {
    return await value.text()
  } catch (error) {
    console.error(`Could not read stored "${key}"`, error)
    return null
  }
}

function parseList(text: string | null): StoredProduct[] {
  if (text === null) return []
  try {
    const value: unknown = JSON.parse(text)
    if (isList(value)) return value as StoredProduct[]
    console.error('Stored "products" has an unexpected shape; treating it as empty')
  } catch (error) {
    console.error('Stored "products" is not valid JSON; treating it as empty', error)
  }
  return []
}

/**
 * The stored products, read and parsed whole. The list is large (every model of every line, with
 * its rows): only for a catalogue stored without a usable index, and never kept.
 */
export async function readProducts(kv: KeyValueStore): Promise<StoredProduct[]> {
  return parseList(await readText(kv, KEYS.products))
}

/**
 * The stored products as the catalogue screens read them: the few members they filter on for
 * every product, and whole records only for the ones they show.
 */
export interface ProductShelf {
  /** Every product, in stored order, with at least the members screens filter on. */
  readonly summaries: readonly ProductSummary[]
  /** The whole records of some of `summaries`, in the order given, read from the device. */
  records(picked: readonly ProductSummary[]): Promise<Model[]>
  /** The same, as stored: for what is written from them, never for a screen. */
  stored(picked: readonly ProductSummary[]): Promise<StoredProduct[]>
}

type StoredShelf = Omit<ProductShelf, 'records'>

/** The shelf whose records are the stored ones made plain. */
function plainShelf(shelf: StoredShelf): ProductShelf {
  return { ...shelf, records: async (picked) => (await shelf.stored(picked)).map(modelOf) }
}

/** Records closer than this are read in one piece. */
const GAP = 64 * 1024
/** At most this many reads for one call, however the records lie. */
const MAX_READS = 4

const decoder = new TextDecoder()

/**
 * The records at the given byte places of `blob`, each undefined where the bytes hold none.
 * Places near each other are read in one piece; the rest of the text is never read.
 */
async function recordsAt(blob: Blob, places: ReadonlyArray<[number, number]>) {
  const found: Array<StoredProduct | undefined> = new Array<StoredProduct | undefined>(
    places.length,
  )
  const runs = planReads(places, GAP, MAX_READS)
  await Promise.all(
    runs.map(async ({ start, end, members }) => {
      const bytes = new Uint8Array(await blob.slice(start, end).arrayBuffer())
      for (const j of members) {
        const [a, b] = places[j] ?? [0, 0]
        found[j] = recordIn(decoder.decode(bytes.subarray(a - start, b - start)))
      }
    }),
  )
  return found
}

/** The whole list, read and parsed for one visit: a catalogue stored without a usable index. */
async function wholeListShelf(kv: KeyValueStore): Promise<StoredShelf> {
  const products = await readProducts(kv)
  return { summaries: products, stored: (picked) => Promise.resolve(picked as StoredProduct[]) }
}

async function shelfOver(kv: KeyValueStore, blob: Blob, indexText: string | null) {
  const index = parseIndex(indexText, blob.size)
  if (index === null) return { shelf: await wholeListShelf(kv), keep: false }
  const { products: summaries } = index

  // Where the index does not fit the text, the whole list once, for this read only.
  const fromWholeList = async (picked: readonly ProductSummary[]) => {
    console.error('Stored "productsIndex" does not fit "products"; reading the whole list')
    const products = await readProducts(kv)
    const at = new Map<ProductSummary, number>(summaries.map((s, i) => [s, i]))
    return picked.flatMap((s) => {
      const record = products[at.get(s) ?? -1]
      return record ? [record] : []
    })
  }

  if (index.unit === 'chars') {
    // An index of an earlier version counts characters: the text is read whole for each read.
    const stored = async (picked: readonly ProductSummary[]) => {
      const text = await readText(kv, KEYS.products)
      if (text === null || text.length !== index.length) return fromWholeList(picked)
      const found = picked.map((s) => {
        const [a, b] = (s as IndexedSummary).at
        return recordIn(text.slice(a, b))
      })
      return found.every(Boolean) ? (found as StoredProduct[]) : fromWholeList(picked)
    }
    return { shelf: { summaries, stored }, keep: true }
  }

  const stored = async (picked: readonly ProductSummary[]) => {
    const found = await recordsAt(
      blob,
      picked.map((s) => (s as IndexedSummary).at),
    )
    return found.every(Boolean) ? (found as StoredProduct[]) : fromWholeList(picked)
  }
  return { shelf: { summaries, stored }, keep: true }
}

/**
 * Per stored products value, its index as read and the shelf made of them, from the moment the
 * read starts: a screen that asks while an earlier read is on its way waits for that one.
 */
const shelves = new WeakMap<Blob, { index: Blob | null; shelf: Promise<ProductShelf> }>()

const EMPTY_SHELF: ProductShelf = {
  summaries: [],
  records: () => Promise.resolve([]),
  stored: () => Promise.resolve([]),
}

async function readShelf(kv: KeyValueStore, blob: Blob, index: Blob | null) {
  let indexText: string | null = null
  try {
    indexText = index === null ? null : await index.text()
  } catch (error) {
    console.error('Could not read stored "productsIndex"', error)
  }
  const { shelf, keep } = await shelfOver(kv, blob, indexText)
  return { shelf: plainShelf(shelf), keep }
}

/**
 * The product shelf of the store. Kept by the stored values it was made of, so a second visit
 * reads only the records it shows; it holds the index's summaries and a handle on the stored
 * text, never the text.
 */
export async function readProductShelf(kv: KeyValueStore): Promise<ProductShelf> {
  const [blob, index] = await Promise.all([kv.read(KEYS.products), kv.read(KEYS.productsIndex)])
  if (blob === null) return EMPTY_SHELF
  const cached = shelves.get(blob)
  if (cached && cached.index === index) return cached.shelf
  const reading = readShelf(kv, blob, index)
  const entry = { index, shelf: reading.then(({ shelf }) => shelf) }
  shelves.set(blob, entry)
  // Its failure reaches the callers that wait for it; this one is told below.
  entry.shelf.catch(() => undefined)
  const { shelf, keep } = await reading.catch((error: unknown) => {
    shelves.delete(blob)
    throw error
  })
  // A shelf over a whole list read for this visit is not kept.
  if (!keep && shelves.get(blob) === entry) shelves.delete(blob)
  return shelf
}
