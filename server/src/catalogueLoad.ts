import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { CatalogueError, type CatalogueProblem, type DocumentName } from './catalogue'
import {
  BEST_BROTLI,
  CopyFolder,
  prepareVersion,
  type Coding,
  type CopyCounts,
  type PreparedDocuments,
  type VersionFacts,
} from './catalogueCopies'
import type {
  CategoryEntry,
  LineRecord,
  LinesDocument,
  ProductRecord,
  ProductsDocument,
} from './catalogueShapes'
import type { LoaderJob, LoaderMessage } from './catalogueWorker'

export type { Coding } from './catalogueCopies'

/** One answer body as it goes on the wire, and the entity tag of exactly those bytes. */
export interface WireBody {
  body: Buffer
  etag: string
}

/** A document's copies, one per coding a client may take. */
export type DocumentCopies = Record<Coding, WireBody> & {
  /**
   * The quick brotli copy, once the best one has taken its place: a transfer begun on it
   * resumes on it while this version is served.
   */
  quick?: WireBody
}

/** A catalogue version ready to serve: its answers in every coding, and what the routes read. */
export interface ServedCatalogue extends VersionFacts {
  wire: Record<DocumentName, DocumentCopies>
  /** Settles once every best brotli copy is in place (or given up); until then the quick ones serve. */
  bestReady: Promise<void>
  /** Copies this load compressed (the best ones counted as they arrive) and read from disk. */
  counts: CopyCounts
  /** The answers parsed from their JSON at each read: for faults and tests, never kept. */
  readonly documents: Readonly<Record<DocumentName, unknown>>
  /** The answers' JSON texts, decoded at each read. */
  readonly json: Readonly<Record<DocumentName, string>>
  readonly categories: CategoryEntry[]
  readonly lines: LineRecord[]
  readonly products: ProductRecord[]
  /** Stops making best copies; the version serves on with what it has. */
  close(): Promise<void>
}

export interface LoadOptions {
  /** Where the compressed copies are kept; none keeps them in memory only. */
  copiesDir?: string
  /** One line about something that does not stop the load (a copies folder that cannot be written). */
  warn?: (line: string) => void
}

const NAMES: readonly DocumentName[] = ['news', 'categories', 'lines', 'products', 'manifest']

const asBuffer = (bytes: Uint8Array) =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/** A view whose every member is made at each read. */
function computed<T>(make: (name: DocumentName) => T): Readonly<Record<DocumentName, T>> {
  const view = {} as Record<DocumentName, T>
  for (const name of NAMES) {
    Object.defineProperty(view, name, { enumerable: true, get: () => make(name) })
  }
  return view
}

function servedFrom(
  facts: VersionFacts,
  documents: PreparedDocuments,
  counts: CopyCounts,
): ServedCatalogue {
  const wire = {} as Record<DocumentName, DocumentCopies>
  for (const name of NAMES) {
    const d = documents[name]
    wire[name] = {
      identity: { body: asBuffer(d.identity), etag: `"${d.tag}"` },
      gzip: { body: asBuffer(d.gzip), etag: `"${d.tag}-gzip"` },
      br: { body: asBuffer(d.br), etag: `"${d.tag}-br${d.brQuality}"` },
    }
  }
  const text = (name: DocumentName) => wire[name].identity.body.toString('utf8')
  const parsed = (name: DocumentName): unknown => JSON.parse(text(name))
  return {
    ...facts,
    wire,
    bestReady: Promise.resolve(),
    counts: { ...counts },
    documents: computed(parsed),
    json: computed(text),
    get categories() {
      return parsed('categories') as CategoryEntry[]
    },
    get lines() {
      return (parsed('lines') as LinesDocument).xml.lines.line
    },
    get products() {
      return (parsed('products') as ProductsDocument).xml.products.product
    },
    close: () => Promise.resolve(),
  }
}

/** A best brotli copy takes the quick one's place, which stays for the transfers begun on it. */
function takeBest(catalogue: ServedCatalogue, tags: Record<DocumentName, string>) {
  return (name: DocumentName, br: Uint8Array) => {
    const copies = catalogue.wire[name]
    copies.quick = copies.br
    // Other bytes, so another tag: a client holding the quick copy's tag gets the best one.
    copies.br = { body: asBuffer(br), etag: `"${tags[name]}-br${BEST_BROTLI}"` }
    catalogue.counts.compressed++
  }
}

const require = createRequire(import.meta.url)
const WORKER = new URL(
  `./catalogueWorker${path.extname(new URL(import.meta.url).pathname)}`,
  import.meta.url,
)
// Plain JavaScript, so the thread starts the same under tsx, the test runner and a build: a
// TypeScript entry gets tsx's loader first.
const BOOT = `
const { workerData } = require('node:worker_threads')
;(workerData.tsx ? import(workerData.tsx).then((tsx) => tsx.register()) : Promise.resolve())
  .then(() => import(workerData.entry))
`

