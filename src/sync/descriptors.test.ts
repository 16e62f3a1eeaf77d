/*
 * Feeds small hand-made server bodies to the four catalogue imports and to the helpers that read a
 * number from a name, and compares the records that come back. The builders make a record that
 * imports cleanly, and a case then spoils or replaces one part of it. Two outcomes are kept apart
 * throughout: a missing object or list fails the whole import, while a missing value at the end of
 * a path becomes an empty text and the import goes on. Nothing is stored and no state is shared,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  cleanLineName,
  getPower,
  importCategories,
  importLines,
  importNews,
  importProducts,
  lineOrderNumber,
} from './descriptors'
import { at } from '../../tests/support/lookup'

/**
 * Ends in a slash because the path is joined as plain text: "/device/" and "a.jpg" give
 * "/device/downloads/a.jpg".
 */
const DATA = '/device/'

/**
 * Holds the members the line import insists on: name, image, detail_image, images and videos.
 * `extra` is spread last, so it replaces a whole member and never merges into one: passing
 * `images: {}` drops the gallery list too.
 */
function line(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id: { text: id },
    name: { text: name },
    image: { text: `${id}.jpg` },
    detail_image: { text: `${id}-bg.jpg` },
    images: { image: [{ text: `${id}-g1.jpg` }] },
    videos: { video: [{ text: `${id}-thumb.jpg`, video: `${id}.webm` }] },
    category: { id: 1 },
    ...extra,
  }
}

/**
 * The import reads only the name and the image here; the other members are there to be carried
 * through as they came.
 */
const product = (id: string, name: string) => ({
  id: { text: id },
  name: { text: name },
  image: { text: `p${id}.png` },
  line: { text: '10' },
  countries: { countries: ['Brasil'] },
  specs: { spec: [] },
})

const lines = (...entries: unknown[]) => ({ xml: { lines: { line: entries } } })
const products = (...entries: unknown[]) => ({ xml: { products: { product: entries } } })

/**
 * Unwraps a result that should have succeeded. Throwing with the missing path makes a failing test
 * name the part that was lacking, instead of showing a mismatch against undefined.
 */
function value<T>(result: { ok: true; value: T } | { ok: false; missing: string }): T {
  if (!result.ok) throw new Error(`import failed: lacks ${result.missing}`)
  return result.value
}

describe('order number and name of a line', () => {
  // Both functions cut at the last "-", so "Delta-10-1" gives 1 and keeps "Delta-10". The name is
  // cut even when no number follows, as "Delta-Max" shows. parseInt is called without a radix,
  // which is why "0x1A" reads as 26, and it stops at the first character that doesn't fit, so
  // "12b" reads as 12.
  it.each([
    ['Delta-3', 3, 'Delta'],
    ['Delta Max-12', 12, 'Delta Max'],
    ['Delta-Max', null, 'Delta'],
    ['Delta', null, 'Delta'],
    ['Delta-10-1', 1, 'Delta-10'],
    ['Delta- 7', 7, 'Delta'],
    ['Delta-+4', 4, 'Delta'],
    ['Delta-0x1A', 26, 'Delta'],
    ['Delta-12b', 12, 'Delta'],
    ['Delta-', null, 'Delta'],
  ])('%s: number %s, stored as %s', (name, number, stored) => {
    expect(lineOrderNumber(name)).toBe(number)
    expect(cleanLineName(name)).toBe(stored)
  })
})

describe('power number of a product', () => {
  // The name is walked from its end. In "Delta 250 Plus" the letters are skipped, the space before
  // "Plus" is collected, then 0, 5 and 2, and the next space stops the walk: "250 " reads as 250.
  // With "Plus Max" the second space stops it while only white space is collected, hence null; two
  // trailing spaces do the same. A tab is collected but doesn't stop the walk.
  it.each([
    ['Delta 250', 250],
    ['Delta-250', 250],
    ['Delta 7.5', 7.5],
    ['Delta 250 Plus', 250],
    ['Delta 250 Plus Max', null],
    ['Delta 250  ', null],
    ['D2X50', 250],
    ['Delta 1.2.3', 1.2],
    ['Delta 150-2', 2],
    ['Delta', null],
    ['Delta\t90', 90],
  ])('%j gives %s', (name, power) => {
    expect(getPower(name)).toBe(power)
  })
})

