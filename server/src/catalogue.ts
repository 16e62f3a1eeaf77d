import { createHash } from 'node:crypto'
import { readFileSync, realpathSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { findMediaFile, mediaNameProblem } from './media'

/** The files of a catalogue folder. */
export const CATALOGUE_FILES = {
  meta: 'catalogue.json',
  categories: 'categories.json',
  lines: 'lines.json',
  products: 'products.json',
} as const
export const MEDIA_FOLDER = 'media'

/** One thing wrong with a catalogue folder. */
export interface CatalogueProblem {
  /** The file, relative to the catalogue folder ("products.json", "media/a.jpg"). */
  file: string
  /** The entry in that file, when the problem belongs to one ('product "1003" (TV 180)'). */
  entry?: string
  problem: string
}

export function formatProblem(p: CatalogueProblem): string {
  return p.entry ? `${p.file}: ${p.entry}: ${p.problem}` : `${p.file}: ${p.problem}`
}

export class CatalogueError extends Error {
  constructor(
    readonly dir: string,
    readonly problems: readonly CatalogueProblem[],
  ) {
    super(
      `The catalogue folder ${dir} has ${problems.length} problem(s):\n` +
        problems.map((p) => `  - ${formatProblem(p)}`).join('\n'),
    )
    this.name = 'CatalogueError'
  }
}

/** The value of an element, as the descriptors carry it. */
export interface TextNode {
  text: string | number | null
  [member: string]: unknown
}
export interface Spec {
  _id: string
  text: string | number | null
}
export interface CategoryEntry {
  attributes: {
    id: string | number
    name: string
    name_es: string
    image: string
    detail_image: string
    [member: string]: unknown
  }
  specs: { id: string | number; value: unknown }[]
}
export interface VideoEntry {
  /** The thumbnail picture. */
  text: string
  /** The video file. */
  video: string
}
export interface LineRecord {
  id: TextNode
  name: TextNode
  image: TextNode
  detail_image: TextNode
  images: { image?: TextNode[] }
  videos: { video?: VideoEntry[] }
  description?: TextNode
  description_es?: TextNode
  category: { id: string | number }
  [member: string]: unknown
}
export interface Competitor {
  name: TextNode
  model: TextNode
  specs: { spec: Spec[] }
}
export interface ProductRecord {
  id: TextNode
  name: TextNode
  image: TextNode
  line: TextNode
  countries: { countries: string[] }
  specs: { spec: Spec[] }
  competitors?: { competitor?: Competitor[] }
  [member: string]: unknown
}

/** The answers of the API, by name. */
export type DocumentName = 'news' | 'categories' | 'lines' | 'products' | 'manifest'

/** One version of the catalogue, checked and ready to serve. */
export interface Catalogue {
  dir: string
  mediaDir: string
  version: number
  /** The public markets, in order. */
  markets: string[]
  news: { title: string; description: string }
  categories: CategoryEntry[]
  lines: LineRecord[]
  products: ProductRecord[]
  /** Every picture and thumbnail the descriptors name, once each, in order of first mention. */
  pictures: string[]
  /** Every video file the lines name, once each. */
  videos: string[]
  /** The answer bodies. */
  documents: Record<DocumentName, unknown>
  /** The same bodies as JSON texts, made once per load. */
  json: Record<DocumentName, string>
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v)
const isId = (v: unknown): v is string | number =>
  (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))

/** Ids compare loosely in the app: 7 and "7" are the same id. */
export function idKey(id: string | number): string {
  if (typeof id === 'number') return String(id)
  const n = Number(id)
  return id.trim() !== '' && Number.isFinite(n) ? String(n) : id
}

interface Where {
  file: string
  entry?: string
}

class Checker {
  readonly problems: CatalogueProblem[] = []
  private readonly media = new Map<string, boolean>()

  constructor(private readonly mediaDir: string) {}

  add(where: Where, problem: string): void {
    this.problems.push({ ...where, problem })
  }

  /** Reads and parses one JSON file of the folder. */
  json(dir: string, file: string): unknown {
    let text: string
    try {
      text = readFileSync(path.join(dir, file), 'utf8')
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code
      this.add({ file }, code === 'ENOENT' ? 'file not found' : `cannot be read (${code})`)
      return undefined
    }
    try {
      return JSON.parse(text.replace(/^\uFEFF/, ''))
    } catch (err) {
      this.add({ file }, `JSON does not parse: ${describeJsonError(err as Error, text)}`)
      return undefined
    }
  }

