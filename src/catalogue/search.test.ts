/*
 * Checks the catalogue search at three levels: the word splitting, the index built in the page's
 * thread, and the stored catalogue served either on the page or through a worker. Small hand-made
 * lines and products go through the real build, and expectations are compared in order, because
 * the order of results is part of the contract. The worker tests run the real answerer behind a
 * fake message channel and mostly compare its results with those of a page-built search over the
 * same data. A log of message kinds shows which queries went to the worker and which the page
 * answered from what it already held.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore } from '../platform/memory/kv'
import { writeProducts } from '../store/productIndex'
import { ON_DEMAND_KEYS } from '../store/keys'
import { readText } from '../store/products'
import { searchFieldsOf, writeSearchFields } from '../store/productSearch'
import { lineOf } from '../store/mapping'
import type { StoredLine as Line, StoredProduct as Product } from '../store/wire'
import {
  catalogueSearch,
  inThreadSearch,
  resultsOf,
  textAt,
  textColumn,
  searchAnswerer,
  type SearchAnswer,
  type SearchRequest,
  type SearchWorker,
  wordsOf,
  type CatalogueSearch,
} from './search'
import { NARROW_MOST } from './searchNarrow'
import { competitor, line, product, storeOf } from '../../tests/support/app/testCatalogue'
import { at, entry } from '../../tests/support/lookup'

const LINES = [
  line('10', 'Plantadeira Tração', 1),
  line('11', 'TV Compacto', 1),
  line(7, 'Pulverizador', 2),
  line('12', 'Só Argentina', 2),
]
/**
 * A product's position here is the `index` that a found model carries, and also the order of
 * results within own-name and rival matches. Product g pairs the line id "07" with an empty market
 * entry, for the cases where text and number comparison of ids differ.
 */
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
  // Fields must have one entry per product in the same order, since the index pairs them by
  // position.
  return inThreadSearch({
    lines: lines.map(lineOf),
    products,
    fields: products.map(searchFieldsOf),
    spanish,
  })
}

/**
 * Counts UTF-8 bytes, as the stored list's own size does, not characters: "Tração" is 6 characters
 * but 8 bytes. Stored search fields are accepted only when their count equals that of the products
 * text.
 */
const bytesOf = (text: string) => new Blob([text]).size

const storeWith = (store: Record<string, string>) => new MemoryKeyValueStore(store, ON_DEMAND_KEYS)

/**
 * `catalogueSearch` gives a promise and `inThreadSearch` a built search; `find` awaits either, so
 * a test can ask before the search is there.
 */
type Searchable = CatalogueSearch | Promise<CatalogueSearch>

/** What a query finds, every model materialised. */
async function find(s: Searchable, query: string, market = 'Brasil') {
  // The model list holds a length and an `at` closure that differs from one result to the next, so
  // two results could not be compared with `toEqual` until the tiles are read out into a plain
  // array.
  const found = await (await s).find(query, market)
  return {
    ...found,
    models: Array.from({ length: found.models.length }, (_, i) => found.models.at(i)),
  }
}
/**
 * The default is evaluated on each call, so a call without `s` builds a new index. Tests about
 * kept state must pass their own.
 */
const modelNames = async (query: string, market = 'Brasil', s: Searchable = search()) =>
  (await find(s, query, market)).models.map((m) => m.name)
const lineNames = async (query: string, market = 'Brasil', s: Searchable = search()) =>
  (await find(s, query, market)).lines.map((l) => l.name)

describe('words', () => {
  it.each([
    ['Tração 4x4', ['tracao', '4x4']],
    ['PLANTADEIRA', ['plantadeira']],
    ['  AX-1300/ç  ', ['ax', '1300', 'c']],
    ['', []],
    ['— ; —', []],
  ])('%j reads as %j', (text, words) => {
    // For "  AX-1300/ç  " the fold gives "  ax-1300/c  ", and the split leaves empty strings at
    // both ends, which are filtered out. "ç" decomposes into "c" and a combining mark, and the
    // mark is dropped.
    expect(wordsOf(text)).toEqual(words)
  })
})