describe('orderings', () => {
  const names = (stored: Array<{ name: { text: unknown } }>) => stored.map((r) => r.name.text)

  // In the second row the numbers read are null, 2, null, 1, 2, so A leads, B stays ahead of C,
  // and Plain and Other close the list. The expected names are the cleaned ones, since sorting
  // happens before the suffix that carries the number is cut off.
  it.each([
    ['the example', ['Delta-3', 'Alpha-1', 'Sigma-2'], ['Alpha', 'Sigma', 'Delta']],
    [
      'equal numbers keep the server order; unnumbered lines follow in server order',
      ['Plain', 'B-2', 'Other-x', 'A-1', 'C-2'],
      ['A', 'B', 'C', 'Plain', 'Other'],
    ],
    ['none numbered keeps the server order', ['Z-a', 'Y', 'X-b'], ['Z', 'Y', 'X']],
  ])('lines: %s', (_, served, stored) => {
    const body = lines(...served.map((n, i) => line(String(i), n)))
    expect(names(value(importLines(body, DATA)))).toEqual(stored)
  })

  // The first row tells numeric order from text order, which would put "250" before "7.5". Product
  // names are stored uncut, unlike line names.
  it.each([
    ['the example', ['Delta 7.5', 'Delta 250', 'Delta 90'], ['Delta 7.5', 'Delta 90', 'Delta 250']],
    [
      'equal powers keep the server order; products without one follow in server order',
      ['Plain', 'X 250', 'Max Plus Two', 'Y 90', 'Z 250'],
      ['Y 90', 'X 250', 'Z 250', 'Plain', 'Max Plus Two'],
    ],
  ])('products: %s', (_, served, stored) => {
    const body = products(...served.map((n, i) => product(String(i), n)))
    expect(names(value(importProducts(body, DATA)))).toEqual(stored)
  })
})

