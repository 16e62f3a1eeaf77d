import type { Static, TSchema } from '@sinclair/typebox'
import { Ajv, type ValidateFunction } from 'ajv'
import { readFileSync, realpathSync } from 'node:fs'
import path from 'node:path'
import {
  entryLabel,
  isId,
  isList,
  MEDIA_KEYWORD,
  report,
  SAID_KEYWORDS,
  shapeProblems,
  valueAt,
  type Found,
  type Layout,
  type Step,
} from './catalogueReport'
import {
  CatalogueMeta,
  CategoriesFile,
  LinesFile,
  ProductsFile,
  type CategoryEntry,
  type LineRecord,
  type ProductRecord,
} from './catalogueShapes'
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
}

/** Ids compare loosely in the app: 7 and "7" are the same id. */
export function idKey(id: string | number): string {
  if (typeof id === 'number') return String(id)
  const n = Number(id)
  return id.trim() !== '' && Number.isFinite(n) ? String(n) : id
}

/** The media folder, each name looked for once per check. */
class MediaFolder {
  private readonly present = new Map<string, boolean>()

  constructor(private readonly dir: string) {}

  /** Whether `name` is usable and names a file in the folder. */
  holds(name: string): boolean {
    if (mediaNameProblem(name) !== null) return false
    let present = this.present.get(name)
    if (present === undefined) {
      present = findMediaFile(this.dir, name) !== null
      this.present.set(name, present)
    }
    return present
  }
}

/** Why the folder does not hold `name`, said after the label of the member that names it. */
function mediaProblem(label: string, name: string): string {
  const problem = mediaNameProblem(name)
  return problem
    ? `${label} "${name}" is not a usable file name: ${problem}`
    : `${label}: media file not found: ${MEDIA_FOLDER}/${name}`
}

// The validator reads the media folder it is called on, so one compiled check serves every load.
const ajv = new Ajv({ allErrors: true, passContext: true })
ajv.addVocabulary([...SAID_KEYWORDS])
ajv.addKeyword({
  keyword: MEDIA_KEYWORD,
  type: 'string',
  schemaType: 'boolean',
  validate(this: MediaFolder, _marked: boolean, name: string) {
    return this.holds(name)
  },
})

/** A descriptor file, with its shape's compiled check. */
interface Descriptor<T> extends Layout {
  validate: ValidateFunction<T>
}

function descriptor<T extends TSchema>(
  file: string,
  shape: T,
  entries: Pick<Layout, 'list' | 'kind' | 'id' | 'name'>,
): Descriptor<Static<T>> {
  return { file, shape, validate: ajv.compile<Static<T>>(shape), ...entries }
}

const F = CATALOGUE_FILES
const RECORD = { id: ['id', 'text'], name: ['name', 'text'] }
const META = descriptor(F.meta, CatalogueMeta, { list: ['markets'], kind: 'market' })
const CATEGORIES = descriptor(F.categories, CategoriesFile, {
  list: [],
  kind: 'category',
  id: ['attributes', 'id'],
  name: ['attributes', 'name'],
})
const LINES = descriptor(F.lines, LinesFile, {
  list: ['xml', 'lines', 'line'],
  kind: 'line',
  ...RECORD,
})
const PRODUCTS = descriptor(F.products, ProductsFile, {
  list: ['xml', 'products', 'product'],
  kind: 'product',
  ...RECORD,
})

/** Whether `doc` has its file's shape and every media file it names. */
function conforms<T>(d: Descriptor<T>, doc: unknown, media: MediaFolder): doc is T {
  return d.validate.call(media, doc)
}

/** Markets named twice. */
function repeatedMarkets(doc: unknown): Found[] {
  const markets = valueAt(doc, META.list)
  if (!isList(markets)) return []
  return markets.flatMap((name, i): Found[] =>
    typeof name === 'string' && name.trim() !== '' && markets.indexOf(name) !== i
      ? [
          {
            at: [...META.list, i],
            entry: `market ${JSON.stringify(name)}`,
            problem: 'listed twice',
          },
        ]
      : [],
  )
}

/** Entries with the id of an entry before them; `ids` gets each first one's label by id. */
function duplicates(d: Layout, doc: unknown, ids: Map<string, string>): Found[] {
  const list = valueAt(doc, d.list)
  const idAt = d.id
  if (!isList(list) || !idAt) return []
  return list.flatMap((entry, i): Found[] => {
    const id = valueAt(entry, idAt)
    if (!isId(id)) return []
    const first = ids.get(idKey(id))
    if (first === undefined) {
      ids.set(idKey(id), entryLabel(d, list, i))
      return []
    }
    return [{ at: [...d.list, i, ...idAt], problem: `duplicate id: the same id as ${first}` }]
  })
}

