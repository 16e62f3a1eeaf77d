import { describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '../platform/memory/kv'
import { writeProducts } from '../store/productIndex'
import { ON_DEMAND_KEYS } from '../store/keys'
import { readText } from '../store/products'
import { searchFieldsOf, writeSearchFields } from '../store/productSearch'
import type { Line, Product } from '../store/records'
import { buildSearch, catalogueSearch, wordsOf } from './search'
import { competitor, line, product, storeOf } from '../../tests/support/app/testCatalogue'

const LINES = [
  line('10', 'Plantadeira Tração', 1),
  line('11', 'TV Compacto', 1),
  line(7, 'Pulverizador', 2),
  line('12', 'Só Argentina', 2),
]
const PRODUCTS = [
  product('a', 'PT 90', '10', ['Brasil']),
  product('b', 'TV 125', '11', ['Brasil Sul'], [], [competitor('Agrovex', 'AX 1300', [])]),
  product('c', 'TV 95', '11', ['Brasil'], [], [competitor('Pampeira', 'P 125', [])]),
  product('d', 'TV 140', '11', ['Argentina']),
  product('e', 'PV 30', '7', ['Brasil']),
  product('f', 'AR 10', '12', ['Argentina']),
  product('g', 'PV 40', '07', ['']),
]

// What the search builds over a stored catalogue; the stored path is tested on its own below.
function search(lines: Line[] = LINES, products: Product[] = PRODUCTS, spanish = false) {
  return buildSearch({ lines, products, fields: products.map(searchFieldsOf), spanish })
}

const storeWith = (store: Record<string, string>) => new MemoryKeyValueStore(store, ON_DEMAND_KEYS)

const modelNames = (query: string, market = 'Brasil', s = search()) =>
  s.find(query, market).models.map((m) => m.name)
const lineNames = (query: string, market = 'Brasil', s = search()) =>
  s.find(query, market).lines.map((l) => l.name)

describe('words', () => {
  it.each([
    ['Tração 4x4', ['tracao', '4x4']],
    ['PLANTADEIRA', ['plantadeira']],
    ['  AX-1300/ç  ', ['ax', '1300', 'c']],
    ['', []],
    ['— ; —', []],
  ])('%j reads as %j', (text, words) => {
    expect(wordsOf(text)).toEqual(words)
  })
})

describe('the catalogue search', () => {
  it.each([
    ['case and accents do not count', 'plantadeira', ['PT 90'], ['Plantadeira Tração']],
    ['a query without accents finds a name with them', 'tracao', ['PT 90'], ['Plantadeira Tração']],
    ['a query with accents finds them too', 'TRAÇÃO', ['PT 90'], ['Plantadeira Tração']],
    ['word beginnings match', 'plan', ['PT 90'], ['Plantadeira Tração']],
    ['the inside of a word does not', 'tadeira', [], []],
    ['every word must match, in any order', '95 tv', ['TV 95'], []],
    ['a model by its line name', 'compacto', ['TV 125', 'TV 95'], ['TV Compacto']],
    ['a model by a rival model name, after those found by their own', 'ax 13', ['TV 125'], []],
    ['own names come before rivals', '125', ['TV 125', 'TV 95'], []],
    ['a line name and a model name together', 'compacto 95', ['TV 95'], []],
    ['no word is no search', '  - ', [], []],
  ])('%s: %j', (_, query, models, lines) => {
    expect(modelNames(query)).toEqual(models)
    expect(lineNames(query)).toEqual(lines)
  })

  it('finds only what is sold in the market, asked per query', () => {
    const s = search()
    // TV 140 sells in Argentina only; "Só Argentina" has nothing sold in Brasil.
    expect(modelNames('tv', 'Brasil', s)).toEqual(['TV 125', 'TV 95'])
    expect(modelNames('tv', 'Argentina', s)).toEqual(['TV 140'])
    expect(lineNames('so', 'Brasil', s)).toEqual([])
    expect(lineNames('so', 'Argentina', s)).toEqual(['Só Argentina'])
    // "Brasil Sul" contains the market; an empty market entry sells everywhere.
    expect(modelNames('pv', 'Chile', s)).toEqual(['PV 40'])
  })

  it('links models to lines as the Models screen does, and sells lines as the Lines screen does', () => {
    const s = search()
    // "07" is not the line 7 by text, so PV 40 is not found by the line name…
    expect(modelNames('pulverizador', 'Chile', s)).toEqual([])
    // …but the line 7 is sold where PV 40 is, as the Lines screen lists it.
    expect(lineNames('pulverizador', 'Chile', s)).toEqual(['Pulverizador'])
    expect(s.find('pv', 'Brasil').linesOnShow.map((l) => l.name.text)).toEqual(['Pulverizador'])
  })

  it('gives each model found with its id, name and picture, and the lines they belong to', () => {
    const found = search().find('compacto', 'Brasil')
    expect(found.models).toEqual([
      { index: 1, id: 'b', name: 'TV 125', image: '/device/downloads/p-b.jpg' },
      { index: 2, id: 'c', name: 'TV 95', image: '/device/downloads/p-c.jpg' },
    ])
    expect(found.linesOnShow.map((l) => l.id.text)).toEqual(['11'])
    expect(found.blank).toBe(false)
    expect(search().find('', 'Brasil').blank).toBe(true)
  })

  it('names and matches in Spanish where the catalogue has Spanish names', () => {
    const lines = [{ ...line('10', 'Plantadeira', 1), name_es: { text: 'Sembradora' } }]
    const products = [
      { ...product('a', 'Linha 90', '10', ['Brasil']), name_es: { text: 'Línea 90' } },
      product('b', 'PT 60', '10', ['Brasil']),
    ]
    const es = search(lines, products, true)
    expect(modelNames('sembradora', 'Brasil', es)).toEqual(['Línea 90', 'PT 60'])
    expect(lineNames('sembr', 'Brasil', es)).toEqual(['Sembradora'])
    expect(lineNames('plantadeira', 'Brasil', es)).toEqual([])
    const br = search(lines, products, false)
    expect(modelNames('linha', 'Brasil', br)).toEqual(['Linha 90'])
  })
})

describe('the search of the stored catalogue', () => {
  it('is built once per stored version and language', async () => {
    const kv = storeWith(storeOf({ lines: LINES, products: PRODUCTS }))
    const first = await catalogueSearch(kv, false)
    expect(await catalogueSearch(kv, false)).toBe(first)
    expect(await catalogueSearch(kv, true)).not.toBe(first)

    const { text, index } = writeProducts([product('z', 'TV 300', '11', ['Brasil'])])
    await kv.set('products', text)
    await kv.set('productsIndex', JSON.stringify(index))
    await kv.set('productsIndex', JSON.stringify(index))
    const next = await catalogueSearch(kv, false)
    expect(next).not.toBe(await catalogueSearch(kv, true))
    expect(modelNames('tv', 'Brasil', await catalogueSearch(kv, false))).toEqual(['TV 300'])
  })

  const bytesOf = (text: string) => new Blob([text]).size
  it.each([
    ['without search fields', (_: Product[], __: string) => null],
    [
      'with fields made for another list',
      (p: Product[], t: string) => writeSearchFields(p, bytesOf(t) + 1),
    ],
    ['with damaged fields', () => '{"bytes":'],
    // An earlier version of the app measured the list in characters.
    [
      'with fields of an earlier version',
      (p: Product[], t: string) =>
        JSON.stringify({ length: t.length, products: p.map(searchFieldsOf) }),
    ],
  ])('reads the records %s, and keeps the fields it makes', async (_, fieldsFor) => {
    const store = storeOf({ lines: LINES, products: PRODUCTS })
    const stale = fieldsFor(PRODUCTS, store.products)
    if (stale !== null) store.productsSearch = stale
    const kv = storeWith(store)
    const s = await catalogueSearch(kv, false)
    expect(modelNames('ax', 'Brasil', s)).toEqual(['TV 125'])
    // The fields it made are kept for the next start, and fit the list.
    expect(await readText(kv, 'productsSearch')).toBe(
      writeSearchFields(PRODUCTS, bytesOf(store.products)),
    )
    expect(await catalogueSearch(kv, false)).toBe(s)
  })

  it('uses the stored fields when they fit the list', async () => {
    const store = storeOf({ lines: LINES, products: PRODUCTS })
    const renamed = PRODUCTS.map((p) => ({ ...p, name: { text: `Novo ${p.name.text}` } }))
    store.productsSearch = writeSearchFields(renamed, new Blob([store.products]).size)
    const s = await catalogueSearch(storeWith(store), false)
    expect(modelNames('novo pt', 'Brasil', s)).toEqual(['Novo PT 90'])
  })

  it('copes with odd records', () => {
    const odd = [
      { id: { text: 5 }, line: { text: null }, countries: { countries: ['Brasil'] } },
      { ...product('x', 'TV 1', '11', ['Brasil']), competitors: { competitor: 'none' } },
    ] as unknown as Product[]
    const s = buildSearch({
      lines: [{ id: {} } as Line, ...LINES],
      products: odd,
      fields: [
        { name: 'Sem linha', image: '', rivals: [] },
        { name: 'TV 1', image: '', rivals: [] },
      ],
      spanish: false,
    })
    expect(s.find('sem', 'Brasil').models).toEqual([
      { index: 0, id: '5', name: 'Sem linha', image: '' },
    ])
    expect(s.find('tv', 'Brasil').models.map((m) => m.name)).toEqual(['TV 1'])
  })
})