describe('import', () => {
  // The third entry has no text and does no harm, because entries past the second are not read.
  it('news: the first two titles', () => {
    const body = { xml: { news: { title: [{ text: 'Novidades' }, { text: 'Texto' }, {}] } } }
    expect(value(importNews(body))).toEqual({ title: 'Novidades', description: 'Texto' })
  })

  // This body is a bare list, without the `xml` wrapper the other imports expect.
  it('categories: local pictures, the spec map (a repeated id keeps the later value)', () => {
    const body = [
      {
        attributes: {
          id: 1,
          name: 'Tratores',
          name_es: 'Tractores',
          image: 'a.jpg',
          detail_image: 'a bg.jpg',
          order: 3,
        },
        specs: [
          { id: 'hp', value: '100' },
          { id: 'hp', value: '120' },
          { id: '__proto__', value: 'x' },
        ],
      },
    ]
    const category = at(value(importCategories(body, DATA)), 0)
    expect(category).toMatchObject({
      id: 1,
      name: 'Tratores',
      order: 3,
      image: '/device/downloads/a.jpg',
      detail_image: '/device/downloads/a bg.jpg',
    })
    // Compared as JSON text because `__proto__` written in an expected object literal would set
    // the prototype rather than add a member.
    expect(JSON.stringify(category.specs)).toBe('{"hp":"120","__proto__":"x"}')
    // On an ordinary object, assigning a text to "__proto__" would reach the inherited setter and
    // be lost without an error.
    expect(Object.getPrototypeOf(category.specs)).toBeNull()
  })

  it('lines: every picture local, video file names kept, members kept, server body untouched', () => {
    const served = line('7', 'Delta-1', { description: { text: 'Boa' }, extra: { a: 1 } })
    // Taken before the import: records are copied shallowly and share their inner objects with the
    // body, so a write in place would show up in the comparison at the end.
    const before = JSON.stringify(served)
    const stored = at(value(importLines(lines(served), './')), 0)
    expect(stored.image.text).toBe('./downloads/7.jpg')
    expect(stored.detail_image.text).toBe('./downloads/7-bg.jpg')
    expect(stored.images.image).toEqual([{ text: './downloads/7-g1.jpg' }])
    expect(stored.videos.video).toEqual([{ text: './downloads/7-thumb.jpg', video: '7.webm' }])
    expect(stored).toMatchObject({
      description: { text: 'Boa' },
      extra: { a: 1 },
      category: { id: 1 },
    })
    expect(JSON.stringify(served)).toBe(before)
  })

  // The container itself must exist, but its list may be absent. A list member that is present and
  // not an array would still fail the import.
  it('lines: an images or videos object without its list is stored as it came', () => {
    const served = line('7', 'Delta-1', { images: { note: 'none' }, videos: {} })
    const stored = at(value(importLines(lines(served), DATA)), 0)
    expect(stored.images).toEqual({ note: 'none' })
    expect(stored.videos).toEqual({})
  })

  // "a/../../b.jpg" starts inside the folder and still climbs out, and "%2e%2e" is ".." in
  // percent-encoding. A subfolder and a space are allowed and kept as written.
  it.each([
    ['../../api/user', ''],
    ['%2e%2e/x.jpg', ''],
    ['a/../../b.jpg', ''],
    ['/etc/passwd', ''],
    ['..\\x.jpg', ''],
    ['nul\u0000.jpg', ''],
    ['', ''],
    ['fotos/a b.jpg', '/device/downloads/fotos/a b.jpg'],
  ])(
    'a picture named %j is stored as %j: no picture when the name leaves the folder',
    (name, path) => {
      // Unwrapping with `value` also proves that a refused name costs the product its picture
      // only, not the import.
      const stored = at(
        value(
          importProducts(products({ ...product('1', 'Delta 90'), image: { text: name } }), DATA),
        ),
        0,
      )
      expect(stored.image.text).toBe(path)
    },
  )

  it('products: local picture', () => {
    const stored = at(value(importProducts(products(product('1', 'Delta 90')), DATA)), 0)
    expect(stored.image.text).toBe('/device/downloads/p1.png')
    expect(stored.countries).toEqual({ countries: ['Brasil'] })
  })

  // Destructuring leaves the member out altogether, instead of setting it to undefined.
  const { images: _images, ...lineWithoutImages } = line('1', 'A-1')
  const { name: _name, ...productWithoutName } = product('1', 'Delta 90')
  // The spec list defaults to an empty one because the import requires a list, though not any
  // entries in it.
  const category = (attributes: Record<string, unknown>, specs: unknown[] = []) => [
    { attributes: { id: 1, image: 'a.jpg', detail_image: 'b.jpg', ...attributes }, specs },
  ]
  // One bad record is enough to fail the import: the line without images follows a good one, and
  // the good one is not returned either.
  it.each([
    ['news with a single title', () => importNews({ xml: { news: { title: [{ text: 'a' }] } } })],
    ['news without xml.news', () => importNews({ xml: {} })],
    ['news whose titles are not a list', () => importNews({ xml: { news: { title: 'a' } } })],
    ['categories that are not a list', () => importCategories({ xml: {} }, DATA)],
    ['a category without attributes', () => importCategories([{ specs: [] }], DATA)],
    [
      'a category without specs',
      () => importCategories([{ attributes: { image: 'a', detail_image: 'b' } }], DATA),
    ],
    ['a spec entry that is no object', () => importCategories(category({}, ['hp']), DATA)],
    ['lines without xml.lines', () => importLines({ xml: {} }, DATA)],
    ['lines without their line list', () => importLines({ xml: { lines: {} } }, DATA)],
    [
      'a line without its images object',
      () => importLines(lines(line('0', 'A-1'), lineWithoutImages), DATA),
    ],
    ['a line without its picture', () => importLines(lines(line('0', 'A-1', { image: 7 })), DATA)],
    [
      'a gallery entry that is no object',
      () => importLines(lines(line('0', 'A-1', { images: { image: ['g.jpg'] } })), DATA),
    ],
    ['products without xml.products', () => importProducts({}, DATA)],
    ['products without their product list', () => importProducts({ xml: { products: {} } }, DATA)],
    ['a product without a name', () => importProducts(products(productWithoutName), DATA)],
  ])('%s: the step lacks what it needs and stores nothing', (_, run) => {
    // A result with `ok` false arises only from the import's own Missing error. A TypeError from
    // reading through an absent object would be thrown on and fail the case.
    expect(run().ok).toBe(false)
  })

  // A value missing at the end of its path costs that value only, as an unsafe picture name does.
  it.each([
    [
      'a news title without text',
      () => importNews({ xml: { news: { title: [{}, { text: 'Texto' }] } } }),
      { title: '', description: 'Texto' },
    ],
    [
      'a news description without text',
      () => importNews({ xml: { news: { title: [{ text: 'Novidades' }, { lang: 'pt' }] } } }),
      { title: 'Novidades', description: '' },
    ],
    [
      'a category without detail_image',
      () => importCategories(category({ detail_image: undefined }), DATA),
      [{ image: '/device/downloads/a.jpg', detail_image: '' }],
    ],
    [
      'a category without image',
      () => {
        // Removes the member entirely, where the case before sets it to undefined; both must read
        // as no picture.
        const entry = at(category({}), 0)
        const { image: _image, ...attributes } = entry.attributes
        return importCategories([{ ...entry, attributes }], DATA)
      },
      [{ image: '', detail_image: '/device/downloads/b.jpg' }],
    ],
    [
      'a spec without value',
      () => importCategories(category({}, [{ id: 'hp' }, { id: 'cor', value: '#fff' }]), DATA),
      [{ specs: { hp: '', cor: '#fff' } }],
    ],
    [
      'a line picture without text',
      () => importLines(lines(line('0', 'A-1', { image: {} })), DATA),
      [{ image: { text: '' }, detail_image: { text: '/device/downloads/0-bg.jpg' } }],
    ],
    [
      'a line background without text',
      () => importLines(lines(line('0', 'A-1', { detail_image: { note: 1 } })), DATA),
      [{ detail_image: { text: '', note: 1 } }],
    ],
    [
      'a gallery picture and a video thumbnail without text',
      () =>
        importLines(
          lines(line('0', 'A-1', { images: { image: [{}] }, videos: { video: [{ video: 'v' }] } })),
          DATA,
        ),
      [{ images: { image: [{ text: '' }] }, videos: { video: [{ text: '', video: 'v' }] } }],
    ],
    [
      'a line name without text',
      () => importLines(lines(line('0', 'B-2'), line('1', 'A-1', { name: {} })), DATA),
      [{ name: { text: 'B' } }, { name: { text: '' } }],
    ],
    [
      'a product picture without text',
      () => importProducts(products({ ...product('1', 'Delta 90'), image: {} }), DATA),
      [{ image: { text: '' }, name: { text: 'Delta 90' } }],
    ],
    [
      'a product picture named by no text',
      () => importProducts(products({ ...product('1', 'Delta 90'), image: { text: {} } }), DATA),
      [{ image: { text: '' } }],
    ],
    [
      'a product name without text',
      () =>
        importProducts(products(product('1', 'Delta 90'), { ...product('2', ''), name: {} }), DATA),
      [{ name: { text: 'Delta 90' } }, { name: { text: '' } }],
    ],
  ])('%s is imported as an empty text, the rest as sent', (_, run, expected) => {
    // The cast is needed because the rows return different record types. toMatchObject ignores
    // members not listed but holds arrays to their length and order, so the nameless line and
    // product must come last: an empty name yields no number.
    expect(value(run() as Parameters<typeof value>[0])).toMatchObject(expected)
  })
})
