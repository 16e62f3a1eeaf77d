/**
 * The answer bodies of one catalogue version and their compressed copies: made once per
 * content, kept on disk under the content's hash, read back by any later load of that content.
 * Everything here is synchronous: it runs on the loader's worker thread, or at start-up before
 * anything is served.
 */
import { createHash } from 'node:crypto'
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { checkCatalogue, type CatalogueProblem, type DocumentName } from './catalogue'

/** The content codings a descriptor is kept in; identity is the JSON text itself. */
export type Coding = 'br' | 'gzip' | 'identity'

/**
 * Brotli's levels. The quick copy serves a content seen for the first time at once (seconds
 * for a large catalogue); the best one, a fifth smaller but minutes of work, replaces it when
 * made and is the one kept on disk. On a slow network that fifth is what keeps a large
 * products answer within the app's time-out.
 */
export const QUICK_BROTLI = 9
export const BEST_BROTLI = zlib.constants.BROTLI_MAX_QUALITY

const brotliOptions = (quality: number, size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
})

export const brotli = (bytes: Uint8Array, quality: number): Buffer =>
  zlib.brotliCompressSync(bytes, brotliOptions(quality, bytes.length))
export const gzip = (bytes: Uint8Array): Buffer =>
  zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })

/** What a load did: copies compressed, and copies read from the disk. */
export interface CopyCounts {
  compressed: number
  read: number
}

/** The parts of a version that are not its answer bodies. */
export interface VersionFacts {
  dir: string
  mediaDir: string
  version: number
  markets: string[]
  news: { title: string; description: string }
  pictures: string[]
  videos: string[]
}

/** One answer of a version: its JSON bytes and the copies made so far. */
export interface PreparedDocument {
  identity: Buffer
  /** The content's hash (base64url of SHA-256): the name of its copies on disk. */
  hash: string
  /** The identity copy's tag; the coded copies' tags add their coding. */
  tag: string
  gzip: Buffer
  br: Buffer
  brQuality: number
}

export type PreparedDocuments = Record<DocumentName, PreparedDocument>

/** The copies kept on disk, by content hash and coding; a folder that cannot be written is left alone. */
export class CopyFolder {
  private writable: boolean

  constructor(
    readonly dir: string | undefined,
    private readonly warn: (line: string) => void,
  ) {
    this.writable = dir !== undefined
  }

  private file(hash: string, coding: string): string | undefined {
    return this.dir === undefined ? undefined : path.join(this.dir, `${hash}.${coding}`)
  }

  read(hash: string, coding: string): Buffer | undefined {
    const file = this.file(hash, coding)
    if (file === undefined) return undefined
    try {
      const bytes = readFileSync(file)
      // Read again, so the pruning counts it as recent.
      const now = new Date()
      utimesSync(file, now, now)
      return bytes.length > 0 ? bytes : undefined
    } catch {
      return undefined
    }
  }

  /** Written under a name of its own, then renamed: a reader sees the whole file or none. */
  write(hash: string, coding: string, bytes: Uint8Array): void {
    const file = this.file(hash, coding)
    if (file === undefined || !this.writable) return
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    try {
      mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
      writeFileSync(temp, bytes, { mode: 0o600 })
      renameSync(temp, file)
    } catch (err) {
      this.writable = false
      try {
        unlinkSync(temp)
      } catch {
        // Never written.
      }
      this.warn(
        `The compressed copies cannot be kept in ${path.dirname(file)} (${(err as NodeJS.ErrnoException).code ?? String(err)}); they are served from memory and made again at the next start.`,
      )
    }
  }

