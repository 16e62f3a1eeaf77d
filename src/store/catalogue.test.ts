/*
 * Covers reading the stored product list in two ways: parsed whole, and through a shelf that takes
 * short summaries from an index and parses full records on request. The index holds places in one
 * exact list text, so the cases pair the two deliberately, matching or not. Whatever state the
 * index is in, the shelf must give the same records as the list.
 */
import { describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '../platform/memory/kv'
import { readProductShelf, readProducts } from './products'
import { recordAt, writeProducts } from './productIndex'
import type { Product } from './records'

describe('stored products', () => {
  it('are parsed once while the stored text stays, and again once it changes', async () => {
    const kv = new MemoryKeyValueStore({ products: JSON.stringify([{ id: { text: 1 } }]) })
    const first = readProducts(kv)
    // `toBe` compares identity: an equal but freshly parsed array would fail here.
    expect(readProducts(kv)).toBe(first)
    await kv.set('products', JSON.stringify([{ id: { text: 2 } }]))
    const second = readProducts(kv)
    expect(second).not.toBe(first)
    expect(second).toEqual([{ id: { text: 2 } }])
  })

  it('read as none when the text is damaged', () => {
    const kv = new MemoryKeyValueStore({ products: '[{"id":' })
    // The damaged text is expected to be logged; the console is shared, so `finally` puts it back
    // even when the assertion throws.
    const quiet = console.error
    console.error = () => undefined
    try {
      expect(readProducts(kv)).toEqual([])
    } finally {
      console.error = quiet
    }
  })
})

describe('the product shelf', () => {
  const products = [
    { id: { text: 'a' }, line: { text: '10' }, countries: { countries: ['Brasil'] }, specs: {} },
    // Odd members read on the summary as on the whole record.
    { id: { text: 7 }, countries: { countries: 'Brasil' }, name: { text: 'x "quoted" ] }' } },
    {
      id: 'plain',
      line: { text: null },
      countries: {},
      specs: { spec: [{ _id: 'a', text: '{' }] },
    },
  ] as unknown as Product[]
  const listText = JSON.stringify(products)

  it('writes the very text JSON.stringify gives, and an index that finds each record', () => {
    const { text, index } = writeProducts(products)
    expect(text).toBe(listText)
    expect(index.length).toBe(text.length)
    // Each place must cut out exactly one record's JSON, neither a comma more nor a brace less, or
    // the parsed record would differ.
    expect(index.products.map((p) => recordAt(text, p.at))).toEqual(products)
    // `specs` and `name` are left out of a summary. A member that is not an object, such as the id
    // `'plain'`, or is absent, such as the second `line`, becomes `{}`.
    expect(index.products.map(({ at: _, ...summary }) => summary)).toEqual([
      { id: { text: 'a' }, line: { text: '10' }, countries: { countries: ['Brasil'] } },
      { id: { text: 7 }, line: {}, countries: { countries: 'Brasil' } },
      { id: {}, line: { text: null }, countries: {} },
    ])
  })

  it('reads summaries from the index and parses only the records asked for', () => {
    const { index } = writeProducts(products)
    const kv = new MemoryKeyValueStore({ products: listText, productsIndex: JSON.stringify(index) })
    const shelf = readProductShelf(kv)
    expect(readProductShelf(kv)).toBe(shelf)
    expect(shelf.summaries.some((s) => 'specs' in s)).toBe(false)
    // Asked for in reverse, so the answer must follow the order of the request, not that of the
    // list.
    expect(shelf.records([shelf.summaries[2], shelf.summaries[0]])).toEqual([
      products[2],
      products[0],
    ])
  })

  const { index } = writeProducts(products)
  // The length still matches the text here, so only the shifted places can give this index away.
  const shifted = {
    ...index,
    products: index.products.map((p) => ({ ...p, at: [p.at[0] + 1, p.at[1]] })),
  }
  it.each([
    ['no index', undefined],
    ['an emptied index', ''],
    ['an index that is not JSON', '{"length":'],
    ['an index of another text', JSON.stringify({ ...index, length: index.length + 1 })],
    [
      'an index reaching out of the text',
      JSON.stringify({ ...index, products: [{ at: [1, 1e9] }] }),
    ],
    ['an index whose places hold no record', JSON.stringify(shifted)],
  ])('with %s, reads the whole list', (_, indexText) => {
    const store: Record<string, string> = { products: listText }
    if (indexText !== undefined) store.productsIndex = indexText
    const kv = new MemoryKeyValueStore(store)
    const quiet = console.error
    console.error = () => undefined
    try {
      const shelf = readProductShelf(kv)
      // The third id is a plain text without a `text` member, hence undefined.
      expect(shelf.summaries.map((s) => s.id?.text)).toEqual(['a', 7, undefined])
      expect(shelf.records([shelf.summaries[1]])).toEqual([products[1]])
    } finally {
      console.error = quiet
    }
  })

  it('follows a new list stored under it', async () => {
    const kv = new MemoryKeyValueStore({ products: listText })
    // This first read happens without an index, so the later one must drop what it kept for the
    // old list.
    expect(readProductShelf(kv).summaries).toHaveLength(3)
    const next = writeProducts(products.slice(1))
    await kv.set('products', next.text)
    await kv.set('productsIndex', JSON.stringify(next.index))
    expect(readProductShelf(kv).records(readProductShelf(kv).summaries)).toEqual(products.slice(1))
  })
})
