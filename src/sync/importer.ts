import type { HttpRequest } from '../platform/http'
import type { DescriptorName, Services } from '../services'
import type { DescriptorImporter, ImportOutcome } from '../shell/syncPorts'

export type {
  BytesListener,
  DescriptorImporter,
  ImportOptions,
  ImportOutcome,
} from '../shell/syncPorts'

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
  return lazyImporter(() => import('./importAnswer').then((m) => m.pageImporter(services)))
}

/** An importer whose code is fetched at its first run; a failed fetch is tried again later. */
export function lazyImporter(load: () => Promise<DescriptorImporter>): DescriptorImporter {
  let loaded: Promise<DescriptorImporter> | null = null
  return {
    run: async (name, dataPath, onBytes, options) => {
      loaded ??= load()
      try {
        return await (await loaded).run(name, dataPath, onBytes, options)
      } catch (error) {
        loaded = null
        return { kind: 'failed', message: `The import's code did not load: ${String(error)}` }
      }
    },
  }
}
