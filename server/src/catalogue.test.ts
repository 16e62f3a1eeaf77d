/*
 * Tests the catalogue check from two sides: what it refuses or accepts in a folder changed on
 * purpose, and whether the sample catalogue has the content a demo needs. The first block makes a
 * temporary catalogue for each test, alters its JSON or media files, runs checkCatalogue and
 * compares the formatted problems. edit changes a file through a callback, while change takes a
 * table of dotted paths and values. The second block reads the sample folder once and leaves it
 * unchanged. Many expectations name ids, positions and names from the catalogue data, so changing
 * that data can mean changing them too.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkCatalogue, formatProblem, type Catalogue } from './catalogue'
import { loadCatalogue } from './catalogueLoad'
import { SAMPLE_CATALOGUE_DIR } from './paths'
import { tempCatalogue } from '../../tests/support/server/testClients'
import { at } from '../../tests/support/lookup'

/**
 * Loose on purpose: the tests reach deep into parsed files and write values of the wrong type,
 * which the real catalogue types would not allow.
 */
type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe('a broken catalogue folder', () => {
  // Each test must assign this before using the helpers below, since they read fx when called, and
  // afterEach removes the folder that was assigned last.
  let fx: ReturnType<typeof tempCatalogue>
  afterEach(() => fx.cleanup())

  // Works on the file's JSON as it stands on disk, without the catalogue's own loader, so a change
  // can break any rule. The callback alters the parsed object in place and what it returns is
  // ignored, which is why the short arrow functions below may be bare assignments or a delete.
  const edit = (file: string, change: (json: Json) => void) => {
    const p = path.join(fx.catalogueDir, file)
    const json = JSON.parse(readFileSync(p, 'utf8'))
    change(json)
    writeFileSync(p, JSON.stringify(json))
  }
  const product = (j: Json, i: number) => j.xml.products.product[i]
  const line = (j: Json, i: number) => j.xml.lines.line[i]

  // Each row is a title, a function that does the damage, and a part of the message expected. The
  // damage has to be a function because the rows are built when the tests are collected, before
  // there is a temporary folder to write to.
  it.each<[string, () => void, string]>([
    [
      'JSON that does not parse',
      () =>
        writeFileSync(path.join(fx.catalogueDir, 'lines.json'), '{\n  "xml": {\n    "lines": ]'),
      'lines.json: JSON does not parse: ',
    ],
    [
      'a missing file',
      () => rmSync(path.join(fx.catalogueDir, 'categories.json')),
      'categories.json: file not found',
    ],
    [
      'a missing media file',
      () => rmSync(path.join(fx.catalogueDir, 'media', 'modelo-tv-55.jpg')),
      'products.json: product "1001" (TV 55): "image.text": media file not found: media/modelo-tv-55.jpg',
    ],
    [
      'a missing video',
      () => rmSync(path.join(fx.catalogueDir, 'media', 'tv-medio-em-campo.webm')),
      'lines.json: line "11" (TV Médio-2): "videos.video[0].video": media file not found',
    ],
    [
      'a product whose line does not exist',
      () => edit('products.json', (j) => (product(j, 2).line.text = '77')),
      'products.json: product "1003" (TV 78): line "77" does not exist in lines.json',
    ],
    [
      'a line whose category does not exist',
      () => edit('lines.json', (j) => (line(j, 0).category.id = '9')),
      'lines.json: line "10" (TV Compacto-1): category "9" does not exist in categories.json',
    ],
    [
      'a duplicate product id',
      () => edit('products.json', (j) => (product(j, 1).id.text = '1001')),
      'products.json: product "1001" (TV 65): duplicate id: the same id as product "1001" (TV 55)',
    ],
    [
      'a duplicate category id, written once as a number and once as a text',
      () => edit('categories.json', (j) => (j[1].attributes.id = '1')),
      'categories.json: category "1" (Plantadeiras): duplicate id',
    ],
    [
      'a media name that leaves the folder',
      () => edit('lines.json', (j) => (line(j, 1).image.text = '../catalogue.json')),
      'lines.json: line "11" (TV Médio-2): "image.text" "../catalogue.json" is not a usable file name',
    ],
    [
      'a version that is not a number',
      () => edit('catalogue.json', (j) => (j.version = '4')),
      'catalogue.json: "version" must be a number',
    ],
    [
      'a product without its spec list',
      () => edit('products.json', (j) => delete product(j, 0).specs),
      'products.json: product "1001" (TV 55): "specs.spec" must be a list',
    ],
  ])('is refused for %s', (_title, breakIt, message) => {
    fx = tempCatalogue()
    breakIt()
    // One fault is enough to withhold the whole catalogue: with a problem reported, catalogue is
    // undefined, so a caller cannot go on with a half-read one.
    const { catalogue, problems } = checkCatalogue(fx.catalogueDir)
    expect(catalogue).toBeUndefined()
    // Looks for the message within the joined report, not for an exact list, because one fault may
    // bring further problems, such as lines whose category was in a file now removed.
    expect(problems.map(formatProblem).join('\n')).toContain(message)
    // The same text must reach whoever calls loadCatalogue, which throws where checkCatalogue
    // returns a list.
    expect(() => loadCatalogue(fx.catalogueDir)).toThrow(message)
  })

  /** Members to set, by file and dotted path ("xml.lines.line.0.id"); undefined drops one. */
  type Changes = Record<string, Record<string, unknown>>
  // Applies the changes of a table row to the temporary catalogue, one file at a time. Members of
  // a file are set one after another on the same parsed document, which is written back once at
  // the end.
  const change = (changes: Changes) => {
    for (const [file, members] of Object.entries(changes)) {
      const p = path.join(fx.catalogueDir, file)
      let doc: unknown = JSON.parse(readFileSync(p, 'utf8'))
      // Inside this loop "at" is the dotted path and hides the imported helper of the same name.
      for (const [at, value] of Object.entries(members)) {
        // The empty path stands for the whole document. It needs its own case because
        // ''.split('.') gives one empty step, not none, and would set a member named "" instead of
        // replacing the document.
        const steps = at === '' ? [] : at.split('.')
        const last = steps.pop()
        if (last === undefined) doc = value
        else {
          // Walks to the object or list that holds the last step. For "xml.lines.line.0.id" the
          // steps xml, lines, line and 0 lead to the first line, and "id" is then set on it. List
          // positions work as text keys. The holder must already exist, as nothing is created on
          // the way.
          const holder = steps.reduce((v, step) => (v as Record<string, unknown>)[step], doc)
          ;(holder as Record<string, unknown>)[last] = value
        }
      }
      // JSON.stringify leaves out object members whose value is undefined; that is how a row drops
      // a member instead of setting it to null.
      writeFileSync(p, JSON.stringify(doc))
    }
  }
  // The prefixes end in a dot so that a position can follow directly: `${L}3.id.text` is the id of
  // the fourth line. In the messages "#" counts from 1, so position 0 is reported as "line #1"
  // when the entry has no usable id.
  const L = 'xml.lines.line.'
  const P = 'xml.products.product.'

  // Each file's report in full: every problem, worded and ordered as the check writes it.
  it.each<[string, Changes, string[]]>([
    ['a catalogue.json that is a list', { 'catalogue.json': { '': [] } }, ['must be an object']],
    [
      'a bad version, markets that are not names or listed twice, and news without its texts',
      {
        'catalogue.json': {
          version: -1,
          markets: ['Brasil', ' ', 5, 'Brasil'],
          news: { title: 1 },
        },
      },
      [
        '"version" must be a number, 0 or more',
        'market #2: must be a name',
        'market #3: must be a name',
        'market "Brasil": listed twice',
        '"news" must be an object with the texts "title" and "description"',
      ],
    ],
    [
      'no version, no markets and no news',
      { 'catalogue.json': { version: undefined, markets: [], news: undefined } },
      [
        '"version" must be a number, 0 or more',
        '"markets" must be a list of market names, not empty',
        '"news" must be an object with the texts "title" and "description"',
      ],
    ],
    [
      'a categories.json that is not a list',
      { 'categories.json': { '': {} } },
      ['must be a list of categories'],
    ],
    [
      'categories that are not objects or have no attributes, whose specs then go unread',
      { 'categories.json': { '0': 5, '2.attributes': null, '2.specs': 5 } },
      [
        'category #1: "attributes" must be an object',
        'category #3: "attributes" must be an object',
      ],
    ],
    [
      'a category with every attribute wrong and specs without an id or a value',
      {
        'categories.json': {
          '1': {
            attributes: { id: ' ', name: '', name_es: 3, image: 7, detail_image: 'a/../b.jpg' },
            specs: [{ id: 'cor' }, 5, { id: '', value: 1 }, { id: 0, value: null }],
          },
        },
      },
      [
        'category #2: "attributes.id" must be a text or a number',
        'category #2: "attributes.name" must be a text that is not empty',
        'category #2: "attributes.name_es" must be a text that is not empty',
        'category #2: "attributes.image" must be a media file name',
        'category #2: "attributes.detail_image" "a/../b.jpg" is not a usable file name: the name has a ".." part',
        'category #2: "specs[0]" must have an "id" and a "value"',
        'category #2: "specs[1]" must have an "id" and a "value"',
        'category #2: "specs[2]" must have an "id" and a "value"',
      ],
    ],
    [
      'a category without specs whose picture is missing',
      { 'categories.json': { '0.specs': undefined, '0.attributes.detail_image': 'nada.jpg' } },
      [
        'category 1 (Tratores): "attributes.detail_image": media file not found: media/nada.jpg',
        'category 1 (Tratores): "specs" must be a list of { id, value }',
      ],
    ],
    [
      'a lines.json without its list',
      { 'lines.json': { 'xml.lines': {} } },
      ['must hold the list "xml.lines.line"'],
    ],
    [
      'lines with every member wrong',
      {
        'lines.json': {
          [`${L}0`]: {
            id: {},
            name: { text: ' ' },
            image: 'linha.jpg',
            detail_image: { text: null },
            images: [],
            videos: {
              video: [5, { text: 'tv-medio-em-campo-capa.jpg' }, { text: 'nada.jpg', video: 3 }],
            },
            description: null,
            description_es: { text: 3 },
            category: { id: '' },
          },
          [`${L}1`]: 'x',
          [`${L}2.id.text`]: true,
          [`${L}2.name`]: undefined,
          [`${L}2.images`]: { image: {} },
          [`${L}2.videos`]: { video: 'x' },
          [`${L}2.category`]: 5,
          [`${L}3.images`]: { image: [{}, { text: 'nada.jpg' }, { text: '' }] },
          [`${L}3.videos`]: 5,
          [`${L}3.description`]: { text: null },
          [`${L}3.description_es`]: 'texto',
        },
      },
      [
        'line #1 ( ): "id.text" is missing',
        'line #1 ( ): "name.text" must be a text that is not empty',
        'line #1 ( ): "image.text" is missing',
        'line #1 ( ): "detail_image.text" must be a media file name',
        'line #1 ( ): "images" must be an object (its list may be absent)',
        'line #1 ( ): "videos.video[0].text" (thumbnail) must be a media file name',
        'line #1 ( ): "videos.video[0].video" must be a media file name',
        'line #1 ( ): "videos.video[1].video" must be a media file name',
        'line #1 ( ): "videos.video[2].text" (thumbnail): media file not found: media/nada.jpg',
        'line #1 ( ): "videos.video[2].video" must be a media file name',
        'line #1 ( ): "description.text" is missing',
        'line #1 ( ): "description_es.text" must be a text or null',
        'line #1 ( ): "category.id" must be a text or a number',
        'line #2: must be an object',
        'line #3: "id.text" must be a text or a number',
        'line #3: "name.text" is missing',
        'line #3: "images.image" must be a list',
        'line #3: "videos.video" must be a list',
        'line #3: "category.id" must be a text or a number',
        'line "21" (Semeia MV-4): "images.image[0].text" must be a media file name',
        'line "21" (Semeia MV-4): "images.image[1].text": media file not found: media/nada.jpg',
        'line "21" (Semeia MV-4): "images.image[2].text" "" is not a usable file name: the name is empty',
        'line "21" (Semeia MV-4): "videos" must be an object (its list may be absent)',
        'line "21" (Semeia MV-4): "description_es.text" is missing',
      ],
    ],
    [
      'a line that repeats an id and has no name, and one whose category is missing',
      {
        'lines.json': {
          [`${L}3.id.text`]: 10,
          [`${L}3.name`]: undefined,
          [`${L}4.category`]: { id: 7 },
        },
      },
      [
        'line 10: duplicate id: the same id as line "10" (TV Compacto-1)',
        'line 10: "name.text" is missing',
        'line "20" (Semeia Grão Fino-5): category 7 does not exist in categories.json',
      ],
    ],
    [
      'a products.json that is a list',
      { 'products.json': { '': [] } },
      ['must hold the list "xml.products.product"'],
    ],
    [
      'products with every member wrong',
      {
        'products.json': {
          [`${P}0.line`]: { text: null },
          [`${P}0.countries`]: { countries: ['Brasil', 1] },
          [`${P}0.specs`]: {
            spec: [
              { text: 'x' },
              5,
              { _id: 'a', text: {} },
              { _id: 'b' },
              { _id: 3, text: [] },
              { _id: '', text: 7 },
              { _id: 'c', text: null },
            ],
          },
          [`${P}0.competitors`]: null,
          [`${P}1.name`]: { text: '' },
          [`${P}1.line`]: undefined,
          [`${P}1.countries`]: undefined,
          [`${P}1.competitors`]: { competitor: [1, { name: { text: 2 }, specs: {} }] },
          [`${P}2.image`]: { text: 5 },
          [`${P}2.line`]: { text: '12' },
          [`${P}2.countries`]: 'Brasil',
          [`${P}2.specs`]: [],
          [`${P}2.competitors`]: { competitor: {} },
          [`${P}3`]: null,
        },
      },
      [
        'product "1001" (TV 55): "line.text" must be a text or a number',
        'product "1001" (TV 55): "countries.countries" must be a list of market names',
        'product "1001" (TV 55): "specs.spec[0]._id" must be a text',
        'product "1001" (TV 55): "specs.spec[1]._id" must be a text',
        'product "1001" (TV 55): "specs.spec[2].text" (a) must be a text',
        'product "1001" (TV 55): "specs.spec[3].text" (b) must be a text',
        'product "1001" (TV 55): "specs.spec[4]._id" must be a text',
        'product "1001" (TV 55): "competitors.competitor" must be a list',
        'product "1002": "name.text" must be a text that is not empty',
        'product "1002": "line.text" is missing',
        'product "1002": "countries.countries" must be a list of market names',
        'product "1002": "competitors.competitor[0]" must be an object',
        'product "1002": "competitors.competitor[1].name.text" must be a text',
        'product "1002": "competitors.competitor[1].model.text" must be a text',
        'product "1002": "competitors.competitor[1].specs.spec" must be a list',
        'product "1003" (TV 78): "image.text" must be a media file name',
        'product "1003" (TV 78): "countries.countries" must be a list of market names',
        'product "1003" (TV 78): "specs.spec" must be a list',
        'product "1003" (TV 78): "competitors.competitor" must be a list',
        'product #4: must be an object',
      ],
    ],
    [
      'a product whose picture is missing, whose line does not exist and whose markets are not a list',
      {
        'products.json': {
          [`${P}0.image.text`]: 'nada.jpg',
          [`${P}0.line.text`]: 99,
          [`${P}0.countries`]: { countries: 'Brasil' },
        },
      },
      [
        'product "1001" (TV 55): "image.text": media file not found: media/nada.jpg',
        'product "1001" (TV 55): line 99 does not exist in lines.json',
        'product "1001" (TV 55): "countries.countries" must be a list of market names',
      ],
    ],
  ])('reports %s in full', (_title, changes, messages) => {
    // The fresh copy comes first, as change writes into the folder of the current fx. Rows do not
    // add up: each starts from an unbroken catalogue.
    fx = tempCatalogue()
    change(changes)
    const { catalogue, problems } = checkCatalogue(fx.catalogueDir)
    expect(catalogue).toBeUndefined()
    // Only the first file named in the row is compared. Problems that the change causes in other
    // files are left out here, so a row lists just the messages of the file it breaks.
    const [file] = Object.keys(changes)
    const own = problems.filter((p) => p.file === file).map(formatProblem)
    // Compares the whole list, so a missing, additional or reordered message fails. The file name
    // is put in front here, which keeps the rows above short; for a catalogue.json that is a list
    // the full text is "catalogue.json: must be an object".
    expect(own).toEqual(messages.map((m) => `${file}: ${m}`))
  })

  // A nested value with a list and a null in it, to show that the check does not look inside
  // members it does not know, whatever their shape.
  const extra = { extra: { any: [1, null] } }
  // The counterpart of the rows above: changes that must raise no problem at all. They mark how
  // far the check may be tightened before it refuses valid catalogues, for example an id written
  // as 10 in one file and as "10" in another, or a competitor list that is absent, missing its
  // inner list, or empty.
  it.each<[string, Changes]>([
    [
      'members the app does not read, at every level',
      {
        'catalogue.json': { extra },
        'categories.json': {
          '0.extra': extra,
          '0.attributes.extra': extra,
          '0.specs.0.extra': extra,
        },
        'lines.json': {
          'xml.lines.extra': extra,
          [`${L}0.extra`]: extra,
          [`${L}0.id.extra`]: extra,
          [`${L}0.images.extra`]: extra,
          [`${L}1.videos.video.0.extra`]: extra,
        },
        'products.json': {
          [`${P}0.extra`]: extra,
          [`${P}0.specs.spec.0.extra`]: extra,
          [`${P}0.competitors.competitor.0.extra`]: extra,
        },
      },
    ],
    [
      'ids written as numbers where the others are texts, and the other way round',
      {
        'categories.json': { '1.attributes.id': '2' },
        'lines.json': { [`${L}0.id.text`]: 10, [`${L}0.category.id`]: 1, [`${L}3.category.id`]: 2 },
        'products.json': { [`${P}0.id.text`]: 1001, [`${P}1.line.text`]: 10 },
      },
    ],
    [
      'what may be absent, empty or null, and a version with a fraction',
      {
        'catalogue.json': { version: 2.5, 'news.title': '' },
        'categories.json': { '0.specs': [], '1.specs.0.value': null },
        'lines.json': {
          [`${L}0.description`]: undefined,
          [`${L}1.description_es.text`]: null,
          [`${L}1.images`]: {},
          [`${L}1.videos`]: {},
        },
        'products.json': {
          [`${P}0.competitors`]: undefined,
          [`${P}1.competitors`]: {},
          [`${P}2.competitors.competitor`]: [],
          [`${P}3.countries.countries`]: [],
          [`${P}4.specs.spec`]: [
            { _id: '', text: null },
            { _id: 'b', text: 7 },
          ],
          [`${P}4.competitors.competitor.0.name.text`]: '',
        },
      },
    ],
    ['a version of 0', { 'catalogue.json': { version: 0 } }],
  ])('accepts %s', (_title, changes) => {
    fx = tempCatalogue()
    change(changes)
    // Compares the formatted messages with an empty list instead of counting problems, so that a
    // failure prints what was refused. Files not named in the row are covered as well.
    expect(checkCatalogue(fx.catalogueDir).problems.map(formatProblem)).toEqual([])
  })

  // JSON.parse refuses a leading byte order mark, and reading as utf8 in Node keeps it in the
  // text, so the check has to remove it before parsing. The 8 lines show that the file was really
  // read.
  it('reads a file that starts with a byte order mark', () => {
    fx = tempCatalogue()
    const p = path.join(fx.catalogueDir, 'lines.json')
    writeFileSync(p, '\uFEFF' + readFileSync(p, 'utf8'))
    expect(checkCatalogue(fx.catalogueDir).catalogue?.lines).toHaveLength(8)
  })

  it('gives the line and column of a JSON error where the parser tells the position', () => {
    fx = tempCatalogue()
    writeFileSync(path.join(fx.catalogueDir, 'catalogue.json'), '{\n  "version": 3,\n}')
    expect(formatProblem(at(checkCatalogue(fx.catalogueDir).problems, 0))).toMatch(
      /^catalogue\.json: JSON does not parse: .*\(line 3, column 1\)$/,
    )
  })
})