describe('the catalogue search', () => {
  // Columns are the query, the models and the lines found in Brasil. For "125", TV 125 matches by
  // its own name and TV 95 only through the rival P 125, so it follows. For "compacto 95" the line
  // drops out because no word of its name begins with "95", while TV 95 combines its own name with
  // its line's.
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
  ])('%s: %j', async (_, query, models, lines) => {
    expect(await modelNames(query)).toEqual(models)
    expect(await lineNames(query)).toEqual(lines)
  })

  it('finds only what is sold in the market, asked per query', async () => {
    // One index serves both markets: the word tables do not depend on the market, and the sold
    // flags are worked out per market when first asked for.
    const s = search()
    // TV 140 sells in Argentina only; "Só Argentina" has nothing sold in Brasil.
    expect(await modelNames('tv', 'Brasil', s)).toEqual(['TV 125', 'TV 95'])
    expect(await modelNames('tv', 'Argentina', s)).toEqual(['TV 140'])
    expect(await lineNames('so', 'Brasil', s)).toEqual([])
    expect(await lineNames('so', 'Argentina', s)).toEqual(['Só Argentina'])
    // "Brasil Sul" contains the market; an empty market entry sells everywhere.
    expect(await modelNames('pv', 'Chile', s)).toEqual(['PV 40'])
  })

  it('links models to lines as the Models screen does, and sells lines as the Lines screen does', async () => {
    // Two rules meet here. A model takes its line's words when the ids agree as `sameId` compares
    // them, while a line is sold when a product's id has the same leading integer, and "07" and 7
    // both read as 7.
    const s = search()
    // "07" is not the line 7 by text, so PV 40 is not found by the line name…
    expect(await modelNames('pulverizador', 'Chile', s)).toEqual([])
    // …but the line 7 is sold where PV 40 is, as the Lines screen lists it.
    expect(await lineNames('pulverizador', 'Chile', s)).toEqual(['Pulverizador'])
    // Both PV 30 and PV 40 are found, but PV 40 has no line by the text rule and adds nothing, so
    // the line comes from PV 30 alone.
    expect((await s.find('pv', 'Brasil')).linesOnShow.map((l) => l.name)).toEqual(['Pulverizador'])
  })

  it('gives each model found with its id, name and picture, and the lines they belong to', async () => {
    const found = await find(search(), 'compacto')
    // Neither model has a `via`: the words of a model's line count as its own, so no rival note is
    // made.
    expect(found.models).toEqual([
      { index: 1, id: 'b', name: 'TV 125', image: '/device/downloads/p-b.jpg' },
      { index: 2, id: 'c', name: 'TV 95', image: '/device/downloads/p-c.jpg' },
    ])
    expect(found.linesOnShow.map((l) => l.id)).toEqual(['11'])
    expect(found.blank).toBe(false)
    // Blank means that the query held no word, which is different from a search that found
    // nothing.
    expect((await search().find('', 'Brasil')).blank).toBe(true)
  })

  it('names and matches in Spanish where the catalogue has Spanish names', async () => {
    const lines = [{ ...line('10', 'Plantadeira', 1), name_es: { text: 'Sembradora' } }]
    // Only the first product has a Spanish name. The second falls back to "PT 60" in Spanish, and
    // is still found by "sembradora" through its line.
    const products = [
      { ...product('a', 'Linha 90', '10', ['Brasil']), name_es: { text: 'Línea 90' } },
      product('b', 'PT 60', '10', ['Brasil']),
    ]
    const es = search(lines, products, true)
    expect(await modelNames('sembradora', 'Brasil', es)).toEqual(['Línea 90', 'PT 60'])
    expect(await lineNames('sembr', 'Brasil', es)).toEqual(['Sembradora'])
    // The index is built from the shown names only, so where a Spanish name exists the Portuguese
    // one is not searchable in Spanish.
    expect(await lineNames('plantadeira', 'Brasil', es)).toEqual([])
    const br = search(lines, products, false)
    expect(await modelNames('linha', 'Brasil', br)).toEqual(['Linha 90'])
  })
})

