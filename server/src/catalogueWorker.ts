/**
 * The loader's thread: reads, checks and compresses a catalogue version while the server's
 * thread goes on answering from the version before. Its messages are {@link LoaderMessage}s.
 */
import { parentPort, workerData } from 'node:worker_threads'
import type { CatalogueProblem, DocumentName } from './catalogue'
import {
  BEST_BROTLI,
  CopyFolder,
  makeBestCopies,
  prepareVersion,
  type BestSource,
  type CopyCounts,
  type PreparedDocuments,
  type VersionFacts,
} from './catalogueCopies'

/** What the loader's thread is asked to do. */
export type LoaderJob =
  /** Load the folder, then make the best copies it lacks. */
  | { kind: 'load'; dir: string; copiesDir?: string }
  /** Make the best copies of a version already served. */
  | {
      kind: 'best'
      copiesDir?: string
      /** The documents that lack their best copy. */
      documents: Partial<Record<DocumentName, BestSource>>
      /** The contents of the version served, whose copies stay. */
      served: string[]
    }

export type LoaderMessage =
  | { kind: 'warning'; line: string }
  | { kind: 'problems'; problems: CatalogueProblem[] }
  | { kind: 'ready'; facts: VersionFacts; documents: PreparedDocuments; counts: CopyCounts }
  | { kind: 'best'; name: DocumentName; br: Buffer }
  | { kind: 'done' }

const port = parentPort
if (!port) throw new Error('the catalogue loader runs on a worker thread')
const post = (message: LoaderMessage, transfer: ArrayBuffer[] = []) =>
  port.postMessage(message, transfer)

/** Bytes that can be handed over whole: a view over all of its own (unshared) buffer. */
function owned(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes
  const copy = Buffer.from(new ArrayBuffer(bytes.length))
  bytes.copy(copy)
  return copy
}
const movable = (bytes: Buffer) =>
  bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : ([] as ArrayBuffer[])

const job = workerData as LoaderJob
const folder = new CopyFolder(job.copiesDir, (line) => post({ kind: 'warning', line }))
let documents = job.kind === 'best' ? job.documents : undefined
let served = job.kind === 'best' ? job.served : []
if (job.kind === 'load') {
  const prepared = prepareVersion(job.dir, folder)
  if ('problems' in prepared) post({ kind: 'problems', problems: prepared.problems })
  else {
    const transfer: ArrayBuffer[] = []
    documents = {}
    served = Object.values(prepared.documents).map((d) => d.hash)
    for (const [name, doc] of Object.entries(prepared.documents)) {
      // What the best copy is made from stays here; the rest moves to the server's thread.
      if (doc.brQuality !== BEST_BROTLI) {
        documents[name as DocumentName] = { identity: Buffer.from(doc.identity), hash: doc.hash }
      }
      for (const key of ['identity', 'gzip', 'br'] as const) {
        doc[key] = owned(doc[key])
        transfer.push(...movable(doc[key]))
      }
    }
    post({ kind: 'ready', ...prepared }, transfer)
  }
}
if (documents) {
  makeBestCopies(documents, served, folder, (name, br) => {
    const bytes = owned(br)
    post({ kind: 'best', name, br: bytes }, movable(bytes))
  })
  post({ kind: 'done' })
}