  /** `obj[key]` must be an object with a member `text` of an accepted kind. */
  text(where: Where, obj: Obj, key: string, kind: 'id' | 'name' | 'optional'): Obj | undefined {
    const node = obj[key]
    if (!isObj(node) || !('text' in node)) {
      if (kind !== 'optional' || node !== undefined) this.add(where, `"${key}.text" is missing`)
      return undefined
    }
    const v = node.text
    if (kind === 'id' && !isId(v)) this.add(where, `"${key}.text" must be a text or a number`)
    if (kind === 'name' && (typeof v !== 'string' || v.trim() === '')) {
      this.add(where, `"${key}.text" must be a text that is not empty`)
    }
    if (kind === 'optional' && v !== null && typeof v !== 'string') {
      this.add(where, `"${key}.text" must be a text or null`)
    }
    return node
  }

  /** A media file name: safe, and present in the media folder. */
  mediaName(where: Where, label: string, value: unknown): value is string {
    if (typeof value !== 'string') {
      this.add(where, `${label} must be a media file name`)
      return false
    }
    const problem = mediaNameProblem(value)
    if (problem) {
      this.add(where, `${label} "${value}" is not a usable file name: ${problem}`)
      return false
    }
    let present = this.media.get(value)
    if (present === undefined) {
      present = findMediaFile(this.mediaDir, value) !== null
      this.media.set(value, present)
    }
    if (!present) this.add(where, `${label}: media file not found: ${MEDIA_FOLDER}/${value}`)
    return present
  }

  /** `obj[key].text` names a media file. */
  mediaText(where: Where, obj: Obj, key: string): void {
    const node = obj[key]
    if (!isObj(node) || !('text' in node)) this.add(where, `"${key}.text" is missing`)
    else this.mediaName(where, `"${key}.text"`, node.text)
  }

  specs(where: Where, owner: Obj, label: string): void {
    const specs = owner.specs
    if (!isObj(specs) || !Array.isArray(specs.spec)) {
      this.add(where, `"${label}specs.spec" must be a list`)
      return
    }
    specs.spec.forEach((spec, i) => {
      if (!isObj(spec) || typeof spec._id !== 'string') {
        this.add(where, `"${label}specs.spec[${i}]._id" must be a text`)
      } else if (!['string', 'number'].includes(typeof spec.text) && spec.text !== null) {
        this.add(where, `"${label}specs.spec[${i}].text" (${spec._id}) must be a text`)
      }
    })
  }

  /**
   * The checks a line and a product share: an object with a unique `id.text`, a `name.text`
   * and an `image.text`. Returns the entry and where its problems go, or undefined when it
   * is not an object.
   */
  record(
    file: string,
    kind: string,
    seen: Map<string, string>,
    value: unknown,
    i: number,
  ): { rec: Obj; where: Required<Where> } | undefined {
    if (!isObj(value)) {
      this.add({ file, entry: `${kind} #${i + 1}` }, 'must be an object')
      return undefined
    }
    const idNode = isObj(value.id) ? value.id.text : undefined
    const nameNode = isObj(value.name) ? value.name.text : undefined
    const where = { file, entry: label(kind, idNode, nameNode, i) }
    if (this.text(where, value, 'id', 'id') && isId(idNode)) {
      this.duplicates(file, seen, idNode, where.entry)
    }
    this.text(where, value, 'name', 'name')
    this.mediaText(where, value, 'image')
    return { rec: value, where }
  }

  duplicates(file: string, seen: Map<string, string>, id: string | number, entry: string): void {
    const key = idKey(id)
    const first = seen.get(key)
    if (first !== undefined) this.add({ file, entry }, `duplicate id: the same id as ${first}`)
    else seen.set(key, entry)
  }
}

function describeJsonError(err: Error, text: string): string {
  const at = /position (\d+)/.exec(err.message)
  if (!at) return err.message
  const before = text.slice(0, Number(at[1]))
  const line = before.split('\n').length
  const column = before.length - before.lastIndexOf('\n')
  return `${err.message} (line ${line}, column ${column})`
}