describe('names as dealers type them', () => {
  // Rivals written both ways, a brand with an accent, and a Spanish name.
  const lines = [{ ...line('20', 'Trator Leve', 1), name_es: { text: 'Tractor Liviano' } }]
  const products = [
    product(
      'h',
      'TL 75',
      '20',
      ['Brasil'],
      [],
      [competitor('Agrovex', 'AX 1300', []), competitor('Pampeira', 'P 125', [])],
    ),
    product('i', 'TL 90', '20', ['Brasil'], [], [competitor('Agrovex', 'AX1300', [])]),
    product('j', 'TL9000', '20', ['Brasil'], [], [competitor('Ñandú Máquinas', 'NM 4', [])]),
    product('k', 'TL 4x4', '20', ['Brasil']),
  ]
  // Built once for the whole group, so each case runs on an index that still keeps the word
  // progress of the query before it. An answer must not depend on which case ran earlier.
  const both = { pt: search(lines, products, false), es: search(lines, products, true) }

  /** The models a query finds, each with the rival that it was found through, if any. */
  async function tiles(s: CatalogueSearch, query: string) {
    return (await find(s, query)).models.map((m) => (m.via ? `${m.name} ${m.via}` : m.name))
  }

  // "ax 1300" finds "AX1300" because the name is also stored from where letters turn to digits:
  // "ax" begins "ax1300" and "1300" begins "1300". For "agrovex p 125" on TL 75, the rival AX 1300
  // holds one query word and P 125 holds two, so the note names P 125. The brand is shown only
  // when a query word matched the brand and not the model.
  it.each([
    ['a rival written apart, typed together', 'AX1300', ['TL 75 vs AX 1300', 'TL 90 vs AX1300']],
    ['a rival written together, typed apart', 'ax 1300', ['TL 75 vs AX 1300', 'TL 90 vs AX1300']],
    ['a start of the joined name', 'ax13', ['TL 75 vs AX 1300', 'TL 90 vs AX1300']],
    ['the number of a joined name alone', '1300', ['TL 75 vs AX 1300', 'TL 90 vs AX1300']],
    ['a model name typed apart', 'tl 9000', ['TL9000']],
    ['a model name typed together', 'tl90', ['TL 90', 'TL9000']],
    ['the number of a model, joined or apart', '90', ['TL 90', 'TL9000']],
    ['own names first, then through a rival', '125', ['TL 75 vs P 125']],
    [
      'a rival brand finds every model against it',
      'agrovex',
      ['TL 75 vs Agrovex AX 1300', 'TL 90 vs Agrovex AX1300'],
    ],
    ['a brand, without its accents', 'nandu', ['TL9000 vs Ñandú Máquinas NM 4']],
    ['a brand and a model of the line', 'pampeira tl', ['TL 75 vs Pampeira P 125']],
    [
      'a brand and its model together',
      'agrovex ax1300',
      ['TL 75 vs Agrovex AX 1300', 'TL 90 vs Agrovex AX1300'],
    ],
    ['words of two rivals of one model', 'agrovex p 125', ['TL 75 vs P 125']],
    ['the inside of a word still does not match', 'x1300', []],
    ['a brand typed inside out does not', 'vex', []],
  ])('%s: %j', async (_, query, found) => {
    // The search reads the same in both languages: only the names shown differ.
    expect(await tiles(both.pt, query)).toEqual(found)
    expect(await tiles(both.es, query)).toEqual(found)
  })

  it.each([
    ['pt', 'trator leve 75', ['TL 75']],
    ['pt', 'tratorleve', ['TL 75', 'TL 90', 'TL9000', 'TL 4x4']],
    ['es', 'tractor liviano 4x4', ['TL 4x4']],
    ['es', 'tractorliv', ['TL 75', 'TL 90', 'TL9000', 'TL 4x4']],
    ['es', 'trator', []],
  ] as const)('a line name in %s: %j', async (language, query, found) => {
    expect(await tiles(both[language], query)).toEqual(found)
  })
})

