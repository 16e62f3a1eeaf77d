import type { HttpRequest } from '../platform/http'
import type { DescriptorName, Services } from '../services'
import type { Category } from '../store/records'

/** What one descriptor step brings back to store. */
export type ImportOutcome =
  | { kind: 'failed'; message: string }
  /** The answer lacks a member the import reads: the step's key keeps its value. */
  | { kind: 'missing'; missing: string }
  | {
      kind: 'stored'
      /** The text for the step's key. */
      text: string
      /** The same text as UTF-8, when it was encoded off the page's thread. */
      encoded?: Blob
      /** The products' index text, for the products step. */
      index?: string
      /** The products' search fields, for the products step. */
      search?: string
      /** The categories, for the categories step (the side menu shows them at once). */
      categories?: Category[]
    }

/**
 * What a worker sends back: a large text first in pieces, then the outcome with an empty text.
 * One message of tens of megabytes is copied into the page in one task; pieces are copied each
 * in a task of its own.
 */
export type WorkerMessage =
  | ImportOutcome
  | { kind: 'piece'; text: string }
  /** How much of the descriptor has arrived, while it arrives. */
  | { kind: 'bytes'; received: number; total: number | null }

/** Characters per piece: a few milliseconds of copying on a slow phone. */
export const PIECE_CHARS = 1 << 20

/** The messages that carry `outcome`, its text cut into pieces of at most `size` characters. */
export function inPieces(outcome: ImportOutcome, size = PIECE_CHARS): WorkerMessage[] {
  if (outcome.kind !== 'stored' || outcome.text.length <= size) return [outcome]
  const messages: WorkerMessage[] = []
  for (let at = 0; at < outcome.text.length; at += size) {
    messages.push({ kind: 'piece', text: outcome.text.slice(at, at + size) })
  }
  messages.push({ ...outcome, text: '' })
  return messages
}

/** Told as a descriptor arrives: bytes in hand, and the whole when known. */
export type BytesListener = (received: number, total: number | null) => void

/** Requests, parses and imports one descriptor, ready to store. */
export interface DescriptorImporter {
  run(name: DescriptorName, dataPath: string, onBytes?: BytesListener): Promise<ImportOutcome>
}

/** What a worker is asked to do, and what it answers. */
export interface ImportJob {
  request: HttpRequest
  name: DescriptorName
  dataPath: string
}

/**
 * The import on the page's own thread, loaded when first needed: with a worker at hand, the
 * first screen need not carry it.
 */
export function inThreadImporter(services: Services): DescriptorImporter {
  let loaded: Promise<DescriptorImporter> | null = null
  return {
    run: async (name, dataPath, onBytes) => {
      loaded ??= import('./importAnswer').then((m) => m.pageImporter(services))
      return (await loaded).run(name, dataPath, onBytes)
    },
  }
}

/**
 * The import in a worker: request, parse, import and writing out all happen off the page's
 * thread, which only stores the texts. A worker that cannot start leaves the step to `fallback`.
 */
export function workerImporter(
  services: Services,
  spawn: () => Worker,
  fallback: DescriptorImporter = inThreadImporter(services),
): DescriptorImporter {
  return {
    run: (name, dataPath, onBytes) =>
      new Promise<ImportOutcome>((resolve) => {
        const request = services.descriptorRequest(name)
        // A worker resolves addresses against its own script's; the page's are meant.
        const page = globalThis.location?.href
        const url = page ? new URL(request.url, page).href : request.url
        const job: ImportJob = { request: { ...request, url }, name, dataPath }
        let worker: Worker
        try {
          worker = spawn()
        } catch (error) {
          console.warn('No import worker; importing on the page', error)
          resolve(fallback.run(name, dataPath, onBytes))
          return
        }
        // Joined as they come; the engine makes the joined text flat only when it is first read.
        let pieces: string | null = null
        worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
          const message = event.data
          if (message.kind === 'piece') {
            pieces = pieces === null ? message.text : pieces + message.text
            return
          }
          if (message.kind === 'bytes') {
            onBytes?.(message.received, message.total)
            return
          }
          worker.terminate()
          resolve(
            message.kind === 'stored' && pieces !== null ? { ...message, text: pieces } : message,
          )
        }
        worker.onerror = (event) => {
          event.preventDefault()
          worker.terminate()
          console.warn('The import worker stopped; importing on the page', event.message)
          resolve(fallback.run(name, dataPath, onBytes))
        }
        worker.onmessageerror = () => {
          worker.terminate()
          resolve({ kind: 'failed', message: `The import of ${name} sent back no readable answer` })
        }
        worker.postMessage(job)
      }),
  }
}
