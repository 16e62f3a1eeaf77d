/*
 * Checks the stored product list and its index of places: writing both, cutting single records out
 * of the text by those places, and falling back to the whole list when the index cannot be used. A
 * fixture of three odd records serves the shelf tests, and its serialised text is the expected
 * value for the writers. Places come from two sources here: writeProducts counts them in UTF-8
 * bytes, the local helper in characters, and the fixture's non-ASCII text makes the two disagree.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore } from '../platform/memory/kv'
import { IndexedDbKeyValueStore } from '../platform/web/kv'
import { ON_DEMAND_KEYS } from './keys'
import { readProductShelf, readProducts } from './products'
import { encodeProducts, recordIn, writeProducts } from './productIndex'
import { modelOf } from './models'
import type { StoredProduct as Product } from './wire'
import { at } from '../../tests/support/lookup'

/**
 * The on-demand keys are passed along because the tests read the products and their index as
 * Blobs, which can be sliced.
 */
const storeWith = (store: Record<string, string> = {}) =>
  new MemoryKeyValueStore(store, ON_DEMAND_KEYS)

/** The text at byte places [a, b) of `text` as UTF-8. */
const bytesAt = (text: string, [a, b]: [number, number]) =>
  new TextDecoder().decode(new TextEncoder().encode(text).subarray(a, b))

/** An index as an earlier version of the app wrote it: places in characters. */
function indexInCharacters(products: readonly Product[]) {
  // The opening bracket of the list takes place 0, so the first record starts at 1.
  let at = 1
  const entries = products.map((p) => {
    const part = JSON.stringify(p)
    // The end is exclusive. The first record of the fixture below is 88 characters long, so it
    // gets [1, 89] and the second starts at 90.
    const entry = { id: p.id, line: p.line, countries: p.countries, at: [at, at + part.length] }
    // One more for the comma between two records.
    at += part.length + 1
    return entry
  })
  // The total goes under `length`, in characters, where writeProducts gives `bytes`; that member
  // is what tells the two forms apart.
  return JSON.stringify({ length: JSON.stringify(products).length, products: entries })
}

describe('stored products', () => {
  it('read as none when the text is damaged', async () => {
    const kv = storeWith({ products: '[{"id":' })
    const quiet = console.error
    // Silenced because damaged text may be logged on the way; the finally block puts the real
    // function back even when the check fails.
    console.error = () => undefined
    try {
      expect(await readProducts(kv)).toEqual([])
    } finally {
      console.error = quiet
    }
  })
})