describe('the search of the stored catalogue', () => {
  it('is built once per stored version and language', async () => {
    const kv = storeWith(storeOf({ lines: LINES, products: PRODUCTS }))
    const first = await catalogueSearch(kv, false)
    // The first build stores the search fields it made, which changes the store. The cache entry
    // records that new value, otherwise this second call would miss and build again.
    expect(await catalogueSearch(kv, false)).toBe(first)
    // One entry is kept per stored products value, so asking in the other language replaces the
    // first search.
    expect(await catalogueSearch(kv, true)).not.toBe(first)

    // The index is made for this exact products text, so both are stored together. The search
    // fields left in the store still belong to the old list, and the build has to notice this and
    // read the records.
    const { text, index } = writeProducts([product('z', 'TV 300', '11', ['Brasil'])])
    await kv.set('products', text)
    await kv.set('productsIndex', JSON.stringify(index))
    const next = await catalogueSearch(kv, false)
    expect(next).not.toBe(await catalogueSearch(kv, true))
    expect(await modelNames('tv', 'Brasil', catalogueSearch(kv, false))).toEqual(['TV 300'])
  })

  // Each case returns the text to store as search fields, or null to leave the key out. The last
  // one has the right byte count and length but lacks the format mark, so size alone is not enough
  // to accept fields.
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
    // Made before the rivals' brands were kept: a brand would find nothing.
    [
      'with fields without the brands',
      (p: Product[], t: string) =>
        JSON.stringify({ bytes: bytesOf(t), products: p.map(searchFieldsOf) }),
    ],
  ])('reads the records %s, and keeps the fields it makes', async (_, fieldsFor) => {
    const store = storeOf({ lines: LINES, products: PRODUCTS })
    const stale = fieldsFor(PRODUCTS, entry(store, 'products'))
    if (stale !== null) store.productsSearch = stale
    const kv = storeWith(store)
    const s = await catalogueSearch(kv, false)
    expect(await modelNames('ax', 'Brasil', s)).toEqual(['TV 125'])
    // A brand is found only when the fields carry brands, so this fails if fields without them
    // were accepted.
    expect(await modelNames('agrovex', 'Brasil', s)).toEqual(['TV 125'])
    // The fields it made are kept for the next start, and fit the list.
    expect(await readText(kv, 'productsSearch')).toBe(
      writeSearchFields(PRODUCTS, bytesOf(entry(store, 'products'))),
    )
    expect(await catalogueSearch(kv, false)).toBe(s)
  })

  it('uses the stored fields when they fit the list', async () => {
    const store = storeOf({ lines: LINES, products: PRODUCTS })
    // Only the fields are given the new names; the stored products keep the old ones. Finding
    // "Novo PT 90" therefore shows that the names came from the fields and not from the records.
    const renamed = PRODUCTS.map((p) => ({ ...p, name: { text: `Novo ${p.name.text}` } }))
    store.productsSearch = writeSearchFields(renamed, bytesOf(entry(store, 'products')))
    const s = await catalogueSearch(storeWith(store), false)
    expect(await modelNames('novo pt', 'Brasil', s)).toEqual(['Novo PT 90'])
  })

  it('copes with odd records', async () => {
    // The first record has a number for its id, no line and no name; the second has a text where a
    // list of rivals is expected. Names come from `fields`, so the first is still shown, with its
    // id turned into the text "5".
    const odd = [
      { id: { text: 5 }, line: { text: null }, countries: { countries: ['Brasil'] } },
      { ...product('x', 'TV 1', '11', ['Brasil']), competitors: { competitor: 'none' } },
    ] as unknown as Product[]
    const s = inThreadSearch({
      lines: [{ id: {} } as Line, ...LINES].map(lineOf),
      products: odd,
      fields: [
        { name: 'Sem linha', image: '', rivals: [] },
        { name: 'TV 1', image: '', rivals: [] },
      ],
      spanish: false,
    })
    expect((await find(s, 'sem')).models).toEqual([
      { index: 0, id: '5', name: 'Sem linha', image: '' },
    ])
    expect(await modelNames('tv', 'Brasil', s)).toEqual(['TV 1'])
  })
})

/**
 * A worker in the same thread: the answerer the real worker runs, each message cloned (its
 * transfer list moved) and passed on a later task, as between threads. `broken` makes it fail as
 * a worker whose script dies.
 */
function fakeWorker(log: SearchRequest['kind'][] = [], broken = false) {
  let ended = false
  const fail = () => worker.onerror?.(new Event('error'))
  const worker: SearchWorker = {
    onmessage: null,
    onerror: null,
    terminate: () => (ended = true),
    postMessage(message) {
      // Cloned at the time of posting, as a real worker does, so later changes by the sender do
      // not reach the receiver. The kind is logged here too, and so counts even when no answer
      // follows.
      const request = structuredClone(message)
      log.push(request.kind)
      setTimeout(() => {
        // Checked at delivery and not at posting, so a message already under way when the worker
        // is ended is dropped.
        if (ended) return
        // The build still succeeds in a broken worker; only a query fails. This leaves the page
        // with a query that is waiting for its answer.
        if (broken && request.kind === 'find') return fail()
        void answer(request)
      })
    },
  }
  const answer = searchAnswerer((message: SearchAnswer, transfer?: Transferable[]) => {
    // Moving the listed buffers detaches them on the worker's side, so an answerer that sent a
    // buffer it still needs would break on the next query. Listing one buffer twice makes the
    // clone throw.
    const data = structuredClone(message, { transfer })
    setTimeout(() => !ended && worker.onmessage?.({ data } as MessageEvent<SearchAnswer>))
  })
  return { worker, ended: () => ended }
}