  /**
   * Removes the copies of other contents than `keep`, but those of the `others` contents read
   * or written most recently, and temporary files left by a load that was stopped.
   */
  prune(keep: ReadonlySet<string>, others: number): void {
    if (this.dir === undefined || !this.writable) return
    let names: string[]
    try {
      names = readdirSync(this.dir)
    } catch {
      return
    }
    const newest = new Map<string, number>()
    const files: { name: string; hash: string; mtime: number }[] = []
    for (const name of names) {
      let mtime: number
      try {
        mtime = statSync(path.join(this.dir, name)).mtimeMs
      } catch {
        continue
      }
      if (name.endsWith('.tmp')) {
        // Another instance may be writing it now; an hour is long past any write.
        if (Date.now() - mtime > 3_600_000) files.push({ name, hash: '', mtime })
        continue
      }
      const hash = name.slice(0, name.indexOf('.'))
      files.push({ name, hash, mtime })
      if (!keep.has(hash)) newest.set(hash, Math.max(newest.get(hash) ?? 0, mtime))
    }
    const kept = new Set(
      [...newest]
        .sort((a, b) => b[1] - a[1])
        .slice(0, others)
        .map(([hash]) => hash),
    )
    for (const f of files) {
      if (keep.has(f.hash) || kept.has(f.hash)) continue
      try {
        unlinkSync(path.join(this.dir, f.name))
      } catch {
        // Gone already.
      }
    }
  }
}

const hashOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64url')

/**
 * Reads and checks a catalogue folder and makes its answer bodies, each with a gzip and a
 * brotli copy: the best brotli and the gzip from the disk when this content was compressed
 * before, else made now (brotli at its quick level). Only the bodies outlive the call, not
 * the parsed documents.
 */
export function prepareVersion(
  dir: string,
  folder: CopyFolder,
):
  | { facts: VersionFacts; documents: PreparedDocuments; counts: CopyCounts }
  | { problems: CatalogueProblem[] } {
  const { catalogue, problems } = checkCatalogue(dir)
  if (!catalogue) return { problems }
  const counts: CopyCounts = { compressed: 0, read: 0 }
  const documents = {} as PreparedDocuments
  for (const [name, doc] of Object.entries(catalogue.documents)) {
    const identity = Buffer.from(JSON.stringify(doc))
    const hash = hashOf(identity)
    // The content's hash keeps a tag honest when a folder changes without a new version.
    const tag = `${catalogue.version}-${hash.slice(0, 22)}`
    let packed = folder.read(hash, 'gzip')
    if (packed) counts.read++
    else {
      packed = gzip(identity)
      counts.compressed++
      folder.write(hash, 'gzip', packed)
    }
    let br = folder.read(hash, `br${BEST_BROTLI}`)
    let brQuality = BEST_BROTLI
    if (br) counts.read++
    else {
      br = brotli(identity, QUICK_BROTLI)
      brQuality = QUICK_BROTLI
      counts.compressed++
    }
    documents[name as DocumentName] = { identity, hash, tag, gzip: packed, br, brQuality }
  }
  const { version, markets, news, pictures, videos, mediaDir } = catalogue
  return {
    facts: { dir: catalogue.dir, mediaDir, version, markets, news, pictures, videos },
    documents,
    counts,
  }
}

/** The contents other than the served one whose copies stay on disk. */
export const OTHER_CONTENTS_KEPT = 15

/** What a best copy is made from. */
export type BestSource = Pick<PreparedDocument, 'identity' | 'hash'>

/**
 * Makes the best brotli copy of each document given, keeps it on disk and hands it to `made`;
 * then lets the copies of old contents go, never those of the contents in `served`.
 */
export function makeBestCopies(
  documents: Partial<Record<DocumentName, BestSource>>,
  served: readonly string[],
  folder: CopyFolder,
  made: (name: DocumentName, br: Buffer) => void,
): void {
  for (const [name, doc] of Object.entries(documents)) {
    const best = brotli(doc.identity, BEST_BROTLI)
    folder.write(doc.hash, `br${BEST_BROTLI}`, best)
    made(name as DocumentName, best)
  }
  folder.prune(new Set(served), OTHER_CONTENTS_KEPT)
}