/** `doc.xml[group][item]` when it is a list. */
function xmlList(doc: unknown, group: string, item: string): unknown[] | undefined {
  const xml = isObj(doc) ? doc.xml : undefined
  const holder = isObj(xml) ? xml[group] : undefined
  const list = isObj(holder) ? holder[item] : undefined
  return Array.isArray(list) ? list : undefined
}

function label(kind: string, id: unknown, name: unknown, index: number): string {
  const idPart = isId(id) ? `${kind} ${JSON.stringify(id)}` : `${kind} #${index + 1}`
  return typeof name === 'string' && name !== '' ? `${idPart} (${name})` : idPart
}

/**
 * The folder `dir` names now. A link is followed once, at the load: a link switched to the
 * next version's folder changes nothing until the next load, and that load reads one folder.
 */
function followed(dir: string): string {
  try {
    return realpathSync(dir)
  } catch {
    // Missing: the checks say so.
    return path.resolve(dir)
  }
}

/**
 * Reads and checks a catalogue folder. Returns every problem found, not only the first, so
 * one run of the check lists all that needs mending.
 */
export function checkCatalogue(dir: string): {
  catalogue?: Catalogue
  problems: CatalogueProblem[]
} {
  const root = followed(dir)
  const mediaDir = path.join(root, MEDIA_FOLDER)
  const c = new Checker(mediaDir)
  const F = CATALOGUE_FILES

  // catalogue.json: the version, the markets, the news
  const meta = c.json(root, F.meta)
  let version = NaN
  let markets: string[] = []
  let news = { title: '', description: '' }
  if (meta !== undefined) {
    if (!isObj(meta)) {
      c.add({ file: F.meta }, 'must be an object')
    } else {
      if (typeof meta.version !== 'number' || !Number.isFinite(meta.version) || meta.version < 0) {
        c.add({ file: F.meta }, '"version" must be a number, 0 or more')
      } else version = meta.version
      const m = meta.markets
      if (!Array.isArray(m) || m.length === 0) {
        c.add({ file: F.meta }, '"markets" must be a list of market names, not empty')
      } else {
        m.forEach((name, i) => {
          if (typeof name !== 'string' || name.trim() === '') {
            c.add({ file: F.meta, entry: `market #${i + 1}` }, 'must be a name')
          } else if (m.indexOf(name) !== i) {
            c.add({ file: F.meta, entry: `market "${name}"` }, 'listed twice')
          }
        })
        markets = m.filter((name): name is string => typeof name === 'string')
      }
      const n = meta.news
      if (!isObj(n) || typeof n.title !== 'string' || typeof n.description !== 'string') {
        c.add({ file: F.meta }, '"news" must be an object with the texts "title" and "description"')
      } else news = { title: n.title, description: n.description }
    }
  }

  // categories.json: a list of { attributes, specs }
  const categoryIds = new Map<string, string>()
  const rawCategories = c.json(root, F.categories)
  let categories: CategoryEntry[] = []
  if (rawCategories !== undefined) {
    if (!Array.isArray(rawCategories)) {
      c.add({ file: F.categories }, 'must be a list of categories')
    } else {
      rawCategories.forEach((entry, i) => {
        const a = isObj(entry) && isObj(entry.attributes) ? entry.attributes : undefined
        const where = { file: F.categories, entry: label('category', a?.id, a?.name, i) }
        if (!a) return c.add(where, '"attributes" must be an object')
        if (!isId(a.id)) c.add(where, '"attributes.id" must be a text or a number')
        else c.duplicates(F.categories, categoryIds, a.id, where.entry)
        for (const key of ['name', 'name_es']) {
          if (typeof a[key] !== 'string' || a[key].trim() === '') {
            c.add(where, `"attributes.${key}" must be a text that is not empty`)
          }
        }
        c.mediaName(where, '"attributes.image"', a.image)
        c.mediaName(where, '"attributes.detail_image"', a.detail_image)
        const specs = (entry as Obj).specs
        if (!Array.isArray(specs)) c.add(where, '"specs" must be a list of { id, value }')
        else {
          specs.forEach((s, j) => {
            if (!isObj(s) || !isId(s.id) || !('value' in s)) {
              c.add(where, `"specs[${j}]" must have an "id" and a "value"`)
            }
          })
        }
      })
      categories = rawCategories as CategoryEntry[]
    }
  }

  // lines.json: xml.lines.line
  const lineIds = new Map<string, string>()
  const rawLines = c.json(root, F.lines)
  let lines: LineRecord[] = []
  if (rawLines !== undefined) {
    const line = xmlList(rawLines, 'lines', 'line')
    if (!line) {
      c.add({ file: F.lines }, 'must hold the list "xml.lines.line"')
    } else {
      line.forEach((value, i) => {
        const checked = c.record(F.lines, 'line', lineIds, value, i)
        if (!checked) return
        const { rec: l, where } = checked
        c.mediaText(where, l, 'detail_image')
        if (!isObj(l.images)) c.add(where, '"images" must be an object (its list may be absent)')
        else if (l.images.image !== undefined) {
          if (!Array.isArray(l.images.image)) c.add(where, '"images.image" must be a list')
          else {
            l.images.image.forEach((img, j) =>
              c.mediaName(where, `"images.image[${j}].text"`, isObj(img) ? img.text : undefined),
            )
          }
        }
        if (!isObj(l.videos)) c.add(where, '"videos" must be an object (its list may be absent)')
        else if (l.videos.video !== undefined) {
          if (!Array.isArray(l.videos.video)) c.add(where, '"videos.video" must be a list')
          else {
            l.videos.video.forEach((v, j) => {
              const entry = isObj(v) ? v : {}
              c.mediaName(where, `"videos.video[${j}].text" (thumbnail)`, entry.text)
              c.mediaName(where, `"videos.video[${j}].video"`, entry.video)
            })
          }
        }
        c.text(where, l, 'description', 'optional')
        c.text(where, l, 'description_es', 'optional')
        const cat = isObj(l.category) ? l.category.id : undefined
        if (!isId(cat)) c.add(where, '"category.id" must be a text or a number')
        else if (rawCategories !== undefined && !categoryIds.has(idKey(cat))) {
          c.add(where, `category ${JSON.stringify(cat)} does not exist in ${F.categories}`)
        }
      })
      lines = line as LineRecord[]
    }
  }

  // products.json: xml.products.product
  const productIds = new Map<string, string>()
  const rawProducts = c.json(root, F.products)
  let products: ProductRecord[] = []
  if (rawProducts !== undefined) {
    const product = xmlList(rawProducts, 'products', 'product')
    if (!product) {
      c.add({ file: F.products }, 'must hold the list "xml.products.product"')
    } else {
      product.forEach((value, i) => {
        const checked = c.record(F.products, 'product', productIds, value, i)
        if (!checked) return
        const { rec: p, where } = checked
        const line = c.text(where, p, 'line', 'id')
        if (line && isId(line.text) && rawLines !== undefined && !lineIds.has(idKey(line.text))) {
          c.add(where, `line ${JSON.stringify(line.text)} does not exist in ${F.lines}`)
        }
        const countries = isObj(p.countries) ? p.countries.countries : undefined
        if (!Array.isArray(countries) || countries.some((n) => typeof n !== 'string')) {
          c.add(where, '"countries.countries" must be a list of market names')
        }
        c.specs(where, p, '')
        if (p.competitors !== undefined) {
          const comp = isObj(p.competitors) ? p.competitors.competitor : null
          if (comp !== undefined && !Array.isArray(comp)) {
            c.add(where, '"competitors.competitor" must be a list')
          } else {
            ;(comp ?? []).forEach((k, j) => {
              const at = `competitors.competitor[${j}].`
              if (!isObj(k)) return c.add(where, `"${at.slice(0, -1)}" must be an object`)
              for (const key of ['name', 'model']) {
                const node = k[key]
                if (!isObj(node) || typeof node.text !== 'string') {
                  c.add(where, `"${at}${key}.text" must be a text`)
                }
              }
              c.specs(where, k, at)
            })
          }
        }
      })
      products = product as ProductRecord[]
    }
  }

  if (c.problems.length > 0) return { problems: c.problems }

  const pictures = listPictures(categories, lines, products)
  const videos = [...new Set(lines.flatMap((l) => (l.videos.video ?? []).map((v) => v.video)))]
  const documents: Record<DocumentName, unknown> = {
    news: { xml: { news: { title: [{ text: news.title }, { text: news.description }] } } },
    categories,
    lines: rawLines,
    products: rawProducts,
    manifest: {
      data: { update: { _version: version }, files: { file: pictures.map((text) => ({ text })) } },
    },
  }
  const json = Object.fromEntries(
    Object.entries(documents).map(([k, v]) => [k, JSON.stringify(v)]),
  ) as Record<DocumentName, string>
  return {
    problems: [],
    catalogue: {
      dir: root,
      mediaDir,
      version,
      markets,
      news,
      categories,
      lines,
      products,
      pictures,
      videos,
      documents,
      json,
    },
  }
}

