import { storedFileAddress } from '../platform/deviceFiles'
import type { Category, News } from '../store/records'
import type { StoredLine as Line, StoredProduct as Product } from '../store/wire'

/**
 * The import of the four catalogue descriptors: pure functions from a response body to the
 * records to store. Each record that changes is copied once, shallowly; the rest of the body is
 * shared, never deep-cloned, so a large catalogue costs one pass and one sort.
 */

export type Imported<T> = { ok: true; value: T } | { ok: false; missing: string }

/**
 * An object or a list the import goes through is not there: the step has nothing to store. A
 * value at the end of a path (a text, a spec's value) is read with `leaf` instead.
 */
class Missing extends Error {}

type Obj = Record<string, unknown>

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function get(node: unknown, key: string, where: string): unknown {
  if (typeof node !== 'object' || node === null || !(key in node)) {
    throw new Missing(`${where}.${key}`)
  }
  const value = (node as Obj)[key]
  if (value === undefined) throw new Missing(`${where}.${key}`)
  return value
}

/** A value at the end of a path; a missing one reads as the empty text. */
function leaf(node: Obj, key: string): unknown {
  const value = node[key]
  return value === undefined ? '' : value
}

function object(node: unknown, key: string, where: string): Obj {
  const value = get(node, key, where)
  if (!isObject(value)) throw new Missing(`${where}.${key} (an object)`)
  return value
}

function list(node: unknown, key: string, where: string): unknown[] {
  const value = get(node, key, where)
  if (!Array.isArray(value)) throw new Missing(`${where}.${key} (a list)`)
  return value
}

function run<T>(build: () => T): Imported<T> {
  try {
    return { ok: true, value: build() }
  } catch (error) {
    if (error instanceof Missing) return { ok: false, missing: error.message }
    throw error
  }
}

/**
 * `dataPath` + "downloads/" + the server's file name, joined as plain text. A name that would
 * lead out of the folder ("../../api/…", a control character) gives no picture (""): as an
 * address it would have every screen that shows it request another page of the origin.
 */
export function localPath(dataPath: string, name: unknown): string {
  if (typeof name !== 'string' && typeof name !== 'number') return ''
  const address = storedFileAddress(String(name), { dataPath })
  return address.ok ? address.path : ''
}

/** A `{ text }` node with its text made a local path. */
function withLocalText(node: unknown, where: string, dataPath: string): Obj {
  if (!isObject(node)) throw new Missing(`${where} (an object)`)
  return { ...node, text: localPath(dataPath, node.text) }
}

/** A `{ text }` node that must be there, with its text read as a value at the end of a path. */
function withText(record: Obj, key: string, where: string): Obj {
  const node = object(record, key, where)
  return node.text === undefined ? { ...node, text: '' } : node
}

function entry(items: unknown[], index: number, where: string): Obj {
  const item = items[index]
  if (!isObject(item)) throw new Missing(`${where}.${index} (an object)`)
  return item
}

/** Step 1: the first two entries of the title list become the title and the description. */
export function importNews(body: unknown): Imported<News> {
  return run(() => {
    const titles = list(object(object(body, 'xml', 'body'), 'news', 'xml'), 'title', 'xml.news')
    if (titles.length < 2) throw new Missing('xml.news.title.1')
    return {
      title: leaf(entry(titles, 0, 'xml.news.title'), 'text') as string,
      description: leaf(entry(titles, 1, 'xml.news.title'), 'text') as string,
    }
  })
}

/** Step 2: each entry's attributes, with local pictures and its spec list as a map. */
export function importCategories(body: unknown, dataPath: string): Imported<Category[]> {
  return run(() => {
    if (!Array.isArray(body)) throw new Missing('body (a list)')
    return body.map((item, i) => {
      const where = `[${i}]`
      const attributes = object(item, 'attributes', where)
      // No prototype: an id such as "__proto__" stays an ordinary member.
      const specs: Obj = Object.create(null) as Obj
      const specList = list(item, 'specs', where)
      specList.forEach((_, j) => {
        const spec = entry(specList, j, `${where}.specs`)
        specs[String(leaf(spec, 'id'))] = leaf(spec, 'value')
      })
      return {
        ...attributes,
        image: localPath(dataPath, attributes.image),
        detail_image: localPath(dataPath, attributes.detail_image),
        specs,
      } as Category
    })
  })
}

/**
 * Sorts by a number read from each item, smaller first. Both orderings leave cases open, so
 * one rule decides them all: items with a number by that number, equal numbers in the
 * server's order, and items without a number after all of those, in the server's order.
 */