describe('the search in a worker', () => {
  const withFields = () => {
    const store = storeOf({ lines: LINES, products: PRODUCTS })
    // The byte count must fit the stored list: a worker is asked only when the index and the
    // fields are both stored, and it builds only when both match the products text.
    store.productsSearch = writeSearchFields(PRODUCTS, bytesOf(entry(store, 'products')))
    return store
  }
  const stored = () => storeWith(withFields())

  it('finds what the page would, a query typed while it builds included', async () => {
    const log: SearchRequest['kind'][] = []
    const s = catalogueSearch(stored(), false, () => fakeWorker(log).worker)
    // Asked at once: answered when the index is there.
    const early = find(s, 'compacto')
    const onPage = await find(catalogueSearch(stored(), false), 'compacto')
    expect(await early).toEqual(onPage)
    expect(await modelNames('ax 13', 'Brasil', s)).toEqual(['TV 125'])
    expect(await lineNames('so', 'Argentina', s)).toEqual(['Só Argentina'])
    // After a market's first answer, the page answers its queries from the worker's tables.
    expect(log).toEqual(['build', 'find', 'find'])
  })

  it('keeps its worker through an emptied field, and answers the field emptied on the page', async () => {
    const log: SearchRequest['kind'][] = []
    const made = fakeWorker(log)
    const s = catalogueSearch(stored(), false, () => made.worker)
    // Queries without a word return before the index is awaited. "tv" is the one query sent to the
    // worker, and "ax" is then answered from its tables.
    for (const query of ['', ' ', 'tv', '', 'ax']) await find(s, query)
    expect((await find(s, '  ')).blank).toBe(true)
    expect(await modelNames('ax 13', 'Brasil', s)).toEqual(['TV 125'])
    expect(await lineNames('', 'Brasil', s)).toEqual([])
    expect(made.ended()).toBe(false)
    expect(log).toEqual(['build', 'find'])
  })

  it.each([
    // Typed further, and a word added: narrowed from the last answer.
    ['tv', 'tv 1', 'tv 12', 'tv 125', 'tv 125 '],
    ['p', 'pa', 'pam 12', 'pv', 'pv 3'],
    ['compacto', 'compacto tv', 'compacto tv 9'],
    ['tra', 'tração', 'tracao plant'],
    ['ax', 'agrovex ax', 'agrovex ax 1300'],
    // Letters taken back, or another word: from the tables.
    ['tv 12', 'tv 1', 'tv', 't', 'x', 'pv 30', 'pv 3', 'pv'],
    // A first word changed under a later one, words dropped, and the same words again.
    ['tv 12', 'pv 12', 'pv 3', 'tv 125 ax', 'tv', 'tv 125 ax', 'p 1', 'ax p'],
  ])('answers on the page, after its first query, what the index would: %j', async (...queries) => {
    const log: SearchRequest['kind'][] = []
    const s = catalogueSearch(stored(), false, () => fakeWorker(log).worker)
    const onPage = catalogueSearch(stored(), false)
    // Run one after another on purpose: the page may narrow its last answer, so what each query
    // does depends on the one before it.
    for (const query of queries) {
      const [found, expected] = await Promise.all([find(s, query), find(onPage, query)])
      // The query is put into both sides only so that a failure shows which step of the sequence
      // went wrong.
      expect({ query, ...found }).toEqual({ query, ...expected })
    }
    expect(log).toEqual(['build', 'find'])
  })

  it('answers on the page what the index would where too many were found to narrow', async () => {
    // More than the page narrows, all matched by "tv", then by ever fewer of their numbers.
    const many = Array.from({ length: 600 }, (_, i) =>
      product(
        `m${i}`,
        `TV ${i}`,
        i % 2 ? '11' : '10',
        i % 3 ? ['Brasil'] : ['Argentina'],
        [],
        [competitor('Agrovex', `AX ${i % 7}`, [])],
      ),
    )
    const store = storeOf({ lines: LINES, products: many })
    store.productsSearch = writeSearchFields(many, bytesOf(entry(store, 'products')))
    const log: SearchRequest['kind'][] = []
    const s = catalogueSearch(storeWith(store), false, () => fakeWorker(log).worker)
    const onPage = catalogueSearch(storeWith({ ...store }), false)
    const queries = ['tv', 'tv ', 'tv 1', 'tv 12', 'tv 1', 'ax 3 tv', 'ax 3 tv 2', 'ax 3', 'plan 1']
    for (const market of ['Brasil', 'Argentina']) {
      for (const query of queries) {
        const [found, expected] = await Promise.all([
          find(s, query, market),
          find(onPage, query, market),
        ])
        expect({ query, market, ...found }).toEqual({ query, market, ...expected })
      }
    }
    // Past what the page narrows, so the keys after "tv" went to the tables.
    expect((await find(s, 'tv', 'Brasil')).models.length).toBeGreaterThan(NARROW_MOST)
    expect(log).toEqual(['build', 'find', 'find'])
  })

  it('reads the stored lines once, not once per key', async () => {
    const kv = stored()
    const s = catalogueSearch(kv, false, () => fakeWorker().worker)
    await find(s, 'tv')
    // Watched only from here: `catalogueSearch` reads the lines itself for its cache check, and
    // the first use of the lines in the worker search reads them once more.
    const get = vi.spyOn(kv, 'get')
    for (const query of ['tv 1', 'tv 12', 'pv', '', 'tracao']) await find(s, query)
    expect(get.mock.calls.filter(([key]) => key === 'lines')).toEqual([])
    expect(await lineNames('tracao', 'Brasil', s)).toEqual(['Plantadeira Tração'])
  })

  it('asks the worker the first query of each market', async () => {
    const log: SearchRequest['kind'][] = []
    const s = catalogueSearch(stored(), false, () => fakeWorker(log).worker)
    expect(await modelNames('tv', 'Brasil', s)).toEqual(['TV 125', 'TV 95'])
    expect(await modelNames('tv 1', 'Argentina', s)).toEqual(['TV 140'])
    expect(await modelNames('tv 14', 'Brasil', s)).toEqual([])
    expect(await modelNames('tv 14', 'Argentina', s)).toEqual(['TV 140'])
    // Once per market: its first query brings its flags to the page.
    expect(log.filter((kind) => kind === 'find')).toHaveLength(2)
  })

  it('answers from the worker a query that finds nothing or holds no word', async () => {
    const { worker, ended } = fakeWorker()
    const answers: SearchAnswer[] = []
    worker.onmessage = ({ data }) => void answers.push(data)
    const store = withFields()
    worker.postMessage({
      kind: 'build',
      lines: entry(store, 'lines'),
      index: new Blob([entry(store, 'productsIndex')]),
      fields: new Blob([entry(store, 'productsSearch')]),
      productsBytes: bytesOf(entry(store, 'products')),
      spanish: false,
    })
    ;['', 'zz', 'tv'].forEach((query, seq) =>
      worker.postMessage({ kind: 'find', seq, query, market: 'Brasil' }),
    )
    await vi.waitFor(() => expect(answers).toHaveLength(4))
    expect(ended()).toBe(false)
    // The queries are posted without waiting for the build, yet "ready" comes first, because each
    // query is chained on the build.
    expect(answers.map((a) => (a.kind === 'found' ? [a.blank, a.models.length] : a.kind))).toEqual([
      'ready',
      [true, 0],
      [false, 0],
      [false, 2],
    ])
  })

  it.each([
    [
      'fields made for another list',
      (store: Record<string, string>) => {
        store.productsSearch = writeSearchFields(PRODUCTS, bytesOf(entry(store, 'products')) + 1)
      },
    ],
    [
      'a damaged index',
      (store: Record<string, string>) => {
        // Cut off in the middle, so parsing throws; the worker takes this like any other mismatch
        // and answers "failed".
        store.productsIndex = '{"bytes":'
      },
    ],
    [
      'an index of an earlier version, in characters',
      (store: Record<string, string>) => {
        const { products } = JSON.parse(entry(store, 'productsIndex')) as { products: unknown[] }
        // Without `bytes` the comparison with the products' size fails, even though the products
        // themselves are intact.
        store.productsIndex = JSON.stringify({ length: entry(store, 'products').length, products })
      },
    ],
  ])('with %s, builds on the page instead', async (_, damage) => {
    const store = withFields()
    damage(store)
    const made: ReturnType<typeof fakeWorker>[] = []
    const kv = storeWith(store)
    const s = catalogueSearch(kv, false, () => {
      made.push(fakeWorker())
      return at(made, -1).worker
    })
    expect(await modelNames('ax', 'Brasil', s)).toEqual(['TV 125'])
    // One worker was made and then ended: after a failed build the page builds its own search and
    // does not try another worker.
    expect(made.map((w) => w.ended())).toEqual([true])
  })

  it('asks no worker for a catalogue stored without search fields', async () => {
    const worker = vi.fn(() => fakeWorker().worker)
    const kv = storeWith(storeOf({ lines: LINES, products: PRODUCTS }))
    const s = catalogueSearch(kv, false, worker)
    expect(await modelNames('tv', 'Brasil', s)).toEqual(['TV 125', 'TV 95'])
    // The function itself must not be called, since calling it would already start a worker.
    expect(worker).not.toHaveBeenCalled()
  })

  it('answers on the page a query that a dying worker left unanswered', async () => {
    const broken = fakeWorker([], true)
    const s = catalogueSearch(stored(), false, () => broken.worker)
    // The worker's error arrives while this query waits, so giving up has to pass it on to the
    // search built on the page; otherwise the promise would stay open.
    expect(await modelNames('tv 95', 'Brasil', s)).toEqual(['TV 95'])
    expect(broken.ended()).toBe(true)
    // Later queries go straight to the page's search.
    expect(await modelNames('pv', 'Chile', s)).toEqual(['PV 40'])
  })

  it('ends the worker of a catalogue that a sync replaced', async () => {
    const kv = stored()
    const first = fakeWorker()
    await find(
      catalogueSearch(kv, false, () => first.worker),
      'tv',
    )
    const { text, index } = writeProducts([product('z', 'TV 300', '11', ['Brasil'])])
    await kv.set('products', text)
    await kv.set('productsIndex', JSON.stringify(index))
    // The fields are stored as well, so that the new catalogue gets a worker of its own; the old
    // one is ended at the point where a new one takes over.
    await kv.set(
      'productsSearch',
      writeSearchFields([product('z', 'TV 300', '11', ['Brasil'])], bytesOf(text)),
    )
    const next = await catalogueSearch(kv, false, () => fakeWorker().worker)
    expect(first.ended()).toBe(true)
    expect(await modelNames('tv', 'Brasil', next)).toEqual(['TV 300'])
  })
})