/**
 * Entries whose id at `ref` names no entry of the file that `ids` was gathered from; none
 * when that file could not be read.
 */
function references(
  d: Layout,
  doc: unknown,
  ref: Step[],
  to: { kind: string; file: string; ids?: Map<string, string> },
): Found[] {
  const list = valueAt(doc, d.list)
  const { ids } = to
  if (!isList(list) || !ids) return []
  return list.flatMap((entry, i): Found[] => {
    const id = valueAt(entry, ref)
    return isId(id) && !ids.has(idKey(id))
      ? [
          {
            at: [...d.list, i, ...ref],
            problem: `${to.kind} ${JSON.stringify(id)} does not exist in ${to.file}`,
          },
        ]
      : []
  })
}

/** Reads and parses one JSON file of the folder, or says why it cannot. */
function readJson(dir: string, file: string, problems: CatalogueProblem[]): unknown {
  let text: string
  try {
    text = readFileSync(path.join(dir, file), 'utf8')
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    problems.push({
      file,
      problem: code === 'ENOENT' ? 'file not found' : `cannot be read (${code})`,
    })
    return undefined
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''))
  } catch (err) {
    problems.push({
      file,
      problem: `JSON does not parse: ${describeJsonError(err as Error, text)}`,
    })
    return undefined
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
  const media = new MediaFolder(mediaDir)
  const problems: CatalogueProblem[] = []

  /** A file read, checked on its shape and on what `byHand` finds; typed when it conforms. */
  const check = <T>(d: Descriptor<T>, byHand: (doc: unknown) => Found[]) => {
    const doc = readJson(root, d.file, problems)
    if (doc === undefined) return { read: false }
    const found = byHand(doc)
    if (conforms(d, doc, media)) {
      problems.push(...report(d, doc, found))
      return { read: true, doc }
    }
    problems.push(
      ...report(d, doc, [
        ...found,
        ...shapeProblems(d, doc, d.validate.errors ?? [], mediaProblem),
      ]),
    )
    return { read: true }
  }

  const meta = check(META, repeatedMarkets)
  const categoryIds = new Map<string, string>()
  const categories = check(CATEGORIES, (doc) => duplicates(CATEGORIES, doc, categoryIds))
  const lineIds = new Map<string, string>()
  const lines = check(LINES, (doc) => [
    ...duplicates(LINES, doc, lineIds),
    ...references(LINES, doc, ['category', 'id'], {
      kind: 'category',
      file: F.categories,
      ids: categories.read ? categoryIds : undefined,
    }),
  ])
  const products = check(PRODUCTS, (doc) => [
    ...duplicates(PRODUCTS, doc, new Map()),
    ...references(PRODUCTS, doc, ['line', 'text'], {
      kind: 'line',
      file: F.lines,
      ids: lines.read ? lineIds : undefined,
    }),
  ])

  if (problems.length > 0 || !meta.doc || !categories.doc || !lines.doc || !products.doc) {
    return { problems }
  }
  const { version, markets } = meta.doc
  const news = { title: meta.doc.news.title, description: meta.doc.news.description }
  const lineList = lines.doc.xml.lines.line
  const productList = products.doc.xml.products.product
  const pictures = listPictures(categories.doc, lineList, productList)
  const videos = [...new Set(lineList.flatMap((l) => (l.videos.video ?? []).map((v) => v.video)))]
  const documents: Record<DocumentName, unknown> = {
    news: { xml: { news: { title: [{ text: news.title }, { text: news.description }] } } },
    categories: categories.doc,
    lines: lines.doc,
    products: products.doc,
    manifest: {
      data: { update: { _version: version }, files: { file: pictures.map((text) => ({ text })) } },
    },
  }
  return {
    problems: [],
    catalogue: {
      dir: root,
      mediaDir,
      version,
      markets,
      news,
      categories: categories.doc,
      lines: lineList,
      products: productList,
      pictures,
      videos,
      documents,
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
    names.add(l.image.text).add(l.detail_image.text)
    for (const img of l.images.image ?? []) names.add(img.text)
    for (const v of l.videos.video ?? []) names.add(v.text)
  }
  for (const p of products) names.add(p.image.text)
  return [...names]
}