/** The app's power number, read from the end of a model name. */
function powerNumber(name: string): number | undefined {
  // Collects characters from the end of the name towards its start; unshift puts them back in
  // reading order. For "TV 55" it takes 5, then 5, and stops at the space, leaving "55".
  const kept: string[] = []
  for (const ch of name.split('').reverse()) {
    // A space or hyphen ends the number only once something has been kept, so one at the very end
    // of the name does not stop the search before it has begun.
    if (kept.length > 0 && (ch === ' ' || ch === '-')) break
    // Letters are passed over without ending the search, so a suffix does no harm: "TV 55A" still
    // gives 55. It also means that digits on both sides of a letter are joined: "TV 5R5" gives 55.
    if (/[0-9.\s]/.test(ch)) kept.unshift(ch)
  }
  // Takes the leading number of what was kept, with an optional fraction: "55.5.1" would give
  // 55.5. Text without a digit does not match, and the result is undefined, not 0 or NaN.
  const m = /^\s*(\d+(\.\d*)?|\.\d+)/.exec(kept.join(''))
  return m ? Number(m[1]) : undefined
}

describe('the sample catalogue', () => {
  // Runs while the tests are collected and is shared by the tests below. The cast hides that
  // catalogue is undefined when the sample has a problem; the tests then fail on their first
  // access to c.
  const c = checkCatalogue(SAMPLE_CATALOGUE_DIR).catalogue as Catalogue

  it('has what a realistic demo needs', () => {
    expect(c.markets).toEqual(['Brasil', 'Argentina', 'Paraguay'])
    expect(c.categories.length).toBeGreaterThanOrEqual(3)
    expect(c.lines.length).toBeGreaterThanOrEqual(7)
    // Finds the order number at the end of a line's name: a hyphen, optional spaces, an optional
    // plus, digits, then nothing but non-digits. "TV Médio-2" gives 2. A name without such an
    // ending gives null, which the filter in the next step drops.
    const orderNumbers = c.lines.map((l) => /-\s*\+?(\d+)\D*$/.exec(String(l.name.text)))
    expect(orderNumbers.filter(Boolean).length).toBeGreaterThanOrEqual(6)
    // At least one line must have no hyphen, so that the sample also covers a name without an
    // order number.
    expect(c.lines.some((l) => !String(l.name.text).includes('-'))).toBe(true)
    // A line without a description becomes the text "undefined", which has no line break, so it
    // fails here although the catalogue check accepts a missing description.
    expect(c.lines.every((l) => /\n/.test(String(l.description?.text)))).toBe(true)
    // One Spanish description with simple markup is enough.
    expect(c.lines.some((l) => /<b>|<i>|<br>/.test(String(l.description_es?.text)))).toBe(true)
    expect(c.videos.length).toBeGreaterThanOrEqual(2)
  })

  it('has models that sort by power and compare over 15 to 30 rows with dividers', () => {
    expect(c.products.length).toBeGreaterThanOrEqual(24)
    // The product's name goes along as the message of each expectation, so a failure inside the
    // loop tells which product it was.
    for (const p of c.products) {
      const name = String(p.name.text)
      expect(powerNumber(name), name).toBeTypeOf('number')
      // A product may name only markets the catalogue lists. An empty list would pass, as every is
      // true for it; the loop over the markets further down makes sure that each market has at
      // least one product.
      expect(
        p.countries.countries.every((m) => c.markets.includes(m)),
        name,
      ).toBe(true)
      const rows = p.specs.spec
      expect(rows.length, name).toBeGreaterThanOrEqual(15)
      expect(rows.length, name).toBeLessThanOrEqual(30)
      // Divider rows are recognised by "Divisor" in their _id and count towards the 15 to 30 rows.
      expect(
        rows.some((s) => s._id.includes('Divisor')),
        name,
      ).toBe(true)
      // The competitors may be absent in a valid catalogue. The empty list avoids a crash here,
      // and the product then fails the minimum of one rival with a readable message.
      const rivals = p.competitors?.competitor ?? []
      expect(rivals.length, name).toBeGreaterThanOrEqual(1)
      expect(rivals.length, name).toBeLessThanOrEqual(3)
    }
    for (const market of c.markets) {
      expect(c.products.some((p) => p.countries.countries.includes(market))).toBe(true)
    }
  })

  it('stays under 10 MB', () => {
    // Adds up file sizes through the subfolders, media included. A folder counts for what it
    // contains, not for its own size entry, so the total does not depend on the file system. The
    // limit is 10 × 1024 × 1024 = 10485760 bytes, and a total of exactly that fails.
    const size = (dir: string): number =>
      readdirSync(dir).reduce((sum, name) => {
        const p = path.join(dir, name)
        const s = statSync(p)
        return sum + (s.isDirectory() ? size(p) : s.size)
      }, 0)
    expect(size(SAMPLE_CATALOGUE_DIR)).toBeLessThan(10 * 1024 * 1024)
  })
})