/** The pictures and thumbnails the app downloads during a sync (never the videos). */
function listPictures(
  categories: CategoryEntry[],
  lines: LineRecord[],
  products: ProductRecord[],
): string[] {
  const names = new Set<string>()
  for (const { attributes: a } of categories) names.add(a.image).add(a.detail_image)
  for (const l of lines) {
    names.add(String(l.image.text)).add(String(l.detail_image.text))
    for (const img of l.images.image ?? []) names.add(String(img.text))
    for (const v of l.videos.video ?? []) names.add(v.text)
  }
  for (const p of products) names.add(String(p.image.text))
  return [...names]
}

/** The content codings a descriptor is kept in; identity is the JSON text itself. */
export type Coding = 'br' | 'gzip' | 'identity'

/** One answer body as it goes on the wire, and the entity tag of exactly those bytes. */
export interface WireBody {
  body: Buffer
  etag: string
}

/** A catalogue ready to serve: each answer also kept in every coding a client may take. */
export interface ServedCatalogue extends Catalogue {
  wire: Record<DocumentName, Record<Coding, WireBody>>
  /** Settles once every best brotli copy is made (or given up); until then the quick ones serve. */
  bestReady: Promise<void>
}

/**
 * Brotli's levels for the descriptors. The quick copy is made at load (half a second for a
 * 28 MB catalogue, while the server answers nothing); the best one, a fifth smaller but half a
 * minute's work, is made off the event loop and takes the quick one's place when ready. On a
 * slow network that fifth is what keeps a large products answer within the app's time-out.
 */