describe('the product shelf', () => {
  const products = [
    { id: { text: 'a' }, line: { text: '10' }, countries: { countries: ['Brasil'] }, specs: {} },
    // Odd members read on the summary as on the whole record; characters of 2, 3 and 4 bytes.
    {
      id: { text: 7 },
      countries: { countries: 'Brasil' },
      name: { text: 'x "quoted" ] } Tração ⚙ 🚜' },
    },
    {
      id: 'plain',
      line: { text: null },
      countries: {},
      specs: { spec: [{ _id: 'Potência', text: '{' }] },
    },
  ] as unknown as Product[]
  const listText = JSON.stringify(products)

  it('writes the very text JSON.stringify gives, and an index of byte places', () => {
    const { text, index } = writeProducts(products)
    expect(text).toBe(listText)
    expect(index.bytes).toBe(new TextEncoder().encode(text).length)
    // Cutting the text at each place must give back the whole record, which proves that the places
    // leave out the brackets and commas.
    expect(index.products.map((p) => recordIn(bytesAt(text, p.at)))).toEqual(products)
    // A summary holds five members and drops the rest, such as `specs`. An absent member becomes
    // an empty object, and so does the plain string id of the third record, while odd values
    // inside an object stay as they are.
    expect(index.products.map(({ at: _, ...summary }) => summary)).toEqual([
      {
        id: { text: 'a' },
        line: { text: '10' },
        countries: { countries: ['Brasil'] },
        name: {},
        image: {},
      },
      {
        id: { text: 7 },
        line: {},
        countries: { countries: 'Brasil' },
        name: { text: 'x "quoted" ] } Tração ⚙ 🚜' },
        image: {},
      },
      { id: {}, line: { text: null }, countries: {}, name: {}, image: {} },
    ])
    // An empty list is still written as "[]", which makes two bytes.
    expect(writeProducts([]).index).toEqual({ bytes: 2, products: [] })
  })

  it('encodes the same text as UTF-8 bytes, with the same index', async () => {
    // The one-record slice holds the characters of several bytes, and the empty list has no record
    // to place at all.
    for (const list of [products, [], products.slice(1, 2)]) {
      const written = writeProducts(list)
      const { encoded, index } = encodeProducts(list)
      const bytes = new Uint8Array(await encoded.arrayBuffer())
      expect(bytes).toEqual(new TextEncoder().encode(written.text))
      expect(index).toEqual(written.index)
    }
  })

  it('reads summaries from the index and only the bytes of the records asked for', async () => {
    const { index } = writeProducts(products)
    const kv = storeWith({ products: listText, productsIndex: JSON.stringify(index) })
    const shelf = await readProductShelf(kv)
    // A second visit to an unchanged store gets the very same shelf, not an equal one.
    expect(await readProductShelf(kv)).toBe(shelf)
    expect(shelf.summaries.some((s) => 'specs' in s)).toBe(false)

    const stored = kv.blobs.get('products') as Blob
    const read: Array<[number | undefined, number | undefined]> = []
    // Bound before the method is replaced, so that the recording version below can still do the
    // real cut.
    const slice = stored.slice.bind(stored)
    stored.slice = (start, end) => {
      read.push([start, end])
      return slice(start, end)
    }
    // Any attempt to read the whole list now rejects and fails the test.
    stored.text = () => Promise.reject(new Error('the whole text was read'))
    // Asked for in reverse order, to show that the answer follows the request and not the order in
    // the text.
    expect(await shelf.stored([at(shelf.summaries, 2), at(shelf.summaries, 1)])).toEqual([
      products[2],
      products[1],
    ])
    // The two records lie side by side, so they are read in one piece, and the first is not.
    expect(read).toEqual([[at(index.products, 1).at[0], at(index.products, 2).at[1]]])
    // The screens get the same records made plain.
    expect(await shelf.records([at(shelf.summaries, 2)])).toEqual([modelOf(at(products, 2))])
  })

  const { index } = writeProducts(products)
  // Each start is moved one byte on, past the opening brace. The total still matches the text, so
  // only the cut piece itself shows that the places are wrong.
  const shifted = {
    ...index,
    products: index.products.map((p) => ({ ...p, at: [p.at[0] + 1, p.at[1]] })),
  }
  // Every row keeps the product list intact and varies only the index, so the full list can still
  // be had from the text whatever the index says.
  it.each([
    ['no index', undefined],
    ['an emptied index', ''],
    ['an index that is not JSON', '{"bytes":'],
    ['an index of another text', JSON.stringify({ ...index, bytes: index.bytes + 1 })],
    [
      'an index reaching out of the text',
      JSON.stringify({ ...index, products: [{ at: [1, 1e9] }] }),
    ],
    ['an index whose places hold no record', JSON.stringify(shifted)],
    ['an index in characters (an earlier version)', indexInCharacters(products)],
    [
      'an index in characters of another text',
      JSON.stringify({ ...JSON.parse(indexInCharacters(products)), length: 9 }),
    ],
  ])('with %s, reads every record', async (_, indexText) => {
    const store: Record<string, string> = { products: listText }
    if (indexText !== undefined) store.productsIndex = indexText
    const kv = storeWith(store)
    const quiet = console.error
    console.error = () => undefined
    try {
      const shelf = await readProductShelf(kv)
      // The third id is a plain string and has no `text`, hence undefined.
      expect(shelf.summaries.map((s) => s.id?.text)).toEqual(['a', 7, undefined])
      expect(await shelf.stored([at(shelf.summaries, 1)])).toEqual([products[1]])
      expect(await shelf.stored(shelf.summaries)).toEqual(products)
    } finally {
      console.error = quiet
    }
  })

  it('is read once by visits that ask for it at the same time', async () => {
    const { index } = writeProducts(products)
    const kv = storeWith({ products: listText, productsIndex: JSON.stringify(index) })
    // The spy sees the read only if the shelf is handed this same Blob object, so the test also
    // relies on the store giving out one Blob for an unchanged key.
    const stored = (await kv.read('productsIndex')) as Blob
    const text = vi.spyOn(stored, 'text')
    // Both calls start before either can finish, so the second has to join the read already under
    // way.
    const [first, second] = await Promise.all([readProductShelf(kv), readProductShelf(kv)])
    expect(second).toBe(first)
    expect(text).toHaveBeenCalledOnce()
  })

  it('follows a new list stored under it', async () => {
    const kv = storeWith({ products: listText })
    // This first read puts a shelf of three records in place; the one read after the new list is
    // stored must not be that one.
    expect((await readProductShelf(kv)).summaries).toHaveLength(3)
    const next = writeProducts(products.slice(1))
    await kv.set('products', next.text)
    // Written after the list it describes, since its places and its byte total fit only the new
    // text.
    await kv.set('productsIndex', JSON.stringify(next.index))
    const shelf = await readProductShelf(kv)
    expect(await shelf.stored(shelf.summaries)).toEqual(products.slice(1))
  })

  it('reads a catalogue the earlier version stored on the device: texts, places in characters', async () => {
    // A fresh factory gives the test an empty database of its own, which both stores opened below
    // share.
    vi.stubGlobal('indexedDB', new IDBFactory())
    try {
      // The earlier version kept every key in memory and wrote the texts as they came.
      const earlier = await IndexedDbKeyValueStore.open()
      await earlier.set('products', listText)
      await earlier.set('productsIndex', indexInCharacters(products))
      const kv = await IndexedDbKeyValueStore.open({ onDemand: ON_DEMAND_KEYS })
      const shelf = await readProductShelf(kv)
      // In characters the third record starts 6 places earlier than in bytes, as the second holds
      // two letters of 2 bytes, one sign of 3 and one of 4 that counts as two characters. Places
      // taken as bytes would cut the wrong piece.
      expect(await shelf.stored([at(shelf.summaries, 2), at(shelf.summaries, 1)])).toEqual([
        products[2],
        products[1],
      ])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('is empty with nothing stored', async () => {
    const shelf = await readProductShelf(storeWith())
    expect(shelf.summaries).toEqual([])
  })
})