function startLoader(job: LoaderJob): Worker {
  // The ES module build of tsx's API (what require resolves is its CommonJS twin).
  const tsx = WORKER.pathname.endsWith('.ts')
    ? pathToFileURL(require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href
    : undefined
  return new Worker(BOOT, { eval: true, workerData: { ...job, entry: WORKER.href, tsx } })
}

/** Runs the loader's thread, handing its messages to `on` until it ends. */
function follow(worker: Worker, on: (m: LoaderMessage) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    worker.on('message', on)
    worker.once('error', reject)
    worker.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`the catalogue loader stopped (exit code ${code})`)),
    )
  })
}

/** Makes the best copies a served version lacks, on a thread of its own. */
function bestInBackground(
  catalogue: ServedCatalogue,
  documents: PreparedDocuments,
  opts: LoadOptions,
): void {
  const missing = NAMES.filter((n) => documents[n].brQuality !== BEST_BROTLI)
  if (missing.length === 0) return
  const tags = Object.fromEntries(NAMES.map((n) => [n, documents[n].tag])) as Record<
    DocumentName,
    string
  >
  const worker = startLoader({
    kind: 'best',
    copiesDir: opts.copiesDir,
    documents: Object.fromEntries(
      missing.map((n) => [n, { identity: documents[n].identity, hash: documents[n].hash }]),
    ),
    served: NAMES.map((n) => documents[n].hash),
  })
  // The server's own work keeps the process alive, not this.
  worker.unref()
  const take = takeBest(catalogue, tags)
  catalogue.bestReady = follow(worker, (m) => {
    if (m.kind === 'best') take(m.name, m.br)
    else if (m.kind === 'warning') opts.warn?.(m.line)
  }).catch(() => undefined)
  catalogue.close = async () => {
    await worker.terminate()
  }
}

/**
 * Reads a catalogue folder on this thread and serves it at once from the copies on disk, or
 * from quick ones made now while the best ones are made on another thread; throws a
 * {@link CatalogueError} listing its problems. For a start, when nothing is served yet.
 */
export function loadCatalogue(dir: string, opts: LoadOptions = {}): ServedCatalogue {
  const folder = new CopyFolder(opts.copiesDir, opts.warn ?? (() => undefined))
  const prepared = prepareVersion(dir, folder)
  if ('problems' in prepared) throw new CatalogueError(path.resolve(dir), prepared.problems)
  const catalogue = servedFrom(prepared.facts, prepared.documents, prepared.counts)
  bestInBackground(catalogue, prepared.documents, opts)
  return catalogue
}

/**
 * Reads, checks and compresses a catalogue folder on a thread of its own, so the version
 * served now goes on answering meanwhile. Resolves once every copy of every answer is made,
 * then goes on making the best brotli copies; rejects with a {@link CatalogueError} on a
 * broken folder. `signal` stops it.
 */
export function loadCatalogueOffThread(
  dir: string,
  opts: LoadOptions & { signal?: AbortSignal } = {},
): Promise<ServedCatalogue> {
  const worker = startLoader({ kind: 'load', dir, copiesDir: opts.copiesDir })
  const stop = () => void worker.terminate()
  opts.signal?.addEventListener('abort', stop, { once: true })
  return new Promise((resolve, reject) => {
    let catalogue: ServedCatalogue | undefined
    let take: ReturnType<typeof takeBest> | undefined
    let problems: CatalogueProblem[] | undefined
    const ended = follow(worker, (m) => {
      switch (m.kind) {
        case 'warning':
          opts.warn?.(m.line)
          break
        case 'problems':
          problems = m.problems
          break
        case 'ready': {
          catalogue = servedFrom(m.facts, m.documents, m.counts)
          const tags = Object.fromEntries(NAMES.map((n) => [n, m.documents[n].tag]))
          take = takeBest(catalogue, tags as Record<DocumentName, string>)
          catalogue.close = async () => {
            await worker.terminate()
          }
          catalogue.bestReady = ended.catch(() => undefined)
          // Making the best copies is no reason to keep the process alive.
          worker.unref()
          resolve(catalogue)
          break
        }
        case 'best':
          take?.(m.name, m.br)
          break
        case 'done':
          break
      }
    }).finally(() => opts.signal?.removeEventListener('abort', stop))
    ended.then(
      () => {
        if (catalogue) return
        if (problems) reject(new CatalogueError(path.resolve(dir), problems))
        else reject(new Error('the catalogue loader ended without a catalogue'))
      },
      (err: unknown) => {
        if (catalogue) return
        if (opts.signal?.aborted) reject(new Error('the load was stopped'))
        else reject(err instanceof Error ? err : new Error(String(err)))
      },
    )
  })
}