export function orderByNumber<T>(items: readonly T[], numberOf: (item: T) => number | null): T[] {
  const keyed = items.map((item, index) => ({ item, index, n: numberOf(item) }))
  keyed.sort((a, b) => {
    if (a.n === null || b.n === null) {
      if (a.n === b.n) return a.index - b.index
      return a.n === null ? 1 : -1
    }
    // Infinity - Infinity is NaN, which counts as equal here.
    return a.n - b.n || a.index - b.index
  })
  return keyed.map((k) => k.item)
}

/**
 * The order number of a line: the part of its name after the last "-" (the whole name when
 * there is none), read as a whole number from its start. parseInt reads exactly that: leading
 * white space, an optional sign, decimal digits, or hexadecimal after "0x"; the part can hold
 * no "-", so a sign can only be "+".
 */
export function lineOrderNumber(name: unknown): number | null {
  if (typeof name !== 'string' && typeof name !== 'number') return null
  const text = String(name)
  const n = Number.parseInt(text.slice(text.lastIndexOf('-') + 1))
  return Number.isNaN(n) ? null : n
}

/** A line's name loses its last "-" and everything after it. */
export function cleanLineName(name: unknown): unknown {
  if (typeof name !== 'string') return name
  const cut = name.lastIndexOf('-')
  return cut === -1 ? name : name.slice(0, cut)
}

const DIGIT = /[0-9]/
const WHITE = /\s/

/**
 * The power number of a product, read from the end of its name: walking back, digits, white
 * space and "." are collected and other characters skipped, until a space or "-" comes after
 * something was collected; the collected characters, in their order, are read as a decimal
 * number. parseFloat reads them exactly so: it skips leading white space and stops at a second
 * "." or at white space.
 */
export function getPower(name: unknown): number | null {
  if (typeof name !== 'string' && typeof name !== 'number') return null
  const text = String(name)
  const collected: string[] = []
  for (let i = text.length - 1; i >= 0; i -= 1) {
    const c = text.charAt(i)
    if (collected.length > 0 && (c === ' ' || c === '-')) break
    if (DIGIT.test(c) || WHITE.test(c) || c === '.') collected.push(c)
  }
  const n = Number.parseFloat(collected.reverse().join(''))
  return Number.isNaN(n) ? null : n
}

function localList(container: Obj, key: string, where: string, dataPath: string): Obj {
  if (!(key in container) || container[key] === undefined) return container
  const entries = list(container, key, where)
  return {
    ...container,
    [key]: entries.map((entry, i) => withLocalText(entry, `${where}.${key}.${i}`, dataPath)),
  }
}

/** Step 3: local pictures, the lines in order-number order, and their names cleaned. */
export function importLines(body: unknown, dataPath: string): Imported<Line[]> {
  return run(() => {
    const lines = list(object(object(body, 'xml', 'body'), 'lines', 'xml'), 'line', 'xml.lines')
    const local = lines.map((line, i) => {
      const where = `xml.lines.line.${i}`
      if (!isObject(line)) throw new Missing(`${where} (an object)`)
      const record: Obj = {
        ...line,
        name: withText(line, 'name', where),
        image: withLocalText(line.image, `${where}.image`, dataPath),
        detail_image: withLocalText(line.detail_image, `${where}.detail_image`, dataPath),
        images: localList(object(line, 'images', where), 'image', `${where}.images`, dataPath),
        videos: localList(object(line, 'videos', where), 'video', `${where}.videos`, dataPath),
      }
      return record
    })
    const ordered = orderByNumber(local, (line) => lineOrderNumber((line.name as Obj).text))
    return ordered.map((line) => {
      const name = line.name as Obj
      return { ...line, name: { ...name, text: cleanLineName(name.text) } } as unknown as Line
    })
  })
}

/** Step 4: local pictures and the products of all lines in power-number order. */
export function importProducts(body: unknown, dataPath: string): Imported<Product[]> {
  return run(() => {
    const products = list(
      object(object(body, 'xml', 'body'), 'products', 'xml'),
      'product',
      'xml.products',
    )
    const keyed = products.map((product, i) => {
      const where = `xml.products.product.${i}`
      if (!isObject(product)) throw new Missing(`${where} (an object)`)
      const name = withText(product, 'name', where)
      const power = getPower(name.text)
      const record = {
        ...product,
        name,
        image: withLocalText(product.image, `${where}.image`, dataPath),
      }
      return { record: record as unknown as Product, power }
    })
    return orderByNumber(keyed, (k) => k.power).map((k) => k.record)
  })
}