const QUICK_BROTLI = 9
const BEST_BROTLI = zlib.constants.BROTLI_MAX_QUALITY

const brotliOptions = (quality: number, size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
})

function wireCopies(
  version: number,
  json: string,
): { copies: Record<Coding, WireBody>; best: Promise<void> } {
  const identity = Buffer.from(json)
  // The content's hash keeps a tag honest when a folder changes without a new version.
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 22)
  const tag = `${version}-${hash}`
  const br = zlib.brotliCompressSync(identity, brotliOptions(QUICK_BROTLI, identity.length))
  const gzip = zlib.gzipSync(identity, { level: zlib.constants.Z_BEST_COMPRESSION })
  const copies: Record<Coding, WireBody> = {
    identity: { body: identity, etag: `"${tag}"` },
    br: { body: br, etag: `"${tag}-br${QUICK_BROTLI}"` },
    gzip: { body: gzip, etag: `"${tag}-gzip"` },
  }
  const best = new Promise<void>((resolve) =>
    zlib.brotliCompress(identity, brotliOptions(BEST_BROTLI, identity.length), (error, smaller) => {
      // Other bytes, so another tag: a client holding the quick copy's tag gets the best one.
      if (!error && smaller.length < br.length) {
        copies.br = { body: smaller, etag: `"${tag}-br${BEST_BROTLI}"` }
      }
      resolve()
    }),
  )
  return { copies, best }
}

/**
 * Reads a catalogue folder and makes the compressed copies of its answers, or throws a
 * {@link CatalogueError} listing its problems.
 */
export function loadCatalogue(dir: string): ServedCatalogue {
  const { catalogue, problems } = checkCatalogue(dir)
  if (!catalogue) throw new CatalogueError(path.resolve(dir), problems)
  const made = Object.entries(catalogue.json).map(
    ([name, json]) => [name, wireCopies(catalogue.version, json)] as const,
  )
  const wire = Object.fromEntries(
    made.map(([name, { copies }]) => [name, copies]),
  ) as ServedCatalogue['wire']
  const bestReady = Promise.all(made.map(([, { best }]) => best)).then(() => undefined)
  return { ...catalogue, wire, bestReady }
}