describe('the results of one key', () => {
  it('make each tile once, however often the list asks for it, and its rival note from words kept', () => {
    // `own` is 1, so position 0 is a match by name and position 1 a match through a rival, which
    // is the one that needs a note.
    const found = {
      blank: false,
      models: Uint32Array.of(4, 7),
      own: 1,
      lines: new Uint32Array(0),
      onShow: new Uint32Array(0),
    }
    const tileOf = vi.fn((index: number) => ({
      index,
      id: `m${index}`,
      name: `TV ${index}`,
      image: '',
    }))
    // The format of `rivalsText`: the brand, a separator, the model and an end mark.
    const rivalsOf = vi.fn(() => 'Agrovex\u001fAX 1300\u001e')
    const wordsOfName = vi.fn((text: string) => wordsOf(text))
    const results = resultsOf(found, 'ax', tileOf, rivalsOf, [], false, wordsOfName)
    for (let i = 0; i < 3; i++) {
      expect(results.models.at(0)).toEqual({ index: 4, id: 'm4', name: 'TV 4', image: '' })
      expect(results.models.at(1)).toEqual({
        index: 7,
        id: 'm7',
        name: 'TV 7',
        image: '',
        via: 'vs AX 1300',
      })
    }
    expect(tileOf.mock.calls).toEqual([[4], [7]])
    expect(rivalsOf).toHaveBeenCalledTimes(1)
    // Brand and model are split into words once each over three rounds. "ax" begins a word of the
    // model, so the note leaves the brand out.
    expect(wordsOfName.mock.calls).toEqual([['Agrovex'], ['AX 1300']])
    expect(() => results.models.at(2)).toThrow(RangeError)
  })
})

describe('texts packed for the way to the page', () => {
  // Each list is wrapped once more because `it.each` spreads an array into arguments. The ends
  // count UTF-16 units, as `slice` does: here 6, 6, 16, 18 and 18, with the tractor taking two
  // units and the empty texts repeating the end before them.
  it.each([[['TV 125', '', 'Tração 4×4', '🚜', '']], [[]], [['só']]])('%j', (texts) => {
    const column = textColumn(texts)
    expect(texts.map((_, i) => textAt(column, i))).toEqual(texts)
  })
})
